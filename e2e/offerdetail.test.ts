/*
 * Drives the promotion screen in a browser against scripted API answers and checks what it
 * requests, what it draws and where its contact button leads. Each test sets up its routes and
 * recorders first, then signs in, then opens the screen, because the load starts as soon as the
 * screen shows and would otherwise miss them. Answers can be immediate, held back until the test
 * releases them, or dealt out one per showing, which lets a test look at the screen before,
 * between and after loads. The layout tests repeat one measurement in a left-to-right and a
 * right-to-left language.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  accepted,
  answer,
  consoleLines,
  hold,
  inTurn,
  promotionRecord,
  recordApiRequests,
  script,
  sentTo,
  shownData,
  standInPictures,
} from './discovery-support.ts';
import { failPositions, openScreen, pageErrors, signedIn } from './detail-support.ts';
import { nextFrames } from './support.ts';

/**
 * The child combinator keeps the match to pages directly on the stack, and the last one is the
 * page most recently pushed.
 */
const offer = (page: Page) => page.locator('ion-nav > page-offerdetail').last();
const contactButton = (page: Page) => offer(page).getByRole('button', { name: 'Contactar' });

const DESCRIPTION = 'Dos cruasanes de mantequilla por el precio de uno, de 8:00 a 11:00.';
const ADDRESS = 'Carrer de Cavallers 12, València';
/**
 * The price is text with a decimal comma and the store id is not numeric, so a screen that turned
 * either into a number would fail the checks on '3,50 €' and 'st-9'.
 */
const PROMOTION = promotionRecord({
  id: 31,
  name: 'Cruasanes 2x1',
  imagen: 'cruasanes.jpg',
  descripcion: DESCRIPTION,
  precio: '3,50',
  direccion: ADDRESS,
  comercio: 'st-9',
});

