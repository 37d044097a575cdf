// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from './services.ts';
import { eventually } from '../services/request-test-kit.ts';
import { MemoryStorage } from '../services/storage.service.ts';
import type { StoredKey } from '../models/constants.models.ts';

// The real composition root pulls in every plugin; each test hands the shell its own fakes.
vi.mock('./services.ts', () => ({
  // Runs only when `MyApp` is constructed without an argument, because the constructor's default
  // value is evaluated just then. A test that forgets to pass its fakes fails here instead of
  // building real services.
  createAppServices: () => {
    throw new Error('tests give the shell its services');
  },
}));
// Ionic's app element fetches helpers of its own as it connects, which the shell now does a
// task later: one still loading when the file ends would fail it too.
vi.mock('@ionic/core/components/ion-app.js', () => ({ defineCustomElement: () => {} }));
const { MyApp } = await import('./my-app.ts');
const { FIRST_DRAW_LIMIT_MS } = await import('./start-up.ts');

/** Fake services that write every step of start-up, in order, into `steps`. */
function startUpServices(stored: Partial<Record<StoredKey, string>>, phone: boolean) {
  const steps: string[] = [];
  const logged: [string, unknown][] = [];
  // Assigned inside the promise's executor, which runs synchronously, so it is set before this
  // function returns; the `!` tells TypeScript so.
  let platformReady!: () => void;
  const ready = new Promise<void>((resolve) => (platformReady = resolve));
  const storage = new MemoryStorage(stored);
  // Bound before `storage.get` is replaced below. The replacement calls this original; calling
  // `storage.get` instead would make it call itself without end.
  const get = storage.get.bind(storage);
  storage.get = async (key) => {
    steps.push(`read ${key}`);
    return get(key);
  };
  // Read at the moment a step is recorded, so a step's text shows whether the direction had been
  // set by then. An absent `dir` reads as empty text and becomes `unset`.
  const dir = () => document.documentElement.dir || 'unset';
  const services = {
    storage,
    nav: {
      attachRoot: () => steps.push('attach root'),
      // A root's transition is still running while start-up goes on: nothing waits for it.
      setRoot: (page: string) => {
        steps.push(`root ${page} (${dir()})`);
        // Never settles, so with this fake `startUp` stops at its wait for `rootShown`: no
        // `started on` step and no feedback code appear. Tests that need what comes after replace
        // `setRoot`.
        return new Promise<void>(() => {});
      },
      rootDrawn: async () => {},
    },
    start: {
      settle: (page: string) => void steps.push(`started on ${page}`),
      // Nor does it fetch the screens' code: a preload still under way at the end would fail.
      preloadSignedInStart: async () => void steps.push('preload'),
    },
    texts: {
      load: async (code: string) => void steps.push(`load table ${code}`),
      use: async (code: string) => void steps.push(`use ${code}`),
    },
    platform: {
      ready: () => {
        steps.push('wait for platform');
        return ready;
      },
      setDefaultStatusBarStyle: async () => void steps.push('status bar'),
      hideSplash: async () => void steps.push('splash'),
      isPhone: () => phone,
    },
    session: {
      // Reads through the recording `get`, which is where the `read userData` step comes from.
      // Only null means no user; the empty text counts as one.
      hasStoredUser: async () => (await storage.get('userData')) !== null,
    },
    push: { start: () => void steps.push(`push (${dir()})`) },
    // No address of its own: the page is at the app's start.
    addresses: { openingPath: async () => undefined, start: async () => {} },
    utils: { prepareFeedback: async () => void steps.push('feedback code') },
    debug: { log: (line: string, detail: unknown) => void logged.push([line, detail]) },
  } as unknown as AppServices;
  return { services, steps, logged, platformReady };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so chains that wait on nothing else have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The document outlives a single test: an old shell or a direction left on the root element
  // would show up in the next test's steps.
  document.body.replaceChildren();
  document.documentElement.removeAttribute('dir');
});

