/*
 * Drives the app in a browser and checks what a screen shows when a list or record cannot be
 * loaded, and that it recovers without a reload. Each test arranges its answers and failures
 * first, then signs in, since the home screen loads right after, and narrows its checks to one
 * screen. A usual run goes from failure to message, then the cause is lifted, the retry button is
 * pressed and the rows are counted. The closing group swaps wording checks for measurements of the
 * card, in two languages.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  REFUSED,
  accepted,
  consoleLines,
  promotionRecord,
  recordApiRequests,
  script,
  sentTo,
  standInPictures,
  storeRecord,
} from './discovery-support.ts';
import { openScreen, signedIn, standInMapPictures } from './detail-support.ts';

/**
 * The wording is part of what is tested: four causes of a failed load have four different
 * sentences, so a screen that mixes up a refused position with an unavailable one, or a dead
 * connection with a refusing service, fails. The strings are compared whole, so a change of copy
 * in the app must be made here too.
 */
const TEXT = {
  positionRefused:
    'Sin acceso a tu ubicación no podemos mostrar lo que hay cerca. Actívalo en los ajustes.',
  positionUnavailable: 'No pudimos saber dónde estás. Comprueba que la ubicación esté activada.',
  unreachable: 'No pudimos conectar con el servicio. Comprueba tu conexión.',
  refused: 'El servicio no pudo darnos esta información ahora.',
  noMatch: 'Nada coincide con tu búsqueda.',
  gone: 'Esta información ya no está disponible.',
  retry: 'Reintentar',
  clearSearch: 'Borrar la búsqueda',
};

/**
 * Matches direct children of the navigation element and takes the last in document order, so that
 * one page is picked if several with the same tag are stacked.
 */
const screen = (page: Page, tag: string) => page.locator(`ion-nav > ${tag}`).last();
/**
 * Skips a state marked data-empty, so a count of 0 means no message is showing, even where the
 * component itself is still in the page.
 */
const stateIn = (scope: Locator) => scope.locator('inline-state .inline-state:not([data-empty])');
/**
 * Unlike the locator above, this ignores data-empty and finds the live region whether or not it
 * holds a message.
 */
const stateText = (scope: Locator) => scope.locator('inline-state [role="status"]');
const retry = (scope: Locator) => scope.getByRole('button', { name: TEXT.retry });
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const toasts = (page: Page) => page.locator('ion-toast');
const overlay = (page: Page) => page.locator('ion-loading');

/**
 * Two stores against one promotion: the row count alone then tells which list is showing. Neither
 * the names nor the categories contain the word the search tests type.
 */
const STORES = [
  storeRecord({ id: 1, name: 'Café Ruzafa', categoria: 'Cafeterías' }),
  storeRecord({ id: 2, name: 'Moda Turia', categoria: 'Ropa' }),
];
const PROMOTIONS = [promotionRecord({ id: 9, name: 'Menú del día' })];
const CATEGORIES = [{ id: 3, name: 'Panaderías', imagen: 'cat.svg', comercios: 2 }];

