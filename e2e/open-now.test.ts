/*
 * Opens the store screen at chosen moments and checks whether its badge says open, says closed or
 * is absent. The clock is set before the screen opens, since the first drawing already depends on
 * it. Most cases freeze the time; one lets timers run under the test's control to see the badge
 * change while the screen stays up.
 */
import { expect, test, type Page } from '@playwright/test';
import { accepted, script, standInPictures, storeRecord } from './discovery-support.ts';
import { openScreen, signedIn, standInMapPictures } from './detail-support.ts';

// The store screen's "open now" badge, by the store's clock in Madrid (the build's default zone).

const SPLIT = 'Lunes a viernes 10:00–14:00 y 16:30–20:30; sábados 10:00–14:00';

const store = (page: Page) => page.locator('ion-nav > page-store').last();
const badge = (page: Page) => store(page).locator('.store-open-now');

/**
 * The routes have to be in place before the screen asks for its data. Waiting for the name, which
 * comes with the store record, means that a later check for a missing badge looks at a loaded
 * screen and not a blank one.
 */
async function openStore(page: Page, horario: unknown) {
  await standInPictures(page);
  await standInMapPictures(page);
  await script(page, 'getcomerciodata', () => accepted([storeRecord({ id: 5, horario })]));
  await script(page, 'getclosestpromocionescomercio', () => accepted([]));
  await signedIn(page);
  await openScreen(page, 'StorePage', 5);
  await expect(store(page).locator('.store-name')).toHaveText('Horno San Nicolás');
}

test.describe('open now, beside the hours heading', () => {
  // Times are in UTC, and Madrid is two hours ahead in June: 13:00Z is 15:00, between the 14:00
  // close and the 16:30 opening. In the last case it is Saturday 2:00, and Saturday's own hours
  // start at 20:00, so the badge can be open just through Friday's range running past midnight to
  // 2:30.
  for (const c of [
    { at: '2025-06-10T10:00:00Z', hours: SPLIT, shows: 'Abierto ahora', why: 'Tuesday 12:00' },
    { at: '2025-06-10T13:00:00Z', hours: SPLIT, shows: 'Cerrado ahora', why: 'Tuesday 15:00' },
    { at: '2025-06-15T10:00:00Z', hours: SPLIT, shows: 'Cerrado ahora', why: 'a Sunday' },
    {
      at: '2025-06-14T00:00:00Z',
      hours: 'Viernes y sábados 20:00–2:30',
      shows: 'Abierto ahora',
      why: 'Saturday 2:00, Friday night',
    },
  ]) {
    test(`${c.why}: "${c.shows}"`, async ({ page }) => {
      // A fixed time freezes what Date reports while timers keep running, so the page still loads
      // normally.
      await page.clock.setFixedTime(new Date(c.at));
      await openStore(page, c.hours);
      await expect(badge(page)).toHaveText(c.shows);
      // The badge belongs to the heading; the hours line stays as the store wrote it.
      await expect(store(page).locator('.store-hours-head')).toContainText('Horarios');
      await expect(store(page).locator('.store-hours-text')).toHaveText(c.hours);
    });
  }

  for (const hours of [
    'Pide cita por teléfono',
    'Lunes a viernes 9:00–14:00 excepto agosto',
    null,
  ]) {
    test(`hours that do not read (${JSON.stringify(hours)}) show no badge, never "closed"`, async ({
      page,
    }) => {
      // Sunday noon in Madrid: the weekday text read without its exception would give "closed",
      // which is the answer that must not appear.
      await page.clock.setFixedTime(new Date('2025-06-15T10:00:00Z'));
      await openStore(page, hours);
      await expect(store(page).locator('.store-hours-head')).toContainText('Horarios');
      await expect(badge(page)).toHaveCount(0);
    });
  }

  test('turns to "closed" at the closing minute while the screen is open', async ({ page }) => {
    // Tuesday 13:59:30 in Madrid: half a minute before the midday close.
    await page.clock.install({ time: new Date('2025-06-10T11:59:30Z') });
    await openStore(page, SPLIT);
    await expect(badge(page)).toHaveText('Abierto ahora');
    // From 13:59:30 this reaches 14:00:15, just past the close, and fires the timers that came due
    // on the way.
    await page.clock.fastForward('00:45');
    await expect(badge(page)).toHaveText('Cerrado ahora');
    // Another two and a half hours lead to 16:30:15, just inside the afternoon range, so the badge
    // must keep updating after its first change.
    await page.clock.fastForward('02:30:00');
    await expect(badge(page)).toHaveText('Abierto ahora');
  });

  test('in Arabic the badge reads in Arabic and sits after the heading, on the right', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2025-06-10T10:00:00Z'));
    await standInPictures(page);
    await standInMapPictures(page);
    await script(page, 'getcomerciodata', () => accepted([storeRecord({ id: 5, horario: SPLIT })]));
    await script(page, 'getclosestpromocionescomercio', () => accepted([]));
    await signedIn(page, { kg_default_lang: 'ar' });
    await openScreen(page, 'StorePage', 5);
    await expect(badge(page)).toHaveText('مفتوح الآن');
    // Arabic runs right to left, so what follows the heading lies to its left: the badge's right
    // edge may not pass the heading's left edge, with one pixel allowed for rounding.
    const heading = await store(page).locator('.store-hours-head .store-heading').boundingBox();
    const pill = await badge(page).boundingBox();
    expect(pill!.x + pill!.width).toBeLessThanOrEqual(heading!.x + 1);
  });
});
