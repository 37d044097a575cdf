import { parseAddress } from '../../protocol/addresses.ts';
import { loadOnce } from '../base/load-once.ts';
import type { AppShellEvents } from '../services/app-events.service.ts';
import type { DebugLog } from '../services/debug-log.ts';
import type { HistoryMirror } from './history-mirror.ts';
import type { Stacks } from './live-navigation.ts';
import { PAGES } from './pages.ts';
import {
  fitFor,
  inTabs,
  linkPath,
  locationInState,
  pathFromState,
  type ScreenPath,
} from './screen-addresses.ts';

/** The screens the app opens on, and whether they are a reload's (or a link's). */
export interface Opening {
  path: ScreenPath;
  reload: boolean;
  /** Whether they lie in the tab shell, which a link opens even without a stored user. */
  tabs: boolean;
}

/** Ionic's notices that a stack or the selected tab changed; they do not bubble. */
const CHANGES = ['ionNavDidChange', 'ionTabsDidChange'];

export interface AddressFacilities {
  stacks: Stacks;
  shell: AppShellEvents;
  debug: DebugLog;
  /** The https address links are shared under (no trailing slash); empty: the app's own. */
  publicBaseUrl: string;
  /** Puts the tab shell in place of the sign-in screens, for a link opened there. */
  enterTabs(): Promise<void>;
  /** The page's window: its history, address and document (a fake in tests). */
  window: Pick<Window, 'history' | 'location' | 'addEventListener'> & { document: Document };
}

/**
 * The app's addresses: which screens the app opens on (a link, a reload, the link the installed
 * app was started with), the browser history kept in step with the screens, links opened while
 * the app runs, Android's back key, and the address a screen is shared under.
 */
export class AppAddresses {
  /** The app's folder, ending in a slash; its relative addresses start here. */
  readonly appRoot: string;
  private started: HistoryMirror | undefined;

  /**
   * The mirror comes with its own code, apart from the first screen's: what the app opens on is
   * decided without it, and the history needs it only once a screen is shown.
   */
  readonly mirror: () => Promise<HistoryMirror> = loadOnce(async () => {
    const { mirrorOf } = await import('./live-navigation.ts');
    const { window: win, stacks, debug } = this.facilities;
    this.started = mirrorOf(stacks, win.history, this.appRoot, debug);
    return this.started;
  });

  constructor(private readonly facilities: AddressFacilities) {
    this.appRoot = new URL('./', facilities.window.document.baseURI).href;
  }

  /**
   * The screens the app opens on: those of the history entry on a reload, else those of the
   * link (the page's address, or the one the installed app was opened with); nothing for the
   * app's own start. A link to the tab shell opens it even without a stored user, as a guest;
   * a reload does not, since a guest is not kept: it is the next start, at sign-in.
   */
  async openingPath(): Promise<Opening | undefined> {
    const launched = await this.facilities.shell.launchUrl();
    const linked = launched && this.linkPathOf(launched);
    if (linked) return { path: linked, reload: false, tabs: inTabs(linked) };
    const here = this.pathUnderRoot(this.facilities.window.location.href);
    const state: unknown = this.facilities.window.history.state;
    const entry = pathFromState(state);
    // The entry is this page's own only if it was written for the address the page is at.
    if (entry && here !== undefined && locationInState(state) === here) {
      return { path: entry, reload: true, tabs: inTabs(entry) };
    }
    const path = here === undefined ? undefined : this.pathOf(here);
    return path && { path, reload: false, tabs: inTabs(path) };
  }

  /**
   * Starts mirroring, after opening `path` on the root start-up chose. Screens a guest cannot
   * use give way to their tab's root; the screens before sign-in, to the tab shell's home.
   */
  async start(
    opening: Opening | undefined,
    signedIn: boolean,
    signedInNow: () => Promise<boolean>,
  ): Promise<void> {
    const guestReload = opening?.reload && !signedIn;
    const path = guestReload ? undefined : opening && fitFor(opening.path, signedIn);
    // The screens' code comes beside the mirror's, not after it.
    for (const ref of path ?? []) PAGES[ref.page].load().catch(() => undefined);
    const mirror = await this.mirror();
    const { window: win, shell } = this.facilities;
    for (const name of CHANGES) {
      win.document.addEventListener(name, () => mirror.changed(), true);
    }
    win.addEventListener('popstate', (event) => mirror.popped(event.state));
    shell.onBackButton(() => mirror.back());
    shell.onUrlOpen((url) => void this.openLink(url, signedInNow));
    await mirror.start(path);
  }

  /**
   * A link opened while the app runs: its screen above home, as at a start; from the sign-in
   * screens, the link enters as a guest does.
   */
  private async openLink(url: string, signedIn: () => Promise<boolean>): Promise<void> {
    const linked = this.linkPathOf(url);
    const opened = linked && fitFor(linked, await signedIn());
    if (!opened) return;
    if (inTabs(opened) && !this.facilities.stacks.tabs()) await this.facilities.enterTabs();
    await (await this.mirror()).open(opened);
  }

  /** Before a whole-app reload that starts afresh: back to the first entry, at the start. */
  async toStart(): Promise<void> {
    if (this.started) return this.started.toStart();
    this.facilities.window.history.replaceState(null, '', this.appRoot);
  }

  /** A link to this app (its public address, or the app's own folder) and its screens. */
  private linkPathOf(url: string): ScreenPath | undefined {
    const path =
      this.pathUnder(url, this.facilities.publicBaseUrl && `${this.facilities.publicBaseUrl}/`) ??
      this.pathUnderRoot(url);
    return path === undefined ? undefined : this.pathOf(path);
  }

  private pathOf(path: string): ScreenPath | undefined {
    const address = parseAddress(path);
    return address && linkPath(address);
  }

  private pathUnderRoot(url: string): string | undefined {
    return this.pathUnder(url, this.appRoot);
  }

  /** The path of `url` below `base` (which ends in a slash), or undefined if it lies elsewhere. */
  private pathUnder(url: string, base: string | undefined): string | undefined {
    if (!base) return undefined;
    let at: URL;
    let root: URL;
    try {
      at = new URL(url);
      root = new URL(base);
    } catch {
      return undefined;
    }
    if (at.origin !== root.origin || !at.pathname.startsWith(root.pathname)) return undefined;
    return at.pathname.slice(root.pathname.length);
  }
}