/** Every request to `endpoint` fails as if the service were gone, until `restore` is called. */
async function cutOff(page: Page, endpoint: string) {
  // The glob has to match the whole address, so cutting off getclosestafiliados leaves
  // getclosestafiliadoscategoria working.
  const pattern = `**/api/${endpoint}`;
  // Kept in a constant because unroute needs the same function that was registered; with it,
  // lifting the cut leaves other handlers on that pattern in place.
  const handler = (route: Route) => route.abort('connectionrefused');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** The state shows in the list's place: its text, a live region, and no toast or overlay. */
async function expectState(scope: Locator, page: Page, text: string, withRetry: boolean) {
  // The text comes first because it waits for the load to fail; the counts of 0 below would pass
  // at once on a screen that has not reacted yet. The scope must hold a single live region, or the
  // text check fails on the ambiguity.
  await expect(stateText(scope)).toHaveText(text);
  await expect(overlay(page)).toHaveCount(0);
  await expect(toasts(page)).toHaveCount(0);
  await expect(retry(scope)).toHaveCount(withRetry ? 1 : 0);
}

test.describe('home', () => {
  test.describe('without position permission', () => {
    // Starts the browser context with nothing granted; a test can still grant the position later,
    // while the page is open.
    test.use({ permissions: [] });

    test('both lists say why; retry asks again, and once allowed the rows come', async ({
      page,
      context,
    }) => {
      const sent = recordApiRequests(page);
      const lines = consoleLines(page);
      await standInPictures(page);
      await script(page, 'getclosestafiliados', () => accepted(STORES));
      await script(page, 'getclosestpromociones', () => accepted(PROMOTIONS));
      await signedIn(page);
      const home = screen(page, 'page-home');
      await expectState(home, page, TEXT.positionRefused, true);
      await home.locator('ion-segment-button[value="offers"]').click();
      await expectState(home, page, TEXT.positionRefused, true);
      await home.locator('ion-segment-button[value="stores"]').click();
      // Without a position there is nothing to ask the service, so the failure must come before
      // any request. Checked after both messages have appeared, when the loads have already given
      // up.
      expect(sentTo(sent, 'getclosestafiliados')).toEqual([]);

      // Still refused: asked once more, said again, and still nothing sent.
      const before = lines.filter((l) => l.startsWith('Error getting location')).length;
      await retry(home).click();
      await expect
        .poll(() => lines.filter((l) => l.startsWith('Error getting location')).length)
        .toBeGreaterThan(before);
      await expect(stateText(home)).toHaveText(TEXT.positionRefused);
      expect(sentTo(sent, 'getclosestafiliados')).toEqual([]);

      // Granted with the page still open: the next retry has to ask for the position again and not
      // reuse the earlier refusal.
      await context.grantPermissions(['geolocation']);
      await retry(home).click();
      await expect(home.locator('place-row')).toHaveCount(2);
      await expect(stateIn(home)).toHaveCount(0);
      await home.locator('ion-segment-button[value="offers"]').click();
      await expect(home.locator('place-row')).toHaveCount(1);
    });
  });

  test('an unavailable position is told apart from a refused one', async ({ page }) => {
    // Installed before sign-in, because an init script takes effect from the next page load and
    // must replace the function before the app calls it. Code 2 is the standard's unavailable
    // position; a refusal would be code 1.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
    });
    await signedIn(page);
    await expectState(screen(page, 'page-home'), page, TEXT.positionUnavailable, true);
  });

  test('the service gone: said once in the list, nothing sent again until retry', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await standInPictures(page);
    await script(page, 'getclosestpromociones', () => accepted(PROMOTIONS));
    const restore = await cutOff(page, 'getclosestafiliados');
    await signedIn(page);
    const home = screen(page, 'page-home');
    await expectState(home, page, TEXT.unreachable, true);
    // The aborted request counts as sent. The count stays at 1 while switching to the offers and
    // back, and reaches 2 after the one retry, which rules out both silent repeats and reloads on
    // switching.
    expect(sentTo(sent, 'getclosestafiliados')).toHaveLength(1);
    // The promotions came: only the list that failed says so.
    await home.locator('ion-segment-button[value="offers"]').click();
    await expect(home.locator('place-row')).toHaveCount(1);
    await expect(stateIn(home)).toHaveCount(0);
    await home.locator('ion-segment-button[value="stores"]').click();
    await expect(stateText(home)).toHaveText(TEXT.unreachable);
    expect(sentTo(sent, 'getclosestafiliados')).toHaveLength(1);

    await restore();
    await script(page, 'getclosestafiliados', () => accepted(STORES));
    await retry(home).click();
    await expect(home.locator('place-row')).toHaveCount(2);
    await expect(stateIn(home)).toHaveCount(0);
    expect(sentTo(sent, 'getclosestafiliados')).toHaveLength(2);
  });

  test('a refused load says so; a search without a match offers to clear it', async ({ page }) => {
    await standInPictures(page);
    let refuse = true;
    // The answer is chosen when the request arrives, so setting the flag to false below turns the
    // next load from refused to two stores without scripting the endpoint again.
    await script(page, 'getclosestafiliados', () => (refuse ? REFUSED : accepted(STORES)));
    await script(page, 'getclosestpromociones', () => accepted(PROMOTIONS));
    await signedIn(page);
    const home = screen(page, 'page-home');
    await expectState(home, page, TEXT.refused, true);
    refuse = false;
    await retry(home).click();
    await expect(home.locator('place-row')).toHaveCount(2);

    const search = home.locator('.home-search-input');
    await search.fill('zapatería');
    // No retry is expected here: the load succeeded and the two stores are merely filtered out, so
    // asking again would not help.
    await expectState(home, page, TEXT.noMatch, false);
    // More than one button can carry this name, and a click needs a single match, so the last in
    // document order is taken.
    await home.getByRole('button', { name: TEXT.clearSearch }).last().click();
    await expect(search).toHaveValue('');
    await expect(home.locator('place-row')).toHaveCount(2);
    await expect(stateIn(home)).toHaveCount(0);
  });
});

