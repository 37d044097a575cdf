import { whenIdle, yieldToMain } from '../base/yield.ts';
import { PAGES, type PageName } from './pages.ts';

// Everything start-up decides about its pace lives here: which first screen it settled on,
// what it fetches side by side before anyone asks, and where its work is cut into tasks. The
// steps themselves, in their order, are the shell's (`MyApp.startUp`).

/**
 * How long start-up may hold the first draw for the text table: nothing is drawn until the first
 * screen is in place with its words, so a stored user never sees the sign-in screen go by and no
 * screen shows its keys and then reflows into its texts. A table that is slow to come (or never
 * comes) holds the app no longer than this.
 */
export const FIRST_DRAW_LIMIT_MS = 2000;

/**
 * Where start-up's work is cut into tasks, so that a tap is never kept waiting behind all of
 * it: each lets the browser paint and handle input before going on. In the order a stored
 * user's start meets them.
 */
export const START_TASKS = {
  /** The shell first draws in a task after the one that evaluated the app's code. */
  beforeShellDraws: yieldToMain,
  /** A root screen's code is evaluated in one task and the screen is made in the next. */
  beforeRootScreen: yieldToMain,
  /** The tab shell draws in one task and its tab's first screen in the next. */
  beforeTabScreen: yieldToMain,
  /** A screen drawn in steps (home: the bar, the search, the switch, the list), one a task. */
  beforeDrawStep: yieldToMain,
  /** Home's slides are drawn in a task of their own rather than in the one of the lists. */
  beforeSlides: yieldToMain,
  /** The slides widget builds its own markup a task after it is in place. */
  beforeSlidesStart: yieldToMain,
  /**
   * Once the first screen is drawn, the code of the toasts and the overlay comes at the first
   * quiet moment: out of the first screen's way, and in hand before a tap needs it.
   */
  beforeFeedbackCode: whenIdle,
} as const;

/** Settles after the next frame: the Ionic widgets a screen has just given values have drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * What a start with a stored user shows first, fetched side by side rather than each found by
 * the one before it: the tab shell, home (whose loader fetches the rows and its other modules
 * alongside it), the loading overlay of home's first loads and the position plugin, which the
 * build puts in one file with its browser half so that the first position asks no more.
 */
const SIGNED_IN_START: readonly (() => Promise<unknown>)[] = [
  () => PAGES.TabsPage.load(),
  () => PAGES.HomePage.load(),
  () => import('../services/ionic-loading.ts'),
  () => import('@capacitor/geolocation'),
];

/**
 * Start-up's choice of the first root, held once: sign-in from the first moment, the tab shell
 * once a stored user is found and its screen is in place. A screen that would be built for
 * nothing (the first sign-in screen, when the tab shell replaces it at once) waits for it.
 */
export class StartUp {
  private chosen: PageName | undefined;
  private readonly waiting: ((page: PageName) => void)[] = [];

  constructor(private readonly preloads: readonly (() => Promise<unknown>)[] = SIGNED_IN_START) {}

  /** The root start-up settled on; nothing while it has not. */
  get root(): PageName | undefined {
    return this.chosen;
  }

  /** Start-up's choice of the first root; only the first call counts. */
  settle(page: PageName): void {
    if (this.chosen) return;
    this.chosen = page;
    for (const then of this.waiting.splice(0)) then(page);
  }

  /** Calls `then` with the root start-up settled on: at once if it has, else once it does. */
  whenSettled(then: (page: PageName) => void): void {
    if (this.chosen) then(this.chosen);
    else this.waiting.push(then);
  }

  /** Fetches what a stored user's start shows first; settles once all of it is in hand. */
  preloadSignedInStart(): Promise<unknown> {
    return Promise.all(this.preloads.map((load) => load()));
  }
}
