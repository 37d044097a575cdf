/*
 * Drives the category list and the results behind it through the running app, from a signed-in
 * start, by tapping tabs, rows and back buttons. Some tests script the service's answers to fix
 * the shown text exactly; others take whatever the demo service returns and check only its shape.
 * Recorders of requests and answers, started before the app opens, show how often each screen
 * loads and with what body. Every return to a screen loads again, so the expected counts are
 * running totals and the order of taps within a test decides them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  REFUSED,
  accepted,
  consoleLines,
  countsOf,
  inTurn,
  promotionRecord,
  recordApiAnswers,
  recordApiRequests,
  script,
  sentTo,
  shownData,
  standInPictures,
  storeRecord,
} from './discovery-support.ts';
import { DEMO_USER, nextFrames, openApp, tapTabAndSettle } from './support.ts';

/**
 * The position expected in request bodies. Bodies are compared whole, so a missing or additional
 * field fails as well.
 */
const VALENCIA = { lat: 39.4699, lon: -0.3763 };
/**
 * The order matters: countsOf results are compared as pairs, stores first and promotions second.
 */
const RESULT_LOADS = ['getclosestafiliadoscategoria', 'getclosestpromocionescategoria'] as const;

/**
 * Ids and counts come both as numbers and as strings, and the last record has no picture. The
 * tests rely on this mix to show that values pass through unchanged.
 */
const CATEGORIES = [
  { id: 3, name: 'panadería y dulces', imagen: 'cat-pan.svg', comercios: 1 },
  { id: '7', name: 'Moda', imagen: 'cat-moda.svg', comercios: '12' },
  { id: 9, name: 'Librerías', comercios: 0 },
];

/**
 * Entries in stored are spread last, so a test can add a language or even replace the user.
 */
const signedIn = (page: Page, stored: Record<string, string> = {}) =>
  openApp(page, { userData: JSON.stringify(DEMO_USER), ...stored });

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const categoriesPage = (page: Page) => page.locator('ion-nav > page-categories');
const categoryRows = (page: Page) => categoriesPage(page).locator('.category-row');
const result = (page: Page) => page.locator('ion-nav > page-category-result');
const resultRows = (page: Page) => result(page).locator('place-row');
/**
 * Scoped by page tag because covered pages stay in the DOM under the current one, and a bare back
 * button locator could match several.
 */
const back = (page: Page, tag: string) => page.locator(`ion-nav > ${tag} ion-back-button`).click();

/**
 * Waits for home before tapping the tab, so home has been shown first in every test that comes
 * through here.
 */
async function openCategories(page: Page) {
  await signedIn(page);
  await expect(page.locator('ion-nav > page-home')).toBeVisible();
  await tab(page, 'categories').click();
  await expect(categoriesPage(page)).toBeVisible();
}