test.describe('categories and their results', () => {
  test.describe('without position permission', () => {
    test.use({ permissions: [] });

    test('the categories say why instead of a blank screen; retry once allowed loads them', async ({
      page,
      context,
    }) => {
      const sent = recordApiRequests(page);
      await standInPictures(page);
      await script(page, 'getcategorias', () => accepted(CATEGORIES));
      await signedIn(page);
      await tab(page, 'categories').click();
      const categories = screen(page, 'page-categories');
      await expectState(categories, page, TEXT.positionRefused, true);
      // The category list depends on the position as well: it is not requested until one is known.
      expect(sentTo(sent, 'getcategorias')).toEqual([]);
      await context.grantPermissions(['geolocation']);
      await retry(categories).click();
      await expect(categories.locator('.category-row')).toHaveCount(1);
      await expect(stateIn(categories)).toHaveCount(0);
    });
  });

  test('the service gone: categories and a category’s stores say so; retry brings them', async ({
    page,
  }) => {
    await standInPictures(page);
    const restoreCategories = await cutOff(page, 'getcategorias');
    await signedIn(page);
    await tab(page, 'categories').click();
    const categories = screen(page, 'page-categories');
    await expectState(categories, page, TEXT.unreachable, true);
    await restoreCategories();
    await script(page, 'getcategorias', () => accepted(CATEGORIES));
    await retry(categories).click();
    await expect(categories.locator('.category-row')).toHaveCount(1);

    // Set up before the row is tapped, since the result screen loads as it opens. The offers get
    // an answer, so one failing list can be seen beside one that works.
    const restoreStores = await cutOff(page, 'getclosestafiliadoscategoria');
    await script(page, 'getclosestpromocionescategoria', () => accepted(PROMOTIONS));
    await categories.locator('.category-row').click();
    const result = screen(page, 'page-category-result');
    await expectState(result, page, TEXT.unreachable, true);
    await result.locator('ion-segment-button[value="offers"]').click();
    await expect(result.locator('place-row')).toHaveCount(1);
    // Back to the stores before retrying, because the retry button belongs to the list that
    // failed.
    await result.locator('ion-segment-button[value="stores"]').click();
    await restoreStores();
    await script(page, 'getclosestafiliadoscategoria', () => accepted(STORES));
    await retry(result).click();
    await expect(result.locator('place-row')).toHaveCount(2);
    await expect(stateIn(result)).toHaveCount(0);
  });
});

