/*
 * Checks the frame around the app's screens: which root opens first, what is drawn before the
 * texts arrive, how languages, tab stacks and logout behave. A test prepares stored values and its
 * watchers, opens the app, then acts through real taps or through the `barrivia` object on
 * `window`, which can open screens and select tabs directly. Watchers collect inside the page from
 * its first moment, so they have to be installed before `openApp`. Where something must not
 * happen, the test first lets the page settle and then reads once, since polling would succeed too
 * early.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_USER,
  countVisibilityNotices,
  nextFrames,
  openApp,
  readStored,
  tapTabAndSettle,
  visibleCounts,
} from './support.ts';

/**
 * Describes just the part of `window.barrivia` used here. The casts to it are not checked at run
 * time, so a renamed member shows up as a failing call in the page, not as a type error.
 */
type Hooks = {
  barrivia: {
    nav: {
      push(opener: Element, page: string, params?: object): Promise<void>;
      selectTab(tab: string): Promise<void>;
    };
    texts: { translate(key: string): string };
    session: { logout(): Promise<void> };
  };
};

/** Opens a screen on top of the stack of the screen with `openerTag`. */
async function pushOn(page: Page, openerTag: string, screen: string, params: object = {}) {
  // Arguments are serialised on their way into the page, so the opener travels as a tag name and
  // is looked up there, and `params` must be plain data. Returning the push's promise makes
  // `evaluate` wait for it.
  await page.evaluate(
    ([tag, name, p]) => {
      // `:last-child` demands that the opener is the top screen of its stack. To push a third
      // screen, name the second as opener, not the root.
      const opener = document.querySelector(`ion-nav > ${tag}:last-child`) as Element;
      return (window as unknown as Hooks).barrivia.nav.push(opener, name, p);
    },
    [openerTag, screen, params] as const,
  );
}

/**
 * Goes through the app's own navigation rather than a tap, so it also works while the tab bar is
 * hidden.
 */
const selectTab = (page: Page, tab: string) =>
  page.evaluate((t) => (window as unknown as Hooks).barrivia.nav.selectTab(t), tab);

const tabButton = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"]`);
const tabBar = (page: Page) => page.locator('ion-tab-bar');