test.describe('categories', () => {
  test('against the demo service: the list loads at the position and opens a category', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await openCategories(page);
    await expect(categoryRows(page).first()).toBeVisible();
    // A single-element array checks two things at once: exactly one request went out, and its body
    // held the position and nothing else.
    expect(sentTo(sent, 'getcategorias').map((r) => r.body)).toEqual([VALENCIA]);
    const first = categoryRows(page).first();
    await expect(first.locator('.category-count')).toHaveText(/^\d+ Comercios$/);
    const shownName = await first.locator('.category-name').textContent();
    // The demo names are not known in advance, so the shown name is compared with its own
    // capitals.
    expect(shownName).toBe(shownName?.toUpperCase());

    await first.click();
    await expect(result(page)).toBeVisible();
    await expect(resultRows(page).first()).toBeVisible();
    const title = await result(page).locator('ion-title').textContent();
    // The list shows capitals while the title keeps the received spelling, so the title is raised
    // to capitals before comparing.
    expect(title?.toUpperCase()).toBe(shownName);
  });

  test('names in capitals, the count as received then " Comercios"; loads once per showing', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await standInPictures(page);
    await script(page, 'getcategorias', () => accepted(CATEGORIES));
    await openCategories(page);
    await expect(categoryRows(page)).toHaveCount(3);
    await expect(categoriesPage(page).locator('.category-name')).toHaveText([
      'PANADERÍA Y DULCES',
      'MODA',
      'LIBRERÍAS',
    ]);
    await expect(categoriesPage(page).locator('.category-count')).toHaveText([
      '1 Comercios',
      '12 Comercios',
      '0 Comercios',
    ]);
    // The third category came without imagen, so its row must have no img element at all.
    await expect(categoryRows(page).nth(2).locator('img')).toHaveCount(0);
    expect(sentTo(sent, 'getcategorias')).toHaveLength(1);

    await tab(page, 'home').click();
    await tab(page, 'categories').click();
    // The request follows the tap a little later, so the count is polled. Returning by tab makes
    // it 2, and coming back from a result makes it 3.
    await expect.poll(() => sentTo(sent, 'getcategorias').length).toBe(2);
    await categoryRows(page).first().click();
    await expect(result(page)).toBeVisible();
    await back(page, 'page-category-result');
    await expect.poll(() => sentTo(sent, 'getcategorias').length).toBe(3);
    await tapTabAndSettle(page, 'categories'); // already at its root: nothing
    // Read once after settling: a poll for 3 would pass at once and could miss a late fourth
    // request.
    expect(sentTo(sent, 'getcategorias')).toHaveLength(3);
  });

  test('no content area while the list is empty; a refusal keeps the earlier list', async ({
    page,
  }) => {
    // One answer per visit: an empty list, then three categories, then a refusal.
    await script(page, 'getcategorias', inTurn(accepted([]), accepted(CATEGORIES), REFUSED));
    const answered = recordApiAnswers(page);
    /** The visit's answer has come and been taken: the overlay it held is gone. */
    const answerTaken = async (visits: number) => {
      await expect.poll(() => countsOf(answered, ['getcategorias'])).toEqual([visits]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Gives the page time to draw what the answer changed, so the checks that follow do not read
      // the screen as it was before.
      await nextFrames(page);
    };
    await openCategories(page);
    await answerTaken(1);
    await expect(categoriesPage(page).locator('ion-header')).toBeVisible();
    // The visible header shows that the page itself is there, so the absent content area comes
    // from the empty list.
    await expect(categoriesPage(page).locator('ion-content')).toHaveCount(0);

    await tab(page, 'home').click();
    await tab(page, 'categories').click();
    await expect(categoryRows(page)).toHaveCount(3);

    await tab(page, 'home').click();
    await tab(page, 'categories').click();
    // Three rows already stand from the second visit, so the row check would pass before the
    // refusal arrived. The second visit needs no such wait, as its rows grow from none to three.
    await answerTaken(3);
    await expect(categoryRows(page)).toHaveCount(3);
  });
});

