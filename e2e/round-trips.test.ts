import { expect, test, type Page } from '@playwright/test';
import { accepted, script, standInPictures, storeRecord } from './discovery-support.ts';
import { settled, top } from './screens-support.ts';
import { DEMO_USER, openApp } from './support.ts';

// A long session leaves nothing behind: a store opened and closed again, or a long list
// scrolled through and back, ends with the page it started from.

const home = (page: Page) => top(page, 'page-home');
const storeList = (page: Page) => home(page).locator('windowed-list[data-kind="store"]');

/** What the list holds itself: its rows, and the nodes between them (Lit's markers, spaces). */
function listContents(page: Page) {
  return storeList(page).evaluate((list) => {
    const nodes = [...list.childNodes];
    return {
      rows: nodes.filter((n) => n instanceof Element && n.localName === 'place-row').length,
      comments: nodes.filter((n) => n.nodeType === Node.COMMENT_NODE).length,
      nodes: nodes.length,
    };
  });
}

test('opening and closing a store again and again leaves home as it was', async ({ page }) => {
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  const rows = home(page).locator('place-row');
  const firstName = await rows.first().locator('.place-row-name').textContent();
  const roundTrip = async () => {
    await rows.first().click();
    await settled(page, 'page-store');
    await top(page, 'page-store').locator('ion-back-button').click();
    await expect(page.locator('page-store')).toHaveCount(0);
    await settled(page, 'page-home');
    await expect(rows.first().locator('.place-row-name')).toHaveText(firstName ?? '');
  };
  await roundTrip();
  const after = await listContents(page);
  for (let i = 0; i < 4; i++) await roundTrip();
  // No screen, overlay or row is kept from the trips: the list is node for node the same.
  await expect(page.locator('page-store, ion-loading')).toHaveCount(0);
  expect(await listContents(page)).toEqual(after);
});

test('a thousand stores scrolled through and back leave only the rows on screen', async ({
  page,
}) => {
  const stores = Array.from({ length: 1000 }, (_, i) =>
    storeRecord({ id: i + 1, name: `Tienda ${i + 1}` }),
  );
  await standInPictures(page);
  await script(page, 'listsliders', () => accepted([]));
  await script(page, 'getclosestafiliados', () => accepted(stores));
  await script(page, 'getclosestpromociones', () => accepted([]));
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  const names = home(page).locator('place-row .place-row-name');
  await expect(names.first()).toHaveText('Tienda 1');
  const content = home(page).locator('ion-content');
  const scrollTo = (where: 'bottom' | 'top') =>
    content.evaluate(async (el: HTMLIonContentElement, to) => {
      await (to === 'bottom' ? el.scrollToBottom(0) : el.scrollToTop(0));
    }, where);
  for (let step = 0; step < 3; step++) {
    for (let i = 0; i < 20; i++)
      await content.evaluate(async (el: HTMLIonContentElement) => el.scrollByPoint(0, 2500, 0));
    await scrollTo('bottom');
    await expect(names.last()).toHaveText('Tienda 1000');
    await scrollTo('top');
    await expect(names.first()).toHaveText('Tienda 1');
  }
  // Rows came and went by the hundred; each row left holds its own two markers, the list two.
  const { rows, comments } = await listContents(page);
  expect(rows).toBeLessThan(30);
  expect(comments).toBeLessThanOrEqual(2 * rows + 2);
});