describe('MyApp start-up', () => {
  it('roots the sign-in screen, starts the table before the platform is ready, then goes on in order', async () => {
    // `userData` is the empty text on purpose: a check for truthiness instead of null would keep
    // this start on the sign-in screen.
    const { services, steps, platformReady } = startUpServices(
      { userData: '', kg_default_lang: 'ar' },
      true,
    );
    const app = new MyApp(services);
    document.body.append(app);
    // The platform is still held here, so the list must end at `wait for platform`. That proves
    // the table is asked for without waiting for the platform.
    await eventually(() =>
      expect(steps).toEqual([
        'attach root',
        'root SigninPage (unset)',
        'read kg_default_lang',
        'load table ar',
        'wait for platform',
      ]),
    );
    expect(app.rootPage).toBe('SigninPage');

    platformReady();
    await settle();
    // The first five steps were compared above; from index 5 on is what the platform's readiness
    // released.
    expect(steps.slice(5)).toEqual([
      'status bar',
      'splash',
      'use ar',
      'read userData',
      // Home's pieces are fetched side by side with the tab shell, which is asked for before
      // the direction is set; push comes last.
      'preload',
      'root TabsPage (unset)',
      'push (rtl)',
    ]);
    expect(app.rootPage).toBe('TabsPage');
    expect(document.documentElement.dir).toBe('rtl');
  });

  // Columns after the name: stored keys, phone, expected language code, expected direction, and
  // whether the tab shell opens. With nothing stored the code read is null, which becomes `sp`,
  // left to right, with no tab shell. The unknown `xx` passes through unchanged, and `[]` under
  // `userData` is enough for the tab shell.
  it.each([
    ['no language and no user, in a desktop browser', {}, false, 'sp', 'ltr', false],
    ['an empty language code', { kg_default_lang: '' }, false, 'sp', 'ltr', false],
    ['an unknown code', { kg_default_lang: 'xx', userData: '[]' }, true, 'xx', 'ltr', true],
    ['English', { kg_default_lang: 'en' }, true, 'en', 'ltr', false],
  ])('%s', async (_name, stored, phone, code, dir, tabs) => {
    const { services, steps, platformReady } = startUpServices(stored, phone);
    // Resolving before the shell exists is fine: `startUp` later awaits a promise that is already
    // settled.
    platformReady();
    document.body.append(new MyApp(services));
    await eventually(() => expect(steps).toContain(`use ${code}`));
    await settle();
    expect(steps).toContain(`load table ${code}`);
    expect(steps.includes('root TabsPage (unset)')).toBe(tabs);
    // Push follows the phone flag alone: the English row has no stored user and still expects it.
    expect(steps.some((s) => s.startsWith('push'))).toBe(phone);
    expect(document.documentElement.dir).toBe(dir);
  });
});

describe('MyApp start-up settles on the root in place', () => {
  it.each([
    ['without a stored user: the sign-in screen', {}, [], 'SigninPage'],
    ['with a stored user: the tab shell', { userData: '[]' }, [], 'TabsPage'],
    // The sign-in screen, still the root, is what shows; it must then build its form.
    ['a tab shell that fails: the sign-in screen', { userData: '[]' }, ['TabsPage'], 'SigninPage'],
  ])('%s', async (_name, stored, failing: string[], settled) => {
    const { services, steps, logged, platformReady } = startUpServices(stored, false);
    const broken = new Error('offline');
    // Unlike the default fake this one settles, so `rootShown` resolves and `startUp` gets as far
    // as `start.settle`. The step is recorded before the throw, so a failed root is still seen as
    // asked for.
    services.nav.setRoot = async (page: string) => {
      steps.push(`root ${page}`);
      if (failing.includes(page)) throw broken;
    };
    platformReady();
    document.body.append(new MyApp(services));
    await eventually(() => expect(steps).toContain(`started on ${settled}`));
    // Both the normal path and the error handler in `firstUpdated` can call `settle`; exactly one
    // of them may do so in a start.
    expect(steps.filter((step) => step.startsWith('started on'))).toHaveLength(1);
    // The shell logs the message, the page and the error, but the fake keeps the first two
    // arguments, so the page is the detail. A failing `TabsPage` gives one entry, an empty list
    // gives none.
    expect(logged).toEqual(failing.map((page) => ['Showing the first screen failed', page]));
  });
});

describe('MyApp start-up that fails', () => {
  it.each([
    ['reading the language', 'storage'],
    ['the platform', 'platform'],
    ['attaching the root', 'nav'],
  ] as const)('still hides the splash when %s throws before it goes', async (_name, failing) => {
    const { services, steps, logged, platformReady } = startUpServices({}, true);
    const broken = new Error('broken');
    if (failing === 'storage') services.storage.get = async () => Promise.reject(broken);
    if (failing === 'platform') services.platform.ready = async () => Promise.reject(broken);
    // This one throws synchronously, but inside the async `startUp`, so it reaches the same
    // `catch` as the two rejections.
    if (failing === 'nav')
      services.nav.attachRoot = () => {
        throw broken;
      };
    platformReady();
    document.body.append(new MyApp(services));
    await eventually(() => expect(steps).toContain('splash'));
    expect(logged).toEqual([['Start-up error', broken]]);
    // `startUp` stopped before its own call to `hideSplash`, so the single step comes from the
    // error handler.
    expect(steps.filter((step) => step === 'splash')).toHaveLength(1);
  });

  it('a splash that cannot be hidden either is logged, and nothing is left unhandled', async () => {
    const { services, logged, platformReady } = startUpServices({}, true);
    services.storage.get = async () => Promise.reject(new Error('broken'));
    services.platform.hideSplash = async () => Promise.reject(new Error('no splash plugin'));
    platformReady();
    document.body.append(new MyApp(services));
    await eventually(() => expect(logged).toHaveLength(2));
    // The label `Splash` belongs to the error handler; the normal path logs `Splash screen`. A
    // rejection without a handler would make Vitest fail the run.
    expect(logged.map(([line]) => line)).toEqual(['Start-up error', 'Splash']);
  });
});