test.describe('promotion detail', () => {
  test('loads once per showing at 0, 0 without a position, and shows the promotion', async ({
    page,
    context,
  }) => {
    const sent = recordApiRequests(page);
    // These coordinates must not turn up in a request: both bodies expected below carry 0, 0, so a
    // screen that sent this position would fail.
    await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
    await standInPictures(page);
    await script(page, 'getpromociondata', () => accepted([PROMOTION]));
    await signedIn(page);
    await failPositions(page);
    await openScreen(page, 'OfferdetailPage', 31);

    await expect(offer(page).locator('.offer-name')).toHaveText('Cruasanes 2x1');
    await expect(offer(page).locator('.offer-banner')).toHaveCSS('height', '235px');
    await expect(offer(page).getByText(DESCRIPTION)).toBeVisible();
    await expect(offer(page).locator('.offer-price .offer-label')).toHaveText('Precio');
    await expect(offer(page).locator('.offer-price-value')).toHaveText('3,50 €');
    await expect(offer(page).locator('.offer-location')).toHaveText(ADDRESS);
    // Comparing the whole list also proves the count: a second load during the first showing would
    // add an entry and fail here.
    expect(sentTo(sent, 'getpromociondata').map((r) => r.body)).toEqual([
      { lat: 0, lon: 0, id: 31 },
    ]);

    // The contact button opens the promotion's store, its id as it arrived.
    await contactButton(page).click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    expect(await shownData(page, 'page-store')).toBe('st-9');
    await page.locator('ion-nav > page-store ion-back-button').click();
    // Coming back from the store shows the promotion again, which loads it a second time. The
    // request follows the transition, so the count is polled.
    await expect.poll(() => sentTo(sent, 'getpromociondata').length).toBe(2);
    expect(sentTo(sent, 'getpromociondata')[1]?.body).toEqual({ lat: 0, lon: 0, id: 31 });
  });

  test('"Precio" in every language, and an id that arrived as text is sent as text', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await script(page, 'getpromociondata', () => accepted([PROMOTION]));
    await signedIn(page, { kg_default_lang: 'ar' });
    await openScreen(page, 'OfferdetailPage', '31');
    await expect(offer(page).locator('.offer-price .offer-label')).toHaveText('Precio');
    await expect(offer(page).locator('.offer-price-value')).toHaveText('3,50 €');
    // toEqual tells '31' from 31, so this fails if the screen converts the id on its way to the
    // request.
    expect(sentTo(sent, 'getpromociondata')[0]?.body).toEqual({ lat: 0, lon: 0, id: '31' });
  });

  test('before the answer: no banner or name, a lone " €", and a contact button that does nothing', async ({
    page,
  }) => {
    // Holding the answer keeps the screen in its unloaded state for as long as the checks need it.
    const answers = await hold(page, 'getpromociondata');
    await signedIn(page);
    await openScreen(page, 'OfferdetailPage', 31);
    await expect(offer(page).getByText('Detalles')).toBeVisible();
    // toHaveText trims surrounding white space, so the lone " €" is compared as "€".
    await expect(offer(page).locator('.offer-price-value')).toHaveText('€');
    await expect(offer(page).locator('.offer-banner, .offer-name')).toHaveCount(0);
    // One waiting request proves that the load has begun, so the tap below really falls in the
    // middle of it.
    await expect.poll(() => answers.waiting).toBe(1);
    // The shared overlay is up while the load is under way: tap beneath it.
    await contactButton(page).dispatchEvent('click');
    // A count of zero would pass at once, before a wrongly started navigation could add its page;
    // the frames give it time to appear.
    await nextFrames(page);
    await expect(page.locator('ion-nav > page-store')).toHaveCount(0);

    await answers.release(accepted([PROMOTION]));
    await expect(offer(page).locator('.offer-name')).toHaveText('Cruasanes 2x1');
  });

  test('a promotion without a picture never shows its name, but has it as its title', async ({
    page,
  }) => {
    await script(page, 'getpromociondata', () => accepted([{ ...PROMOTION, imagen: null }]));
    await signedIn(page);
    await openScreen(page, 'OfferdetailPage', 31);
    await expect(offer(page).getByText(DESCRIPTION)).toBeVisible();
    await expect(offer(page).locator('.offer-banner, .offer-banner img')).toHaveCount(0);
    // Only a screen reader finds it: the one element with the name is hidden from sight.
    await expect(offer(page).getByRole('heading', { level: 1 })).toHaveText('Cruasanes 2x1');
    // Given a string, toHaveClass compares the whole class attribute, so an extra class on this
    // element would fail too.
    await expect(offer(page).getByText('Cruasanes 2x1')).toHaveClass('visually-hidden');
  });

  test('an empty answer changes nothing; a transport failure logs ERROR SUBSCRIBE', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await standInPictures(page);
    // One entry per showing: the first visit gets the promotion, the first return an empty list,
    // the second return the failure.
    const next = inTurn(accepted([PROMOTION]), accepted([]), 'fail');
    // The third answer needs status 500, so this route picks the status itself: the body stays
    // well formed and the status alone makes it a failure.
    await page.route('**/api/getpromociondata', (route) => {
      const envelope = next();
      return envelope === 'fail' ? answer(route, accepted([]), 500) : answer(route, envelope);
    });
    await script(page, 'getcomerciodata', () => accepted([]));
    await script(page, 'getclosestpromocionescomercio', () => accepted([]));
    await signedIn(page);
    await openScreen(page, 'OfferdetailPage', 31);
    await expect(offer(page).locator('.offer-name')).toHaveText('Cruasanes 2x1');

    // Each pass leaves for the store and comes back, which uses up one more answer. The second
    // pass also needs the contact button to work after the empty answer, so the store id must have
    // survived it.
    for (let visit = 0; visit < 2; visit++) {
      await contactButton(page).click();
      await expect(page.locator('ion-nav > page-store')).toBeVisible();
      await page.locator('ion-nav > page-store ion-back-button').click();
      await expect(offer(page)).toBeVisible();
    }
    // The failure is logged some time after the page is back, so the lines are polled; includes on
    // the array asks for a line equal to the whole text.
    await expect.poll(() => lines.includes('ERROR SUBSCRIBE')).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(offer(page).locator('.offer-name')).toHaveText('Cruasanes 2x1');
    await expect(offer(page).locator('.offer-price-value')).toHaveText('3,50 €');
  });

  test('leaving before the answer arrives throws nothing and takes the overlay down', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const answers = await hold(page, 'getpromociondata');
    await signedIn(page);
    // Home has to be on the stack first, or the promotion would have no page to go back to.
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await openScreen(page, 'OfferdetailPage', 31);
    await expect.poll(() => answers.waiting).toBe(1);
    // The loading overlay covers the page and would catch a normal click, so the event goes
    // straight to the button.
    await offer(page).locator('ion-back-button').dispatchEvent('click');
    await expect(page.locator('ion-nav > page-offerdetail')).toHaveCount(0);
    // The order is the point: the answer is released once the page is gone, so whatever handles it
    // runs without its screen.
    await answers.release(accepted([PROMOTION]));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('layout', () => {
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: the name over the banner's lower edge, the price at the start, the address at the end`, async ({
      page,
    }) => {
      await standInPictures(page);
      await script(page, 'getpromociondata', () => accepted([PROMOTION]));
      await signedIn(page, { kg_default_lang: lang });
      await openScreen(page, 'OfferdetailPage', 31);
      await expect(offer(page).locator('.offer-name')).toHaveText('Cruasanes 2x1');
      // A DOMRect's edges are getters and would be lost on the way out of the page; toJSON turns
      // them into plain values.
      const box = (selector: string) =>
        offer(page)
          .locator(selector)
          .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      const [banner, name, facts, price, place] = await Promise.all([
        box('.offer-banner'),
        box('.offer-name'),
        box('.offer-facts'),
        box('.offer-price'),
        box('.offer-place'),
      ]);
      expect(name.bottom).toBeLessThanOrEqual(banner.bottom);
      // The name must start in the lower half: with a banner from 100 to 335, its top has to be
      // below 217.5.
      expect(name.top).toBeGreaterThan(banner.top + banner.height / 2);
      // Distance from the side where reading starts, which is the right in Arabic. With facts
      // ending at 360 and the price at 344, that is 16, under the limit of 20.
      const atStart = (el: DOMRect) =>
        lang === 'ar' ? facts.right - el.right : el.left - facts.left;
      const atEnd = (el: DOMRect) =>
        lang === 'ar' ? el.left - facts.left : facts.right - el.right;
      expect(atStart(price)).toBeLessThan(20);
      expect(atEnd(place)).toBeLessThan(20);
      // Pictures are taken just when SHOTS_DIR is set; nothing is asserted on them.
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/offerdetail-${lang}.png` });
      }
    });
  }
});
