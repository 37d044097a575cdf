/*
 * Runs AppAddresses against a hand-built window and app shell, so neither a browser nor a device
 * is needed. Each test gets its objects from `addresses`, which fixes the page's address, its
 * history state and the launch link. The first group asks only for `openingPath`; the second calls
 * `start` first, since that call registers the shell listeners the tests then fire by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAddresses, type AddressFacilities } from './app-addresses.ts';
import { stateOf } from './history-entries.ts';
import type { ScreenPath } from './screen-addresses.ts';
import type { AppShellEvents } from '../services/app-events.service.ts';

/**
 * Serves as the fake document's base address, so it becomes `appRoot`; the final slash lets the
 * cases append paths directly.
 */
const ROOT = 'https://app.barrivia.test/';
const PUBLIC = 'https://barrivia.example';

/** A shell that was (or was not) opened by a link, and hands on what it is told to. */
function shell(launchUrl?: string) {
  // Stays empty until `start` registers its listeners, so a test may call `heard.open` or
  // `heard.back` only after that.
  const heard: { open?: (url: string) => void; back?: () => boolean } = {};
  const events: AppShellEvents = {
    launchUrl: () => Promise.resolve(launchUrl),
    onUrlOpen: (listener) => (heard.open = listener),
    onBackButton: (back) => (heard.back = back),
  };
  return { events, heard };
}

function addresses({
  at = ROOT,
  state = null,
  launchUrl,
}: { at?: string; state?: unknown; launchUrl?: string } = {}) {
  const { events, heard } = shell(launchUrl);
  const listeners = new EventTarget();
  // The spies record calls but move nothing: `state` stays what the test passed in, whatever the
  // mirror writes.
  const history = {
    state,
    pushState: vi.fn(),
    replaceState: vi.fn(),
    go: vi.fn(),
  };
  // With `tabs` giving undefined, the app looks as if it were still outside the tab shell, which
  // makes a link to a tab screen call `enterTabs`.
  const facilities: AddressFacilities = {
    stacks: { root: () => undefined, tabs: () => undefined },
    shell: events,
    debug: { log: () => {} },
    publicBaseUrl: PUBLIC,
    enterTabs: vi.fn(() => Promise.resolve()),
    window: {
      history: history as unknown as History,
      location: { href: at } as Location,
      addEventListener: listeners.addEventListener.bind(listeners),
      document: { baseURI: ROOT, addEventListener: () => {} } as unknown as Document,
    },
  };
  const app = new AppAddresses(facilities);
  return { app, heard, facilities };
}

const home = { page: 'HomePage', tab: 'home' } as const;
const storeAt = (data: number) => [home, { page: 'StorePage', tab: 'home', data }] as ScreenPath;

describe('the screens the app opens on', () => {
  // The root's pathname is `/`, so even `/elsewhere/s/12` counts as lying under it; it is refused
  // later, because `elsewhere/s/12` gives no screens.
  it.each<[string, string, ScreenPath | undefined]>([
    ['the app’s start', ROOT, undefined],
    ['a store link', `${ROOT}s/12`, storeAt(12)],
    ['a tab', `${ROOT}map`, [home, { page: 'MapPage', tab: 'map' }]],
    [
      'an account screen',
      `${ROOT}account/profile`,
      [home, { page: 'AccountPage', tab: 'account' }, { page: 'ProfilePage', tab: 'account' }],
    ],
    ['registration', `${ROOT}register`, [{ page: 'SigninPage' }, { page: 'RegisterPage' }]],
    ['no address of the app', `${ROOT}s/abc`, undefined],
    ['another folder', 'https://app.barrivia.test/elsewhere/s/12', undefined],
  ])('%s: %s', async (_case, at, path) => {
    const opening = await addresses({ at }).app.openingPath();
    expect(opening?.path).toEqual(path);
    expect(opening?.reload ?? false).toBe(false);
  });

  it('a reload opens its entry’s whole path, when the entry is the page’s own', async () => {
    const path: ScreenPath = [...storeAt(12), { page: 'OfferdetailPage', tab: 'home', data: 4 }];
    // `stateOf` stores the top screen's address, `p/4`, which equals the page's path below the
    // root, so the whole three-screen path is restored.
    const reloaded = await addresses({ at: `${ROOT}p/4`, state: stateOf(path) }).app.openingPath();
    expect(reloaded).toEqual({ path, reload: true, tabs: true });
    // An entry that names another address than the page is at is not trusted.
    const moved = await addresses({ at: `${ROOT}s/9`, state: stateOf(path) }).app.openingPath();
    // Here the stored `p/4` differs from the page's `s/9`, so the address alone decides and store
    // 9 opens above home.
    expect(moved).toEqual({ path: storeAt(9), reload: false, tabs: true });
  });

  // Only origin and pathname count, so the query and fragment drop away, and a host that merely
  // begins with the public name has another origin. A refused link falls back to the page's
  // address, here the bare root, which gives undefined too.
  it.each([
    [`${PUBLIC}/s/12`, storeAt(12)],
    [`${PUBLIC}/p/7`, [home, { page: 'OfferdetailPage', tab: 'home', data: 7 }]],
    [`${PUBLIC}/s/12?utm=x#top`, storeAt(12)],
    ['https://evil.example/s/12', undefined],
    [`${PUBLIC}.evil.example/s/12`, undefined],
    [`${PUBLIC}/s/1%2F2`, undefined],
  ])('the installed app opened by %s', async (launchUrl, path) => {
    const opening = await addresses({ launchUrl }).app.openingPath();
    expect(opening?.path).toEqual(path);
  });
});

describe('while the app runs', () => {
  it('a link opened enters the tab shell and shows its screens; a guest gets no user screen', async () => {
    const { app, heard, facilities } = addresses();
    // The spy must sit on the very mirror `openLink` will use, so this relies on `mirror()` giving
    // the same instance each time.
    const open = vi.spyOn(await app.mirror(), 'open').mockResolvedValue();
    await app.start(undefined, false, () => Promise.resolve(false));
    heard.open!(`${PUBLIC}/s/12`);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(storeAt(12)));
    expect(facilities.enterTabs).toHaveBeenCalled();
    heard.open!(`${PUBLIC}/account/new-ad`);
    await vi.waitFor(() =>
      expect(open).toHaveBeenLastCalledWith([home, { page: 'AccountPage', tab: 'account' }]),
    );
    heard.open!('https://evil.example/s/12');
    // A refused link leaves no call to wait for, so this pause gives an unwanted third `open` time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("Android's back key steps back through the history, and says when there is nothing left", async () => {
    const { app, heard } = addresses({ state: stateOf(storeAt(12)) });
    await app.start(undefined, true, () => Promise.resolve(true));
    // Spying after `start` still works, because the registered listener looks up `mirror.back`
    // when it is called. The real method runs and finds two screens in the state, hence true.
    const back = vi.spyOn(await app.mirror(), 'back');
    expect(heard.back!()).toBe(true);
    expect(back).toHaveBeenCalled();
  });
});
