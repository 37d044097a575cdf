import { expect, test, type Page } from '@playwright/test';
import {
  accepted,
  promotionRecord,
  script,
  shownData,
  standInPictures,
  storeRecord,
} from './discovery-support.ts';
import { DEMO_USER, openApp, tapTabAndSettle } from './support.ts';

// A thousand stores: every one stays reachable by scrolling, in the answer's order, while only
// the rows near the screen are built.
const COUNT = 1000;
const STORES = Array.from({ length: COUNT }, (_, i) =>
  storeRecord({
    id: i + 1,
    name: `Tienda ${i + 1}`,
    // Every seventh store has a long name on two lines: rows differ in height.
    ...(i % 7 === 3 ? { name: `Tienda ${i + 1} con un nombre largo que ocupa dos líneas` } : {}),
    direccion: `Carrer de Cavallers ${i + 1}`,
    distance: (i / 100).toFixed(2),
    // Spread over a few streets around the phone, as the map draws them.
    lat: 39.4699 + ((i % 40) - 20) / 4000,
    lon: -0.3763 + (Math.floor(i / 40) - 12) / 3000,
  }),
);
const PROMOTIONS = Array.from({ length: COUNT }, (_, i) =>
  promotionRecord({ id: `pr-${i + 1}`, name: `Oferta ${i + 1}` }),
);

const home = (page: Page) => page.locator('ion-nav > page-home');
const rows = (page: Page) => home(page).locator('place-row');
const names = (page: Page) => rows(page).locator('.place-row-name');

async function openHome(page: Page, stored: Record<string, string> = {}) {
  await standInPictures(page);
  await script(page, 'listsliders', () => accepted([]));
  await script(page, 'getclosestafiliados', () => accepted(STORES));
  await script(page, 'getclosestpromociones', () => accepted(PROMOTIONS));
  await openApp(page, { userData: JSON.stringify(DEMO_USER), ...stored });
  await expect(names(page).first()).toHaveText('Tienda 1');
}

/** Scrolls the home list by steps until the row with this text is on screen. */
async function scrollUntil(page: Page, text: string) {
  const row = rows(page).filter({ hasText: text });
  for (let step = 0; step < 400 && !(await row.isVisible()); step++) {
    await home(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => {
        await content.scrollByPoint(0, 2500, 0);
      });
  }
  await expect(row).toBeInViewport();
  return row;
}

test.describe('a thousand stores', () => {
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: the last store is reached by scrolling, in order, and opens`, async ({
      page,
    }) => {
      await openHome(page, { kg_default_lang: lang });
      // Only what is near the screen exists.
      expect(await rows(page).count()).toBeLessThan(30);

      const last = await scrollUntil(page, `Tienda ${COUNT}`);
      expect(await rows(page).count()).toBeLessThan(40);
      // The rows built are consecutive records of the answer, in its order.
      const shown = await names(page).allTextContents();
      const numbers = shown.map((name) => Number(/Tienda (\d+)/.exec(name)?.[1]));
      expect(numbers.at(-1)).toBe(COUNT);
      const first = numbers[0] ?? Number.NaN;
      numbers.forEach((n, i) => expect(n).toBe(first + i));
      if (lang === 'ar') {
        const card = await last.boundingBox();
        const badge = await last.locator('.place-row-distance').boundingBox();
        if (!card || !badge) throw new Error('row not laid out');
        expect(badge.x - card.x).toBeLessThan(20);
      }

      await last.click();
      await expect(page.locator('ion-nav > page-store')).toBeVisible();
      expect(await shownData(page, 'page-store')).toBe(COUNT);
    });
  }

  test('the search finds a far store, and clearing it shows the list from the top', async ({
    page,
  }) => {
    await openHome(page);
    const field = home(page).locator('.home-search-input');
    await field.fill('Tienda 987');
    await expect(names(page)).toHaveText(['Tienda 987']);
    await rows(page).first().click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    expect(await shownData(page, 'page-store')).toBe(987);
    await page.locator('ion-nav > page-store ion-back-button').click();
    await expect(page.locator('ion-nav > page-store')).toHaveCount(0);
    // The reloaded list is still narrowed by the text left in the field.
    await expect(names(page)).toHaveText(['Tienda 987']);
    // Typing lands only once the way back has settled and the field takes input again.
    await expect(async () => {
      await field.fill('');
      await expect(names(page).first()).toHaveText('Tienda 1', { timeout: 1000 });
    }).toPass();
  });

  test('the promotion list is windowed the same way', async ({ page }) => {
    await openHome(page);
    await home(page).locator('ion-segment-button[value="offers"]').click();
    await expect(names(page).first()).toHaveText('Oferta 1');
    expect(await rows(page).count()).toBeLessThan(30);
    const last = await scrollUntil(page, `Oferta ${COUNT}`);
    await last.click();
    await expect(page.locator('ion-nav > page-offerdetail')).toBeVisible();
    expect(await shownData(page, 'page-offerdetail')).toBe(`pr-${COUNT}`);
  });
});

test.describe('a thousand stores on the map', () => {
  const mapPage = (page: Page) => page.locator('ion-nav > page-map');
  const cards = (page: Page) => mapPage(page).locator('.map-card');

  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: every store has its marker; the strip builds few cards and reaches the last`, async ({
      page,
    }) => {
      await openHome(page, { kg_default_lang: lang });
      await tapTabAndSettle(page, 'map');
      await expect(mapPage(page).locator('.leaflet-marker-icon')).toHaveCount(COUNT + 1);
      await expect(cards(page).first().locator('.map-card-name')).toHaveText('Tienda 1');
      expect(await cards(page).count()).toBeLessThan(20);

      const strip = mapPage(page).locator('.map-strip');
      const last = cards(page).filter({ hasText: `Tienda ${COUNT}` });
      // To the strip's far end in one move (leftwards in the Arabic layout): the cards there are
      // built once it has come to rest.
      await strip.evaluate(
        (el, dir) => (el.scrollLeft = dir * el.scrollWidth),
        lang === 'ar' ? -1 : 1,
      );
      await expect(last).toBeInViewport();
      expect(await cards(page).count()).toBeLessThan(20);
      // The cards built are consecutive stores of the answer, in its order.
      const names = await cards(page).locator('.map-card-name').allTextContents();
      const numbers = names.map((name) => Number(/Tienda (\d+)/.exec(name)?.[1]));
      numbers.forEach((n, i) => expect(n).toBe(numbers[0]! + i));
      expect(numbers.at(-1)).toBe(COUNT);

      await last.click();
      await expect(page.locator('ion-nav > page-store')).toBeVisible();
      expect(await shownData(page, 'page-store')).toBe(COUNT);
    });
  }
});