test.describe('nearby map', () => {
  test.describe('without position permission', () => {
    test.use({ permissions: [] });

    test('the map says why; once allowed, retry draws the stores', async ({ page, context }) => {
      await standInPictures(page);
      await standInMapPictures(page);
      await script(page, 'getclosestafiliados', () => accepted(STORES));
      await signedIn(page);
      await tab(page, 'map').click();
      const map = screen(page, 'page-map');
      await expectState(map, page, TEXT.positionRefused, true);
      await context.grantPermissions(['geolocation']);
      await retry(map).click();
      // One card per store, so two for the fixture.
      await expect(map.locator('.map-card')).toHaveCount(2);
      await expect(stateIn(map)).toHaveCount(0);
    });
  });

  test('the service gone: the map says so', async ({ page }) => {
    await standInMapPictures(page);
    // The home screen reads the same endpoint and fails too; the check is therefore narrowed to
    // the map page.
    await cutOff(page, 'getclosestafiliados');
    await signedIn(page);
    await tab(page, 'map').click();
    await expectState(screen(page, 'page-map'), page, TEXT.unreachable, true);
    await expect(screen(page, 'page-map').locator('.map-card')).toHaveCount(0);
  });
});

test.describe('store detail', () => {
  test('the service gone: no empty shell but what happened; retry shows the store', async ({
    page,
  }) => {
    await standInPictures(page);
    await standInMapPictures(page);
    // The store's promotions get an empty but valid answer, leaving the store record as the one
    // thing that fails.
    await script(page, 'getclosestpromocionescomercio', () => accepted([]));
    const restore = await cutOff(page, 'getcomerciodata');
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    const store = screen(page, 'page-store');
    await expectState(store, page, TEXT.unreachable, true);
    // Checked once the message is there: none of the detail parts may be drawn around missing
    // data.
    await expect(store.locator('.store-sheet, .store-address, .store-directions')).toHaveCount(0);
    await restore();
    await script(page, 'getcomerciodata', () => accepted([storeRecord({ id: 5 })]));
    await retry(store).click();
    // The name is not set in this test; it is the default that storeRecord fills in.
    await expect(store.locator('.store-name')).toHaveText('Horno San Nicolás');
    await expect(stateIn(store)).toHaveCount(0);
  });

  test('a store the service no longer has is said to be gone, without a retry', async ({
    page,
  }) => {
    // An accepted answer with an empty list means the record does not exist, which is different
    // from a refusal. Repeating the request would give the same result, hence no retry.
    await script(page, 'getcomerciodata', () => accepted([]));
    await script(page, 'getclosestpromocionescomercio', () => accepted([]));
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expectState(screen(page, 'page-store'), page, TEXT.gone, false);
  });
});

test.describe('promotion detail', () => {
  test('the service gone: what happened instead of an empty sheet; retry shows it', async ({
    page,
  }) => {
    await standInPictures(page);
    const restore = await cutOff(page, 'getpromociondata');
    await signedIn(page);
    await openScreen(page, 'OfferdetailPage', 9);
    const offer = screen(page, 'page-offerdetail');
    await expectState(offer, page, TEXT.unreachable, true);
    await expect(offer.locator('.offer-sheet')).toHaveCount(0);
    await restore();
    // The description is set here so that the text checked below can come from this answer alone.
    await script(page, 'getpromociondata', () =>
      accepted([promotionRecord({ id: 9, descripcion: 'Primero, segundo y postre.' })]),
    );
    await retry(offer).click();
    await expect(offer.locator('.offer-description')).toHaveText('Primero, segundo y postre.');
    await expect(stateIn(offer)).toHaveCount(0);
  });
});