test.describe('first screen', () => {
  test('without a stored user the sign-in screen is the root from the first moment', async ({
    page,
  }) => {
    const seen: string[] = [];
    await page.exposeFunction('rootShown', (tag: string) => seen.push(tag));
    await page.addInitScript(() => {
      // Watches `document` itself because nothing below it can be relied on this early. Each batch
      // of changes reports the nav's first child, so a tab shell that was root for a moment would
      // be recorded even if replaced later.
      new MutationObserver(() => {
        const first = document.querySelector('#root-nav > *');
        if (first) (window as unknown as { rootShown(t: string): void }).rootShown(first.localName);
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    // The set folds repeated reports of the same root. Equality fails both on a foreign tag and
    // when nothing was reported at all.
    expect(new Set(seen)).toEqual(new Set(['page-signin']));
  });

  // The content is not what decides: text that isn't JSON has to open the shell just as a complete
  // user does, whereas the test above, with no stored user, gets the sign-in screen.
  for (const userData of ['', JSON.stringify(DEMO_USER), 'not json']) {
    test(`stored userData ${JSON.stringify(userData).slice(0, 12)} opens the tab shell on home`, async ({
      page,
    }) => {
      await openApp(page, { userData });
      await expect(page.locator('page-tabs page-home')).toBeVisible();
      await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
      await expect(page.locator('page-signin')).toHaveCount(0);
    });
  }
});

/**
 * Writes down, on every frame from the first, what the sign-in screen shows: its text while its
 * body is drawn, nothing while it is hidden or absent.
 */
async function watchSignInFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { signInFrames: string[] }).signInFrames = frames;
    const look = () => {
      const body = document.querySelector('page-signin .signin-body');
      // With these options an element with `visibility: hidden` or zero opacity counts as not
      // shown, as does one under `display: none`. A missing body gives `undefined`, and that frame
      // adds nothing.
      if (body?.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        frames.push((body as HTMLElement).innerText);
      // Asks for the next frame whether or not this one recorded anything, so the watch goes on
      // until the document is left.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const signInFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { signInFrames: string[] }).signInFrames);

test.describe('first draw', () => {
  test('a stored user never sees the sign-in screen on the way to home', async ({ page }) => {
    await watchSignInFrames(page);
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await expect(page.locator('page-home')).toBeVisible();
    // Gives the frame watcher further turns after home is visible, so a late flash of the sign-in
    // screen would still be caught.
    await nextFrames(page);
    expect(await signInFrames(page)).toEqual([]);
  });

  test('the sign-in screen first shows with its words, never its keys, though the table is slow', async ({
    page,
  }) => {
    // The table is held back 600 ms, long enough for many frames in which untranslated keys could
    // have been drawn.
    await page.route('**/assets/i18n/sp.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await watchSignInFrames(page);
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    const frames = await signInFrames(page);
    // Without at least one recorded frame the loop below would pass with nothing checked.
    expect(frames.length).toBeGreaterThan(0);
    for (const text of frames) expect(text).not.toMatch(/email_address|sign_in_now|guest/);
  });

  test('a table that never comes holds the sign-in screen only briefly, then shows its keys', async ({
    page,
  }) => {
    // The handler neither continues nor aborts, so the request stays pending. An abort would be an
    // error the app could react to at once, which is a different case from silence.
    await page.route('**/assets/i18n/sp.json', () => undefined);
    await openApp(page);
    await expect(page.locator('page-signin').getByText('sign_in_now')).toBeVisible();
  });
});

test.describe('languages and direction', () => {
  // An absent `stored` means the key is not written at all. Of these languages `ar` alone turns
  // the page right to left, and `xx`, which has no texts, shows the keys themselves.
  const cases: Array<{ stored?: string; dir: string; tabHome: string; guest: string }> = [
    { dir: 'ltr', tabHome: 'Inicio', guest: 'Ingresa como invitado ' },
    { stored: '', dir: 'ltr', tabHome: 'Inicio', guest: 'Ingresa como invitado ' },
    { stored: 'ar', dir: 'rtl', tabHome: 'الرئيسية', guest: 'الدخول كضيف' },
    { stored: 'en', dir: 'ltr', tabHome: 'Home', guest: 'Continue as a guest' },
    { stored: 'xx', dir: 'ltr', tabHome: 'tab_home', guest: 'guest' },
  ];
  for (const c of cases) {
    test(`kg_default_lang ${c.stored === undefined ? 'absent' : JSON.stringify(c.stored)}`, async ({
      page,
    }) => {
      const stored: Record<string, string> = { userData: JSON.stringify(DEMO_USER) };
      if (c.stored !== undefined) stored.kg_default_lang = c.stored;
      await openApp(page, stored);
      // The translated tab name proves the table is in use, so `translate` is not called too early
      // below.
      await expect(page.getByRole('tab', { name: c.tabHome, exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', c.dir);
      const guest = await page.evaluate(() =>
        (window as unknown as Hooks).barrivia.texts.translate('guest'),
      );
      // An exact comparison: the space at the end of `Ingresa como invitado ` is part of the
      // expected text.
      expect(guest).toBe(c.guest);
    });
  }
});

test.describe('tab stacks', () => {
  test.beforeEach(async ({ page }) => {
    // Has to precede `openApp`, as the counts expected later include the very first showings.
    await countVisibilityNotices(page);
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('each tab keeps its own stack and the bar hides on sub-screens', async ({ page }) => {
    await pushOn(page, 'page-home', 'StorePage', { data: 7 });
    await expect(page.locator('page-store')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    // Params become properties of the screen's element with their type kept: the number 7 here,
    // the string `'12'` further down.
    expect(
      await page.locator('page-store').evaluate((el) => (el as unknown as { data: unknown }).data),
    ).toBe(7);

    await pushOn(page, 'page-store', 'Category_resultPage', { data: '12', name: 'x' });
    const params = await page
      .locator('page-category-result')
      .evaluate((el) => [
        (el as unknown as { data: unknown }).data,
        (el as unknown as { name: unknown }).name,
      ]);
    expect(params).toEqual(['12', 'x']);

    // Another tab shows its own root with the bar; coming back finds the stack as it was.
    await page.evaluate(() => document.querySelector('ion-tabs')!.select('categories'));
    await expect(page.locator('page-categories')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await tabButton(page, 'home').click();
    await expect(page.locator('page-category-result')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();

    // Back to the root by the back control, then the bar returns.
    await page.locator('page-category-result ion-back-button').click();
    await expect(page.locator('page-store')).toBeVisible();
    await page.locator('page-store ion-back-button').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('re-selecting the selected tab returns it to its root', async ({ page }) => {
    await tabButton(page, 'map').click();
    await expect(page.locator('page-map')).toBeVisible();
    await pushOn(page, 'page-map', 'StorePage', { data: 3 });
    await pushOn(page, 'page-store', 'OfferdetailPage', { data: 4 });
    await expect(page.locator('page-offerdetail')).toBeVisible();
    await page.evaluate(() => document.querySelector('ion-tabs')!.select('map'));
    // With screens pushed the bar is hidden, and a normal click would wait for it to become
    // visible. A dispatched event skips that check.
    await tabButton(page, 'map').dispatchEvent('click');
    await expect(page.locator('page-map')).toBeVisible();
    // The sibling selector looks for a store above the map in the same stack, so both pushed
    // screens must be gone, not merely covered.
    await expect(page.locator('page-map ~ page-store')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('the becomes-visible notice reaches a screen exactly once per event', async ({ page }) => {
    // The sign-in screen was the root for a moment, then the tab shell replaced it.
    const shell = { 'page-signin': 1, 'page-tabs': 1 };
    // Polled because notices can arrive later than the screen becomes visible. Counts add up over
    // the test: home goes from 1 to 2 on the way back from the store, and to 3 on returning from
    // categories.
    await expect.poll(() => visibleCounts(page)).toEqual({ ...shell, 'page-home': 1 });

    await pushOn(page, 'page-home', 'StorePage', { data: 1 });
    await expect
      .poll(() => visibleCounts(page))
      .toEqual({ ...shell, 'page-home': 1, 'page-store': 1 });

    await page.locator('page-store ion-back-button').click();
    await expect
      .poll(() => visibleCounts(page))
      .toEqual({ ...shell, 'page-home': 2, 'page-store': 1 });

    await tabButton(page, 'categories').click();
    await expect
      .poll(() => visibleCounts(page))
      .toMatchObject({ 'page-home': 2, 'page-categories': 1 });

    await tabButton(page, 'home').click();
    await expect
      .poll(() => visibleCounts(page))
      .toMatchObject({ 'page-home': 3, 'page-categories': 1 });

    await tabButton(page, 'categories').click();
    await expect
      .poll(() => visibleCounts(page))
      .toMatchObject({ 'page-home': 3, 'page-categories': 2 });

    // Tapping the tab that is already shown at its root is no new showing.
    await tapTabAndSettle(page, 'categories');
    // Read once, after settling, and compared in full: an extra notice for a screen already
    // counted fails, and so does a notice from a screen not listed.
    expect(await visibleCounts(page)).toEqual({
      ...shell,
      'page-home': 3,
      'page-store': 1,
      'page-categories': 2,
    });
    // Tabs never shown heard nothing.
    await expect(page.locator('page-map, page-account')).toHaveCount(0);
  });
});

test.describe('selecting a tab by name', () => {
  test.beforeEach(async ({ page }) => {
    await countVisibilityNotices(page);
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('from a form on the account tab it returns to the account menu, heard once', async ({
    page,
  }) => {
    // First selection by name: the account menu is created and hears of it once.
    await selectTab(page, 'account');
    await expect(page.locator('page-account')).toBeVisible();
    await expect.poll(() => visibleCounts(page)).toMatchObject({ 'page-account': 1 });

    await pushOn(page, 'page-account', 'NewStorePage');
    await expect(page.locator('page-newstore')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();

    await selectTab(page, 'account');
    // Selecting the tab by name must remove the form from the stack, unlike a change to another
    // tab, which leaves a stack as it was.
    await expect(page.locator('page-newstore')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await expect.poll(() => visibleCounts(page)).toMatchObject({ 'page-account': 2 });

    // At its root already: nothing changes, nothing is heard (the selection has ended).
    await selectTab(page, 'account');
    await nextFrames(page);
    // Home stays at 1 since it was not shown again; the account menu's second notice came from the
    // form closing, and the last selection added none.
    expect(await visibleCounts(page)).toMatchObject({
      'page-home': 1,
      'page-account': 2,
      'page-newstore': 1,
    });
  });

  test('a tab left before its screen could be made hears nothing until it is shown', async ({
    page,
  }) => {
    // The promise's executor runs at once and replaces this empty function, so `release` is ready
    // before the route can be hit.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // Holding the map's script keeps its screen from being created while the user has already
    // moved on to categories.
    await page.route('**/assets/map-*.js', async (route) => {
      await arrived;
      await route.continue();
    });
    await tabButton(page, 'map').click();
    await tabButton(page, 'categories').click();
    await expect(page.locator('page-categories')).toBeVisible();
    release();
    // The map screen's code has arrived and run: the shell has had its chance to create it.
    await page.waitForFunction(() => customElements.get('page-map') !== undefined);
    await nextFrames(page);
    // Code that arrives late must not bring up a screen for a tab that is no longer selected:
    // neither a notice nor an element may exist.
    expect(await visibleCounts(page)).not.toHaveProperty('page-map');
    await expect(page.locator('page-map')).toHaveCount(0);

    await tabButton(page, 'map').click();
    await expect(page.locator('page-map')).toBeVisible();
    await expect.poll(() => visibleCounts(page)).toMatchObject({ 'page-map': 1 });
    // Its first load has run to its end (the map is drawn, the overlay gone): a second notice
    // would have come by then.
    await expect(page.locator('page-map .leaflet-container')).toBeAttached();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await nextFrames(page);
    expect(await visibleCounts(page)).toMatchObject({ 'page-map': 1, 'page-categories': 1 });
  });
});

test('logout returns to sign-in and keeps the push token and the language', async ({ page }) => {
  await openApp(page, {
    userData: JSON.stringify(DEMO_USER),
    userIsLoggedIn: 'true',
    uid: '1',
    fcm: 'token-123',
    kg_default_lang: 'sp',
  });
  await expect(page.locator('page-home')).toBeVisible();
  // `evaluate` waits for the promise of `logout`, so a rejected logout fails the test here.
  await page.evaluate(() => (window as unknown as Hooks).barrivia.session.logout());
  await expect(page.locator('page-signin')).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  expect(await readStored(page, 'userData')).toBeNull();
  expect(await readStored(page, 'uid')).toBeNull();
  // The login flag is overwritten with the text `false`, while the user and the id are removed and
  // read back as null.
  expect(await readStored(page, 'userIsLoggedIn')).toBe('false');
  expect(await readStored(page, 'fcm')).toBe('token-123');
  expect(await readStored(page, 'kg_default_lang')).toBe('sp');
});
