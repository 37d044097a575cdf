import type { DebugLog } from '../services/debug-log.ts';
import { locationOf, sharedLength, stateOf } from './history-entries.ts';
import { pathFromState, type ScreenPath } from './screen-addresses.ts';

/** The app's stacks as the mirror sees them. */
export interface LiveNavigation {
  /** What the app shows; undefined while it is between two states (a tab still empty). */
  read(): Promise<ScreenPath | undefined>;
  /**
   * Makes the app show `path`, screen by screen; false when it cannot (another root). Not
   * animated when the app opens on it: nobody saw the screens it replaces.
   */
  show(path: ScreenPath, options?: { animated?: boolean }): Promise<boolean>;
}

/** The browser's session history, as far as the mirror uses it (a fake in tests). */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** How long a step through the history may take before the mirror goes on without its notice. */
const TRAVERSAL_LIMIT_MS = 1000;

/**
 * Mirrors the app's navigation into the browser's history, never the other way round: each
 * screen of what the app shows (home's stack, then the selected tab's) is one history entry
 * with that screen's address, so the browser's Back and Forward, Android's back button and a
 * reload move through the same screens as the app's own controls. The entry at depth d holds
 * the first d + 1 screens; a change of the app goes back to where the old and new paths part
 * and adds the new screens from there.
 */
export class HistoryMirror {
  private turn: Promise<unknown> = Promise.resolve();
  /** Set while the mirror itself steps through the history: that step's notice is its own. */
  private traversal: (() => void) | undefined;
  /** Set while the app is being moved to an entry: its own change notices change nothing. */
  private following = false;
  private syncQueued = false;

  constructor(
    private readonly nav: LiveNavigation,
    private readonly history: BrowserHistory,
    /** The app's folder, ending in a slash: addresses are relative to it. */
    private readonly appRoot: string,
    private readonly debug: DebugLog,
  ) {}

  /** The path the current entry holds: the one to restore after a reload. */
  entryPath(): ScreenPath | undefined {
    return pathFromState(this.history.state);
  }

  /** Opens `path` (a link, a reload), then keeps the history in step from there. */
  start(path: ScreenPath | undefined): Promise<void> {
    return this.queue(async () => {
      if (path) await this.follow(path, false);
      await this.sync();
    });
  }

  /** The app's navigation changed (a push, a Back, a tab, a new root). */
  changed(): void {
    if (this.following || this.syncQueued) return;
    this.syncQueued = true;
    void this.queue(() => {
      this.syncQueued = false;
      return this.sync();
    });
  }

  /** The browser moved to another entry: ours to ignore, or the person's to follow. */
  popped(state: unknown): void {
    if (this.traversal) {
      this.traversal();
      return;
    }
    const target = pathFromState(state);
    void this.queue(async () => {
      if (target) await this.follow(target);
      // Whatever the app could show, the history now says that.
      await this.sync();
    });
  }

  /** Opens a link while the app runs. */
  open(path: ScreenPath): Promise<void> {
    return this.queue(async () => {
      await this.follow(path);
      await this.sync();
    });
  }

  /**
   * One step back, as Android's back button asks: true when there was a screen to go back to,
   * false at the first screen (home, or sign-in), where the app is left.
   */
  back(): boolean {
    const entry = this.entryPath();
    if (!entry || entry.length <= 1) return false;
    this.history.go(-1);
    return true;
  }

  /**
   * Returns the history to the app's first entry at the app's own address, for a whole-app
   * reload that must start afresh (a logout), not reopen the screen it was on.
   */
  toStart(): Promise<void> {
    return this.queue(async () => {
      const depth = (this.entryPath()?.length ?? 1) - 1;
      if (depth > 0) await this.traverse(-depth);
      this.history.replaceState(null, '', this.appRoot);
    });
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.catch((error: unknown) => this.debug.log('Browser history', error));
    return run;
  }

  private async follow(path: ScreenPath, animated = true): Promise<void> {
    this.following = true;
    try {
      await this.nav.show(path, { animated });
    } catch (error) {
      this.debug.log('Could not show the screens of the address', error);
    } finally {
      this.following = false;
    }
  }

  private urlOf(path: ScreenPath): string {
    return new URL(locationOf(path), this.appRoot).href;
  }

  private push(path: ScreenPath): void {
    this.history.pushState(stateOf(path), '', this.urlOf(path));
  }

  private replace(path: ScreenPath): void {
    this.history.replaceState(stateOf(path), '', this.urlOf(path));
  }

  /** Brings the history in line with what the app shows. */
  private async sync(): Promise<void> {
    const path = await this.nav.read();
    if (!path || path.length === 0) return;
    const entry = this.entryPath();
    if (!entry) {
      // The page's first entry: it becomes the app's first screen, and each further one follows.
      this.replace(path.slice(0, 1));
      for (let i = 1; i < path.length; i++) this.push(path.slice(0, i + 1));
      return;
    }
    const shared = sharedLength(entry, path);
    if (shared === entry.length && shared === path.length) return;
    const keep = Math.max(shared, 1);
    const back = entry.length - keep;
    if (back > 0) await this.traverse(-back);
    const landed = this.entryPath();
    // A new first screen (sign-in gave way to the tab shell), or an entry that is not the one
    // the step should have reached: the entry takes what the app shows there.
    if (shared === 0 || !landed || sharedLength(landed, path) < keep) {
      this.replace(path.slice(0, keep));
    }
    for (let i = keep; i < path.length; i++) this.push(path.slice(0, i + 1));
  }

  /** Steps through the history and waits for the browser to have done it. */
  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(limit);
        this.traversal = undefined;
        resolve();
      };
      const limit = setTimeout(done, TRAVERSAL_LIMIT_MS);
      this.traversal = done;
      this.history.go(delta);
    });
  }
}