test.describe('category results', () => {
  const STORES = [
    storeRecord({ id: 'c-st-1', name: 'Horno de la Seu', distance: 0.8 }),
    storeRecord({ id: 77, name: 'Dulces Lola', distance: '1.10' }),
  ];
  const PROMOTIONS = [promotionRecord({ id: 'c-pr-1', name: 'Coca de llanda' })];

  test('title as received, loads with the category id in its JSON type, same rows as home', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await standInPictures(page);
    await script(page, 'getcategorias', () => accepted(CATEGORIES));
    await script(page, 'getclosestafiliadoscategoria', () => accepted(STORES));
    await script(page, 'getclosestpromocionescategoria', () => accepted(PROMOTIONS));
    await openCategories(page);

    await categoryRows(page).nth(0).click();
    await expect(result(page).locator('ion-title')).toHaveText('panadería y dulces');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(resultRows(page)).toHaveCount(2);
    await expect(resultRows(page).nth(1).locator('.place-row-name')).toHaveText('Dulces Lola');
    // The distance arrives as the string "1.10" and keeps its final zero; a detour through a
    // number would show 1.1.
    await expect(resultRows(page).nth(1).locator('.place-row-distance')).toHaveText('1.10 Km');
    await expect(resultRows(page).nth(1).locator('.place-row-category')).toHaveText('Panaderías');
    expect(countsOf(sent, RESULT_LOADS)).toEqual([1, 1]);
    for (const endpoint of RESULT_LOADS) {
      // toEqual tells 3 from "3", so this fails if the id is turned into a string on its way from
      // list to request. The second category checks the reverse with "7".
      expect(sentTo(sent, endpoint)[0]?.body).toEqual({ ...VALENCIA, id: 3 });
    }

    await back(page, 'page-category-result');
    await categoryRows(page).nth(1).click();
    await expect(result(page).locator('ion-title')).toHaveText('Moda');
    // Totals include the first opening. Waiting for the second pair also makes sure that index 1
    // exists before its body is read.
    await expect.poll(() => countsOf(sent, RESULT_LOADS)).toEqual([2, 2]);
    for (const endpoint of RESULT_LOADS) {
      expect(sentTo(sent, endpoint)[1]?.body).toEqual({ ...VALENCIA, id: '7' });
    }
  });

  test('rows open their store or promotion; coming back reloads both and keeps the segment', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await standInPictures(page);
    await script(page, 'getcategorias', () => accepted(CATEGORIES));
    // The stores load well at first and are refused on the return from the store page, while
    // promotions are accepted each time.
    await script(page, 'getclosestafiliadoscategoria', inTurn(accepted(STORES), REFUSED));
    await script(page, 'getclosestpromocionescategoria', () => accepted(PROMOTIONS));
    await openCategories(page);
    await categoryRows(page).nth(1).click();
    await expect(resultRows(page)).toHaveCount(2);

    await resultRows(page).nth(1).click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    // toBe is strict, so the store page must hold the number 77 and not its text.
    expect(await shownData(page, 'page-store')).toBe(77);
    await back(page, 'page-store');
    await expect.poll(() => countsOf(sent, RESULT_LOADS)).toEqual([2, 2]);
    await expect(resultRows(page)).toHaveCount(2); // the refused reload kept the stores

    await result(page).locator('ion-segment-button[value="offers"]').click();
    await expect(resultRows(page)).toHaveCount(1);
    await resultRows(page).first().click();
    await expect(page.locator('ion-nav > page-offerdetail')).toBeVisible();
    expect(await shownData(page, 'page-offerdetail')).toBe('c-pr-1');
    await back(page, 'page-offerdetail');
    await expect.poll(() => countsOf(sent, RESULT_LOADS)).toEqual([3, 3]);
    // The chosen segment must outlast both the detail page and the reload that follows the return.
    await expect(result(page).locator('ion-segment-button[value="offers"]')).toHaveClass(
      /segment-button-checked/,
    );

    // A new opening starts on the stores.
    await back(page, 'page-category-result');
    await categoryRows(page).nth(1).click();
    await expect(result(page).locator('ion-segment-button[value="stores"]')).toHaveClass(
      /segment-button-checked/,
    );
  });
});

test.describe('without position permission', () => {
  // Withdraws the position permission for this group only.
  test.use({ permissions: [] });

  test('no categories request goes out and no list area shows', async ({ page }) => {
    const sent = recordApiRequests(page);
    const lines = consoleLines(page);
    await openCategories(page);
    // The third log line shows that the categories page has also tried and failed to get a
    // position. Only then does an empty request list mean that none was sent.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('Error getting location')).length)
      .toBe(3); // two for home, one for categories
    expect(sentTo(sent, 'getcategorias')).toEqual([]);
    await expect(categoriesPage(page).locator('ion-content')).toHaveCount(0);
  });
});

test.describe('layout', () => {
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: category rows and results fit the phone`, async ({ page }) => {
      await signedIn(page, { kg_default_lang: lang });
      await tab(page, 'categories').click();
      const row = categoryRows(page).first();
      await expect(row).toBeVisible();
      const box = await row.boundingBox();
      const name = await row.locator('.category-name').boundingBox();
      // boundingBox gives null for an element that is not visible; stopping here also lets the
      // arithmetic below use both boxes without null checks.
      if (!box || !name) throw new Error('row not laid out');
      // The name stands centred over the picture.
      expect(Math.abs(name.x + name.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
      // Pictures are taken only when SHOTS_DIR is set, so ordinary runs skip the fixed pause as
      // well.
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/categories-${lang}.png` });
      }
      await row.click();
      await expect(resultRows(page).first()).toBeVisible();
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/category-result-${lang}.png` });
      }
    });
  }
});
