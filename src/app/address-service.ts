import { loadOnce } from '../base/load-once.ts';
import type { AddressFacilities, AppAddresses, Opening } from './app-addresses.ts';

/**
 * The app's addresses as the first screen meets them. A page opened at the app's own start (its
 * folder, no entry of the app's history, in a browser) needs none of their code to show its first
 * screen: it comes once that screen is drawn, to have the history follow. Any other opening (a
 * link, a reload, the installed app) fetches it first, to know which screens to open.
 */
export class AddressService {
  /** The app's folder, ending in a slash; its relative addresses start here. */
  readonly appRoot: string;
  private instance: AppAddresses | undefined;
  private readonly loaded = loadOnce(async () => {
    const { AppAddresses } = await import('./app-addresses.ts');
    this.instance = new AppAddresses(this.facilities);
    return this.instance;
  });

  constructor(private readonly facilities: AddressFacilities & { nativeApp: boolean }) {
    this.appRoot = new URL('./', facilities.window.document.baseURI).href;
  }

  /** Whether the page is the app's own start, with nothing an address could add. */
  private atStart(): boolean {
    const { window: win, nativeApp } = this.facilities;
    if (nativeApp || (win.history.state as { barrivia?: unknown } | null)?.barrivia) return false;
    const here = new URL(win.location.href);
    return [this.appRoot, `${this.appRoot}index.html`].includes(`${here.origin}${here.pathname}`);
  }

  async openingPath(): Promise<Opening | undefined> {
    if (this.atStart()) return undefined;
    return (await this.loaded()).openingPath();
  }

  async start(
    opening: Opening | undefined,
    signedIn: boolean,
    signedInNow: () => Promise<boolean>,
  ): Promise<void> {
    await (await this.loaded()).start(opening, signedIn, signedInNow);
  }

  /** The address a screen's path (under the app's folder) is shared under. */
  shareUrl(path: string): string {
    const base = this.facilities.publicBaseUrl;
    return base ? `${base}/${path}` : new URL(path, this.appRoot).href;
  }

  /** Before a whole-app reload that starts afresh: back to the first entry, at the start. */
  async toStart(): Promise<void> {
    if (this.instance) return this.instance.toStart();
    this.facilities.window.history.replaceState(null, '', this.appRoot);
  }
}
