/*
 * Drives HistoryMirror between two in-memory doubles, a browser history and the app's screens, and
 * compares both sides after each move. Tests change the app through `app` or the history through
 * `browser`, and both wait until the mirror has caught up. The closing group checks separately
 * that malformed history states are refused as paths.
 */
import { describe, expect, it } from 'vitest';
import { HistoryMirror, type BrowserHistory, type LiveNavigation } from './history-mirror.ts';
import { inTabs, pathFromState, type ScreenPath, type ScreenRef } from './screen-addresses.ts';

const ROOT = 'https://app.barrivia.test/';

/** A browser's session history of one tab: entries, the current one, and Back and Forward. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: ROOT }];
  index = 0;
  /**
   * Does nothing until `setUp` points it at the mirror's `popped`, as a popstate listener would
   * be.
   */
  onPop: (state: unknown) => void = () => {};

  get state() {
    return this.entries[this.index]!.state;
  }
  pushState(state: unknown, _unused: string, url: string) {
    // Pushing discards the entries ahead, as a browser does. The clone keeps later changes to the
    // caller's object out of the entry.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url: string) {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  go(delta: number) {
    // The browser moves later, in a task of its own, and then says so.
    setTimeout(() => {
      // The target is clamped to the existing entries. A step that would not move gives no notice,
      // so a mirror waiting for one would go on only after its time limit.
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      this.onPop(this.state);
    });
  }
  /** The addresses below and at the current entry, and those ahead of it. */
  get urls() {
    const paths = this.entries.map((e) => new URL(e.url).pathname);
    return { back: paths.slice(0, this.index + 1), ahead: paths.slice(this.index + 1) };
  }
}

/** The app's screens: what `show` makes it show, unless the root differs. */
class FakeNavigation implements LiveNavigation {
  /**
   * Records each path asked for, including those `show` then refuses.
   */
  shows: ScreenPath[] = [];
  constructor(public path: ScreenPath) {}
  read() {
    return Promise.resolve(this.path.map((r) => ({ ...r })));
  }
  show(path: ScreenPath) {
    this.shows.push(path);
    // Sign-in screens and the tab shell have different roots, so a path from the other side is
    // refused and the shown path stays as it was.
    if (inTabs(path) !== inTabs(this.path)) return Promise.resolve(false);
    this.path = path.map((r) => ({ ...r }));
    return Promise.resolve(true);
  }
}

const home: ScreenRef = { page: 'HomePage', tab: 'home' };
const store = (data: number | string, tab: ScreenRef['tab'] = 'home'): ScreenRef => ({
  page: 'StorePage',
  tab,
  data,
});
const categories: ScreenRef = { page: 'CategoriesPage', tab: 'categories' };
const map: ScreenRef = { page: 'MapPage', tab: 'map' };
const signin: ScreenRef = { page: 'SigninPage' };
const register: ScreenRef = { page: 'RegisterPage' };

/** Waits until every step the browser was asked for has been taken and followed. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

function setUp(path: ScreenPath) {
  const history = new FakeHistory();
  const nav = new FakeNavigation(path);
  const mirror = new HistoryMirror(nav, history, ROOT, { log: () => {} });
  history.onPop = (state) => mirror.popped(state);
  /** The app changes by itself (a tap), then tells the mirror. */
  const app = async (next: ScreenPath) => {
    // The new path has to be in place before the mirror's queued turn reads it.
    nav.path = next;
    mirror.changed();
    await settled();
  };
  /** The person presses the browser's Back (-1) or Forward (+1). */
  const browser = async (delta: number) => {
    history.go(delta);
    await settled();
  };
  return { history, nav, mirror, app, browser };
}