test.describe('layout', () => {
  test.use({ permissions: [] });

  /** Content-policy violations the page reports (the state icons are data addresses). */
  async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  }

  /** The card stays inside the phone's width, its retry a full touch target, also at 200 %. */
  async function expectFits(page: Page, scope: Locator) {
    const card = stateIn(scope);
    const viewport = page.viewportSize();
    const box = await card.boundingBox();
    if (!box || !viewport) throw new Error('state not laid out');
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    const action = scope.locator('inline-state .inline-state-action');
    // A state may have no button, and asking for the box of a missing element would wait until the
    // test times out.
    if ((await action.count()) > 0) {
      const button = await action.boundingBox();
      // If the button has no box, the value is undefined and the comparison fails, so a hidden
      // button does not pass.
      expect(button?.height).toBeGreaterThanOrEqual(48);
      expect(button?.width).toBeGreaterThanOrEqual(48);
    }
    // The box can fit the screen while a long word spills out of it; the scroll width exceeds the
    // client width in that case.
    expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }

  async function shot(page: Page, name: string) {
    // Pictures are taken on request and are not compared with anything. Without the variable the
    // half-second wait, which lets animations settle, is skipped too.
    if (!process.env.SHOTS_DIR) return;
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
  }

  // The language is part of each title, which keeps the titles unique. The wording differs by
  // language, so these tests check that a state is visible and fits, not what it says.
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: the states on home, categories, the map and the store`, async ({ page }) => {
      const violations = await watchPolicy(page);
      await standInPictures(page);
      await standInMapPictures(page);
      await cutOff(page, 'getcomerciodata');
      await script(page, 'getclosestpromocionescomercio', () => accepted([]));
      await signedIn(page, { kg_default_lang: lang });
      const home = screen(page, 'page-home');
      await expect(stateIn(home)).toBeVisible();
      await expectFits(page, home);
      await shot(page, `state-home-position-refused-${lang}`);

      // Doubles the root font size, and with it everything sized in rem. It is reset below so the
      // remaining screens are measured at normal size.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await expectFits(page, home);
      await shot(page, `state-home-position-refused-200-${lang}`);
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      await tab(page, 'categories').click();
      const categories = screen(page, 'page-categories');
      await expect(stateIn(categories)).toBeVisible();
      await expectFits(page, categories);
      await shot(page, `state-categories-position-refused-${lang}`);

      await tab(page, 'map').click();
      const map = screen(page, 'page-map');
      await expect(stateIn(map)).toBeVisible();
      await expectFits(page, map);
      await shot(page, `state-map-position-refused-${lang}`);

      await tab(page, 'home').click();
      await openScreen(page, 'StorePage', 5);
      const store = screen(page, 'page-store');
      // No position: the store too says why.
      await expect(stateIn(store)).toBeVisible();
      await expectFits(page, store);
      await shot(page, `state-store-position-refused-${lang}`);
      // Read at the end, so it covers all four screens visited since the page loaded.
      expect(await violations()).toEqual([]);
    });

    test(`${lang}: the service gone, and a search without a match`, async ({ page, context }) => {
      // This group starts without permission, so the position is granted before sign-in; otherwise
      // the refused position would hide the failures meant here.
      await context.grantPermissions(['geolocation']);
      await standInPictures(page);
      await standInMapPictures(page);
      // Stores load and promotions fail, which gives the home screen two different states in one
      // visit: no match under stores, unreachable under offers.
      await cutOff(page, 'getclosestpromociones');
      await cutOff(page, 'getcomerciodata');
      await script(page, 'getclosestafiliados', () => accepted(STORES));
      await script(page, 'getclosestpromocionescomercio', () => accepted([]));
      await signedIn(page, { kg_default_lang: lang });
      const home = screen(page, 'page-home');
      await expect(home.locator('place-row')).toHaveCount(2);
      await home.locator('.home-search-input').fill('zapatería');
      await expect(stateIn(home)).toBeVisible();
      await expectFits(page, home);
      await shot(page, `state-home-no-match-${lang}`);

      await home.locator('ion-segment-button[value="offers"]').click();
      // The search is emptied after switching, so the state measured next comes from the failed
      // load and not from the search word.
      await home.locator('.home-search-input').fill('');
      await expect(stateText(home)).not.toBeEmpty();
      await expectFits(page, home);
      await shot(page, `state-home-unreachable-${lang}`);

      await openScreen(page, 'StorePage', 5);
      const store = screen(page, 'page-store');
      await expect(stateIn(store)).toBeVisible();
      await expectFits(page, store);
      await shot(page, `state-store-unreachable-${lang}`);
    });
  }
});
