/*
 * Runs the home, category and map journeys on two short viewports in two languages, then checks
 * scrolling and keyboard focus on a taller one. Each test calls `thousandStores` first, so the
 * lists are long, then `member`, and only then looks at a screen. In the short viewports a store
 * is opened only after its row or card has passed `reachable`, so a row that exists but is covered
 * fails the test. `settled` separates a navigation from the checks on the screen it leads to.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { accepted, script, shownData, standInPictures, storeRecord } from './discovery-support.ts';
import { standInMapPictures } from './detail-support.ts';
import { member, onTab, settled, top } from './screens-support.ts';

// Every control and every row reached and opened at any size from 320 x 256 CSS px up: a phone
// held sideways, a page zoomed to 400 %; on a tall phone home's top area still stays in place.

const STORES = Array.from({ length: 1000 }, (_, i) =>
  storeRecord({
    id: i + 1,
    name: `Tienda ${i + 1}`,
    lat: 39.4699 + ((i % 40) - 20) / 4000,
    lon: -0.3763 + (Math.floor(i / 40) - 12) / 3000,
  }),
);

/**
 * Both list commands answer with the same 1000 records, so a category's results are as long as
 * home's list. The records form a grid of 40 latitudes by 25 longitudes around one centre: i = 0
 * lies 20/4000 = 0.005 degrees below it in latitude and 12/3000 = 0.004 below in longitude.
 */
async function thousandStores(page: Page) {
  await standInPictures(page);
  await standInMapPictures(page);
  await script(page, 'getclosestafiliados', () => accepted(STORES));
  await script(page, 'getclosestafiliadoscategoria', () => accepted(STORES));
}

/**
 * Brings `target` into view the way a person would (scrolling what holds it) and checks that it
 * is then on the screen and that a tap at its middle lands on it, not on something over it.
 */
async function reachable(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
  const hit = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    let at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // `document.elementFromPoint` stops at the outermost shadow host, so the search repeats inside
    // each open shadow root until it finds the innermost element under the point. It ends early
    // when a root has nothing of its own there or gives back the same host, which would otherwise
    // loop forever.
    while (at?.shadowRoot) {
      const inner = at.shadowRoot.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!inner || inner === at) break;
      at = inner;
    }
    const host = (n: Node | null): Node | null =>
      n?.getRootNode() instanceof ShadowRoot ? (n.getRootNode() as ShadowRoot).host : n;
    for (let n: Node | null = at; n; n = n.parentNode ?? host(n)) if (n === el) return true;
    return false;
  });
  expect(hit).toBe(true);
}

for (const [width, height] of [
  [863, 360],
  [320, 256],
] as const) {
  // Two sizes by two languages, with three tests each, give twelve tests; the size and language in
  // the group's title keep their names apart.
  for (const lang of ['sp', 'ar'] as const) {
    test.describe(`${width} x ${height}, ${lang}`, () => {
      test.use({ viewport: { width, height } });

      test('home: search, switch and a row are reached; the row opens; the list stays windowed', async ({
        page,
      }) => {
        await thousandStores(page);
        await member(lang)(page);
        const home = top(page, 'page-home');
        const row = home.getByRole('listitem').first().getByRole('button');
        await expect(row).toBeAttached();
        await settled(page, 'page-home');
        for (const control of [
          home.locator('.home-search-input'),
          home.locator('.home-search-eye'),
          home.locator('ion-segment-button[value="offers"]'),
          home.locator('.home-slide').first(),
        ]) {
          await reachable(control);
        }
        await reachable(row);
        // The answer holds 1000 stores, so fewer than 30 list items shows that only rows near the
        // visible part are in the DOM.
        expect(await home.getByRole('listitem').count()).toBeLessThan(30);
        await row.click();
        await settled(page, 'page-store');
        // The row clicked is the first one, and the first record of `STORES` has id 1.
        expect(await shownData(page, 'page-store')).toBe(1);
      });

      test('category results: a row is reached and opens', async ({ page }) => {
        await thousandStores(page);
        await member(lang)(page);
        await onTab(page, 'categories', 'page-categories');
        await top(page, 'page-categories')
          .getByRole('listitem')
          .first()
          .getByRole('button')
          .click();
        await settled(page, 'page-category-result');
        const results = top(page, 'page-category-result');
        await reachable(results.locator('ion-segment-button[value="offers"]'));
        const row = results.getByRole('listitem').first().getByRole('button');
        await reachable(row);
        await row.click();
        await settled(page, 'page-store');
      });

      test('map: both zoom buttons and a card are reached; the card opens', async ({ page }) => {
        await thousandStores(page);
        await member(lang)(page);
        await onTab(page, 'map', 'page-map');
        const map = top(page, 'page-map');
        // A visible marker shows that the map has drawn its stores before the zoom buttons and
        // cards are tried.
        await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
        for (const zoom of [
          map.locator('.leaflet-control-zoom-in'),
          map.locator('.leaflet-control-zoom-out'),
        ]) {
          await reachable(zoom);
        }
        const card = map.locator('.map-card').first();
        await reachable(card);
        await card.click();
        await settled(page, 'page-store');
      });
    });
  }
}

test.describe('a tall phone', () => {
  test('home keeps its top area in place while the list scrolls, and a focused row clear of it', async ({
    page,
  }) => {
    await thousandStores(page);
    await member('sp')(page);
    const home = top(page, 'page-home');
    await expect(home.getByRole('listitem').first()).toBeVisible();
    await settled(page, 'page-home');
    const search = home.locator('.home-search-input');
    const before = await search.boundingBox();
    // The duration of 0 makes the scroll a jump, without an animation to wait for. `boundingBox`
    // is measured from the viewport, so equal boxes before and after mean that the search field
    // did not move.
    await home
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, 3000, 0));
    // The space after the number matters: `hasText` matches substrings, and "Tienda 12" alone
    // would also match "Tienda 120".
    await expect(home.getByRole('listitem').filter({ hasText: 'Tienda 12 ' })).toBeAttached();
    expect(await search.boundingBox()).toEqual(before);

    // Back up the list by keyboard: each row that takes focus is clear of the top area.
    const topArea = await home.locator('.home-top').boundingBox();
    if (!topArea) throw new Error('no top area');
    const focusedRow = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        const box = focused?.getBoundingClientRect();
        const name = focused?.closest('place-row')?.querySelector('.place-row-name')?.textContent;
        return box ? { top: box.top, name } : null;
      });
    await home.getByRole('listitem').filter({ hasText: 'Tienda 14 ' }).getByRole('button').focus();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Shift+Tab');
      const row = await focusedRow();
      // Focus starts on row 14, so the four steps must give 13, 12, 11 and 10. This also requires
      // each row to be a single tab stop. A null `row` fails here, which is why the next line can
      // use `row!`.
      expect(row?.name).toBe(`Tienda ${13 - i}`);
      // One pixel of overlap is tolerated: with a top area ending at 200, a row starting at 199
      // still passes.
      expect(row!.top).toBeGreaterThanOrEqual(topArea.y + topArea.height - 1);
    }
  });
});