describe('the history mirrors the app', () => {
  it('one entry per screen: home, a store, a promotion; each address its own', async () => {
    const { history, mirror, app } = setUp([home]);
    await mirror.start(undefined);
    // The initial entry without state is replaced, not added to, so home takes one entry.
    expect(history.urls).toEqual({ back: ['/home'], ahead: [] });
    await app([home, store(12)]);
    await app([home, store(12), { page: 'OfferdetailPage', tab: 'home', data: 31 }]);
    expect(history.urls.back).toEqual(['/home', '/s/12', '/p/31']);
    expect(pathFromState(history.state)).toHaveLength(3);
  });

  it('browser Back pops one screen, and Forward opens it again', async () => {
    const { history, nav, mirror, app, browser } = setUp([home]);
    await mirror.start(undefined);
    await app([home, store(12)]);
    await browser(-1);
    expect(nav.path).toEqual([home]);
    // Following an entry leaves app and entry equal, so the sync pushes nothing and the store
    // survives ahead for Forward.
    expect(history.urls).toEqual({ back: ['/home'], ahead: ['/s/12'] });
    await browser(+1);
    expect(nav.path).toEqual([home, store(12)]);
    expect(history.entries).toHaveLength(2);
  });

  it("the app's own Back steps the history back, adding nothing", async () => {
    const { history, mirror, app } = setUp([home]);
    await mirror.start(undefined);
    await app([home, store(12)]);
    await app([home]);
    // The entry holds two screens and the app one, so one is shared and the mirror goes back by 2
    // - 1 = 1. It lands on a matching entry and writes nothing.
    expect(history.urls).toEqual({ back: ['/home'], ahead: ['/s/12'] });
  });

  it("another tab's screens go on top of home's; at a tab's root Back goes to home", async () => {
    const { history, nav, mirror, app, browser } = setUp([home]);
    await mirror.start(undefined);
    await app([home, store(12)]);
    await app([home, store(12), categories]);
    expect(history.urls.back).toEqual(['/home', '/s/12', '/categories']);
    // From one tab to another: the first one's screens leave the history.
    await app([home, store(12), map, store(4, 'map')]);
    // Old and new paths share home and store 12. The mirror steps back once from `/categories`,
    // then pushes the map and store 4 over it.
    expect(history.urls.back).toEqual(['/home', '/s/12', '/map', '/s/4']);
    await browser(-1);
    await browser(-1);
    expect(nav.path).toEqual([home, store(12)]);
    await browser(-1);
    expect(nav.path).toEqual([home]);
  });

  it('sign-in gives way to home without an entry to go back to', async () => {
    const { history, mirror, app } = setUp([signin]);
    await mirror.start(undefined);
    expect(history.urls.back).toEqual(['/']);
    await app([signin, register]);
    expect(history.urls.back).toEqual(['/', '/register']);
    await app([home]);
    // Nothing is shared between the two paths, but the first entry is always kept: the mirror goes
    // back 2 - 1 = 1 and rewrites that entry from sign-in to home. The `/register` entry still
    // lies ahead.
    expect(history.urls.back).toEqual(['/home']);
    expect(pathFromState(history.state)).toEqual([home]);
  });

  it('an entry the app cannot show (sign-in, from the tab shell) is set back to what it shows', async () => {
    const { history, nav, mirror, app, browser } = setUp([signin]);
    await mirror.start(undefined);
    await app([signin, register]);
    await app([home]);
    // Forward reaches the leftover registration entry, which the tab shell cannot show. The sync
    // finds no shared screen, steps back to the first entry and writes home there again.
    await browser(+1);
    expect(nav.path).toEqual([home]);
    expect(pathFromState(history.state)).toEqual([home]);
    expect(new URL(history.entries[history.index]!.url).pathname).toBe('/home');
  });

  it('a link opens its screen above home, with home one Back below it', async () => {
    const { history, nav, mirror, browser } = setUp([home]);
    // Imitates a page loaded at the link's own address with no state yet. The first sync rewrites
    // this entry to `/home` and pushes `/s/12` above it.
    history.entries[0]!.url = `${ROOT}s/12`;
    await mirror.start([home, store(12)]);
    expect(nav.path).toEqual([home, store(12)]);
    expect(history.urls.back).toEqual(['/home', '/s/12']);
    await browser(-1);
    expect(nav.path).toEqual([home]);
  });

  it('a reload reopens the whole path of its entry and adds nothing', async () => {
    const first = setUp([home]);
    await first.mirror.start(undefined);
    await first.app([home, store(12)]);
    await first.app([
      home,
      store(12),
      categories,
      { page: 'Category_resultPage', tab: 'categories', data: 3, name: 'Panaderías' },
    ]);
    // The same history, a new page: the app starts at home and follows the entry.
    const { history } = first;
    const nav = new FakeNavigation([home]);
    const mirror = new HistoryMirror(nav, history, ROOT, { log: () => {} });
    // `entryPath` is read before `start` writes anything, so it still gives all four screens. Once
    // they are shown, entry and app agree and the count stays at four.
    await mirror.start(mirror.entryPath());
    expect(nav.path).toEqual(first.nav.path);
    expect(history.entries).toHaveLength(4);
  });

  it("Android's back button steps back until the first screen, where the app is left", async () => {
    const { nav, mirror, app } = setUp([home]);
    await mirror.start(undefined);
    await app([home, store(12)]);
    expect(mirror.back()).toBe(true);
    // `back` only asks the browser to move; the app follows when the notice arrives.
    await settled();
    expect(nav.path).toEqual([home]);
    // The entry now holds a single screen, so the mirror declines and takes no step.
    expect(mirror.back()).toBe(false);
  });

  it('a record whose identifier no address carries keeps the address below it', async () => {
    const { history, mirror, app } = setUp([home]);
    await mirror.start(undefined);
    await app([home, store('X-12')]);
    // The store has no address of its own, so its entry borrows `/home` from the screen below. The
    // two entries share an address and differ only in their state, which keeps the identifier.
    expect(history.urls.back).toEqual(['/home', '/home']);
    expect(pathFromState(history.state)?.[1]).toEqual(store('X-12'));
  });

  it('a start afresh (logout) returns to the first entry at the app address', async () => {
    const { history, mirror, app } = setUp([home]);
    await mirror.start(undefined);
    await app([home, store(12)]);
    await app([home, store(12), { page: 'OfferdetailPage', tab: 'home', data: 2 }]);
    // The entry holds three screens, so the mirror goes back 3 - 1 = 2 before clearing the state.
    // Without that step, the promotion's entry would be overwritten and the older ones left below
    // it.
    await mirror.toStart();
    expect(history.index).toBe(0);
    expect(history.entries[0]).toEqual({ state: null, url: ROOT });
  });
});

describe('entries read back from the history', () => {
  // One bad screen spoils the whole path. `constructor` is listed because a plain object inherits
  // that name, so a careless lookup in a page table would find it; `data` and `name` may only be
  // numbers or strings.
  it.each([
    null,
    'x',
    {},
    { barrivia: {} },
    { barrivia: { path: [] } },
    { barrivia: { path: [{ page: 'EvilPage' }] } },
    { barrivia: { path: [{ page: 'constructor' }] } },
    { barrivia: { path: [{ page: 'HomePage', tab: 'elsewhere' }] } },
    { barrivia: { path: [{ page: 'StorePage', tab: 'home', data: { id: 1 } }] } },
    { barrivia: { path: [{ page: 'StorePage', tab: 'home', name: ['x'] }] } },
    { barrivia: { path: [null] } },
  ])('%j is no path', (state) => {
    expect(pathFromState(state)).toBeUndefined();
  });
});