describe('MyApp first draw', () => {
  /** Start-up whose table and root each settle when the test says so. */
  function heldStart(stored: Partial<Record<StoredKey, string>>) {
    const start = startUpServices(stored, false);
    // One resolver per page name, filled in when the shell asks for that root, so a test can
    // finish the sign-in screen and leave the tab shell pending.
    const roots: Record<string, () => void> = {};
    let tableRead!: () => void;
    start.services.nav.setRoot = (page) =>
      new Promise<void>((resolve) => {
        start.steps.push(`root ${page}`);
        roots[page] = resolve;
      });
    start.services.texts.use = () => new Promise<void>((resolve) => (tableRead = resolve));
    // Stays undefined until `startUp` asks for the drawing, which it does only after the root is
    // in place and the table is in use. Until then `drawRoot` does nothing.
    let rootDrawn: (() => void) | undefined;
    start.services.nav.rootDrawn = () => new Promise<void>((resolve) => (rootDrawn = resolve));
    start.platformReady();
    const app = new MyApp(start.services);
    document.body.append(app);
    const held = () => app.hasAttribute('starting');
    // `tableRead` is wrapped because `texts.use` has not run yet: passing the variable itself
    // would hand out its unassigned value.
    return { ...start, roots, held, tableRead: () => tableRead(), drawRoot: () => rootDrawn?.() };
  }

  it.each([
    ['without a stored user: the sign-in screen', {}, 'SigninPage'],
    ['with a stored user: the tab shell, not the sign-in screen', { userData: '[]' }, 'TabsPage'],
  ])('holds until %s is in place with its table', async (_name, stored, first) => {
    const start = heldStart(stored);
    await eventually(() => expect(start.steps).toContain(`root ${first}`));
    expect(start.held()).toBe(true);
    start.roots.SigninPage?.();
    start.tableRead();
    await settle();
    // Draws whatever root screen has been waited for so far.
    start.drawRoot();
    await settle();
    // With a stored user the sign-in screen being ready is not enough.
    expect(start.held()).toBe(first === 'TabsPage');
    if (first === 'TabsPage') {
      start.roots.TabsPage?.();
      await settle();
      // In place is not enough either: the tab shell must have drawn its first tab's screen.
      expect(start.held()).toBe(true);
      start.drawRoot();
    }
    await eventually(() => expect(start.held()).toBe(false));
  });

  it('a table that never comes holds the app only for the limit', async () => {
    // Must come before the shell is attached, since `connectedCallback` sets the limit's timer and
    // would otherwise take the real clock.
    vi.useFakeTimers();
    try {
      const start = heldStart({});
      await vi.advanceTimersByTimeAsync(0);
      start.roots.SigninPage?.();
      // The advance by 0 moved no time, so one millisecond of the limit is left after this line
      // and the next advance uses it up.
      await vi.advanceTimersByTimeAsync(FIRST_DRAW_LIMIT_MS - 1);
      expect(start.held()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(start.held()).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a frozen clock,
      // on which `settle` would never return.
      vi.useRealTimers();
    }
  });

  it('the feedback code is fetched once the first screen is drawn, not before', async () => {
    const start = heldStart({});
    await eventually(() => expect(start.steps).toContain('root SigninPage'));
    start.roots.SigninPage?.();
    start.tableRead();
    await settle();
    // The fetch is chained to the end of `startUp`, which is still waiting for `rootDrawn` here.
    expect(start.steps).not.toContain('feedback code');
    start.drawRoot();
    await eventually(() => expect(start.steps).toContain('feedback code'));
  });

  it('after a start-up that failed, the feedback code is fetched too', async () => {
    const { services, steps, platformReady } = startUpServices({}, false);
    services.platform.ready = async () => Promise.reject(new Error('broken'));
    platformReady();
    document.body.append(new MyApp(services));
    // The error handler turns the failure into a normal end, so the chain behind it still runs.
    await eventually(() => expect(steps).toContain('feedback code'));
  });

  it('a start-up that fails draws at once', async () => {
    const { services, platformReady } = startUpServices({}, false);
    services.platform.ready = async () => Promise.reject(new Error('broken'));
    platformReady();
    const app = new MyApp(services);
    document.body.append(app);
    // Attaching the shell sets `starting` synchronously, so this cannot pass merely because the
    // hold has not begun.
    await eventually(() => expect(app.hasAttribute('starting')).toBe(false));
  });
});
