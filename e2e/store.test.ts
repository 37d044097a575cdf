/*
 * Drives the store detail page in a browser and checks what it requests, draws and opens. The
 * usual path sets up answers for the two store loads, signs in, opens `StorePage` with an id, and
 * then taps or measures the page. Answers, holds and request recorders go in before sign-in, so
 * the first showing already meets them. Returning to the store from a promotion loads it again,
 * and several tests use that to compare a second answer with the first. What the page opens is
 * read back through `handedOn` as a list, so comparing the whole list also shows that nothing
 * extra was opened.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  REFUSED,
  accepted,
  consoleLines,
  countsOf,
  hold,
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
import {
  handedOn,
  markMap,
  markerTipAndCentre,
  openScreen,
  pageErrors,
  signedIn,
  standInMapPictures,
} from './detail-support.ts';
import { nextFrames } from './support.ts';
import { baseURL } from '../playwright.config.ts';

/**
 * The order matters: `countsOf` results are compared with pairs such as `[1, 1]`, store load first
 * and promotions load second.
 */
const STORE_LOADS = ['getcomerciodata', 'getclosestpromocionescomercio'] as const;
/**
 * The position expected in the body of both loads, beside the id.
 */
const VALENCIA = { lat: 39.4699, lon: -0.3763 };

/**
 * Stores can lie on top of each other in the same `ion-nav`, so `last()` picks the newest one. The
 * locators below build on this and therefore never match a store further down the stack.
 */
const store = (page: Page) => page.locator('ion-nav > page-store').last();
const storeName = (page: Page) => store(page).locator('.store-name');
const contact = (page: Page) => store(page).locator('.store-contact');
const call = (page: Page) => store(page).locator('.store-call');
/**
 * Found by its Spanish accessible name, so it matches only while the page is shown in that
 * language.
 */
const directions = (page: Page) =>
  store(page).getByRole('button', { name: 'Ver indicaciones de como llegar' });
const offers = (page: Page) => store(page).locator('.store-offer');
const markers = (page: Page) => store(page).locator('.leaflet-marker-icon');

/**
 * Long on purpose: the one-line test expects this text to overflow its box, and a shorter one
 * would make its `clipped` check fail.
 */
const HOURS = 'Lunes a sábado 7:00–14:00 y 17:00–20:30, domingos 8:00–13:00 y festivos cerrado';
/**
 * The base record that tests spread and override. `lat` is text with trailing zeros while `lon` is
 * a number; the directions test relies on this, expecting `39.4746000` to reach the address
 * unchanged. `tipo_link: 1` gives the Instagram contact unless a test replaces it.
 */
const SHOP = storeRecord({
  id: 5,
  name: 'Horno San Nicolás',
  lat: '39.4746000',
  lon: -0.3768,
  descripcion: 'Pan de masa madre.',
  horario: HOURS,
  tipo_link: 1,
  telefono: '612345678',
  link: 'https://www.instagram.com/hornosannicolas',
});
/**
 * One id is a number and the other is text, so the list is drawn from both kinds.
 */
const OFFERS = [
  promotionRecord({ id: 31, name: 'Cruasanes 2x1', detalles: 'Solo por la mañana' }),
  promotionRecord({ id: 'pr-32', name: 'Coca de llanda', detalles: 'Los domingos' }),
];

/**
 * Takes functions rather than fixed answers so that `inTurn` can give the first showing one answer
 * and the next showing another. Call it before the store is opened, or the first loads go out
 * without the scripted answers.
 */
async function scriptStore(page: Page, stores: () => unknown, promotions: () => unknown) {
  await standInPictures(page);
  await standInMapPictures(page);
  await script(page, 'getcomerciodata', stores);
  await script(page, 'getclosestpromocionescomercio', promotions);
}

/** Opens a promotion of the store and comes back: one more showing of the store. */
async function visitOfferAndReturn(page: Page) {
  await offers(page).first().click();
  await expect(page.locator('ion-nav > page-offerdetail')).toBeVisible();
  await page.locator('ion-nav > page-offerdetail ion-back-button').click();
  // This waits for the page to be back, not for the reload that its return sets off. Callers have
  // to check for an effect of the new answers themselves.
  await expect(store(page)).toBeVisible();
}

test.describe('store detail against the demo service', () => {
  test('loads once per showing with the id as a number, draws the map and opens promotions', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    // A set, because a map asks for many tiles at one zoom; a second entry would mean that another
    // zoom was requested too.
    const tileZooms = new Set<string>();
    page.on('request', (request) => {
      // Takes the first number after `/tiles/`, so an address containing `/tiles/17/` yields
      // `'17'`. Other requests give `undefined` and are skipped.
      const zoom = /\/tiles\/(\d+)\//.exec(request.url())?.[1];
      if (zoom !== undefined) tileZooms.add(zoom);
    });
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(storeName(page)).not.toBeEmpty();
    await expect(markers(page)).toHaveCount(1);
    expect(countsOf(sent, STORE_LOADS)).toEqual([1, 1]);
    for (const endpoint of STORE_LOADS) {
      // `toEqual` tells 5 from `'5'`, so this fails if the page turns the id into text on the way.
      expect(sentTo(sent, endpoint)[0]?.body).toEqual({ ...VALENCIA, id: 5 });
    }

    // The one marker stands at the centre of the store's map.
    const { tip, centre } = await markerTipAndCentre(page, 'ion-nav > page-store', 0);
    // Compares the tip of the marker, not the middle of its picture, since the tip is what points
    // at the position. Under two pixels of difference allows for rounding.
    expect(Math.abs(tip.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(tip.y - centre.y)).toBeLessThan(2);
    await expect(store(page).locator('.store-address')).toHaveCSS('height', '350px');
    await expect(store(page).locator('.store-banner')).toHaveCSS('height', '210px');
    // Polled because tile requests may still be starting. Exactly one entry means the map did not
    // first load at another zoom and then jump.
    await expect.poll(() => [...tileZooms]).toEqual(['17']);

    // The mark sits on the map's own element, so a map drawn afresh lacks it. That is how the
    // checks after the return tell a new map from the old one.
    await markMap(page, 'ion-nav > page-store', 'first');
    // Read from the list before the tap, because the name comes from the demo service and is not
    // fixed in this test.
    const firstOffer = await offers(page).first().locator('.store-offer-name').textContent();
    await offers(page).first().click();
    await expect(page.locator('ion-nav > page-offerdetail .offer-name')).toHaveText(firstOffer!);
    expect(typeof (await shownData(page, 'page-offerdetail'))).toBe('number');
    await page.locator('ion-nav > page-offerdetail ion-back-button').click();

    // Back from the promotion: both loads again and a new map in place of the old one.
    await expect.poll(() => countsOf(sent, STORE_LOADS)).toEqual([2, 2]);
    await expect(store(page).locator('.leaflet-container[data-mark="first"]')).toHaveCount(0);
    await expect(store(page).locator('.leaflet-container')).toHaveCount(1);
    await expect(markers(page)).toHaveCount(1);
  });

  // The counterpart of the number case: the id is passed through in the type it came in, so `'5'`
  // must not become 5.
  test('an id that arrived as text is sent as text', async ({ page }) => {
    const sent = recordApiRequests(page);
    await signedIn(page);
    await openScreen(page, 'StorePage', '5');
    await expect.poll(() => countsOf(sent, STORE_LOADS)).toEqual([1, 1]);
    for (const endpoint of STORE_LOADS) {
      expect(sentTo(sent, endpoint)[0]?.body).toEqual({ ...VALENCIA, id: '5' });
    }
  });
});

test.describe('contact and call', () => {
  const PHONE = '612345678';
  const LINK = 'https://www.facebook.com/hornosannicolas';
  // A case without `icon` expects no contact control at all. The type is tried both as the number
  // 2 and as the text `'2'`, which must lead to the same result.
  const cases: Array<{ tipo: unknown; icon?: string; label?: string; target?: object }> = [
    {
      tipo: 0,
      icon: 'logo-whatsapp',
      label: 'Escribir por WhatsApp',
      target: { via: 'app', url: `whatsapp://send?phone=+34${PHONE}` },
    },
    {
      tipo: 1,
      icon: 'logo-instagram',
      label: 'Abrir Instagram',
      target: { via: 'browser', url: LINK },
    },
    { tipo: 2, icon: 'logo-facebook', label: 'Facebook', target: { via: 'browser', url: LINK } },
    { tipo: '2', icon: 'logo-facebook', label: 'Facebook', target: { via: 'browser', url: LINK } },
    {
      tipo: 3,
      icon: 'link-outline',
      label: 'Abrir la web del comercio',
      target: { via: 'browser', url: LINK },
    },
    { tipo: 7 },
    { tipo: undefined },
  ];
  // `JSON.stringify` keeps the titles apart: 2 gives `tipo_link 2` and `'2'` gives `tipo_link
  // "2"`. Playwright rejects two tests with the same title in one file.
  for (const c of cases) {
    test(`tipo_link ${c.tipo === undefined ? 'missing' : JSON.stringify(c.tipo)}`, async ({
      page,
    }) => {
      // The spread comes first, so even an undefined `tipo_link` replaces the 1 from `SHOP`.
      await scriptStore(
        page,
        () => accepted([{ ...SHOP, tipo_link: c.tipo, telefono: PHONE, link: LINK }]),
        () => accepted([]),
      );
      await signedIn(page);
      await openScreen(page, 'StorePage', 5);
      await expect(storeName(page)).toHaveText(SHOP.name);
      // The call control is there for every type. Waiting for it first shows that the row has been
      // drawn, so a missing contact below is a real absence and not just an early look.
      await expect(call(page)).toBeVisible();
      if (!c.icon) {
        await expect(contact(page)).toHaveCount(0);
        return;
      }
      await expect(contact(page)).toHaveCount(1);
      await expect(contact(page)).toHaveAccessibleName(c.label!);
      await expect(contact(page).locator('ion-icon')).toHaveAttribute('name', c.icon);
      await contact(page).click();
      await expect.poll(() => handedOn(page)).toEqual([c.target]);
    });
  }

  // Traces `612 34&text=hola` into both addresses: the space becomes `%20`, `&` becomes `%26` and
  // `=` becomes `%3D`. Unencoded, `&text=hola` would be read as a second parameter of the WhatsApp
  // address. The type is given as the text `'0'`, which must count as WhatsApp just like the
  // number.
  test('the call and WhatsApp targets carry the number, encoded so it stays a number', async ({
    page,
  }) => {
    await scriptStore(
      page,
      () => accepted([{ ...SHOP, tipo_link: '0', telefono: '612 34&text=hola' }]),
      () => accepted([]),
    );
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(storeName(page)).toHaveText(SHOP.name);
    // The tap order fixes the expected list: the call entry first, then WhatsApp.
    await call(page).click();
    await contact(page).click();
    await expect
      .poll(() => handedOn(page))
      .toEqual([
        { via: 'app', url: 'tel://612%2034%26text%3Dhola' },
        { via: 'app', url: 'whatsapp://send?phone=+34612%2034%26text%3Dhola' },
      ]);
  });

  for (const [link, opened] of [
    ['www.instagram.com/tienda', 'https://www.instagram.com/tienda'],
    ['instagram.com/x', 'https://instagram.com/x'],
  ]) {
    test(`a link written without its scheme, ${link}, opens as ${opened}`, async ({ page }) => {
      await scriptStore(
        page,
        () => accepted([{ ...SHOP, tipo_link: 1, link }]),
        () => accepted([]),
      );
      await signedIn(page);
      await openScreen(page, 'StorePage', 5);
      await contact(page).click();
      await expect.poll(() => handedOn(page)).toEqual([{ via: 'browser', url: opened }]);
    });
  }

  // The contact control is still drawn and can be tapped; the refusal comes at the tap and shows
  // up as a console line.
  test('a contact link that is not a web address is never opened', async ({ page }) => {
    const lines = consoleLines(page);
    await scriptStore(
      page,
      () => accepted([{ ...SHOP, tipo_link: 3, link: 'javascript:alert(1)' }]),
      () => accepted([]),
    );
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await contact(page).click();
    // Waiting for the refusal line proves that the tap was handled. Without it, the empty list
    // below could simply mean that nothing had happened yet.
    await expect.poll(() => lines.some((l) => l.includes('Refused'))).toBe(true);
    expect(await handedOn(page)).toEqual([]);
  });
});

test.describe('directions', () => {
  test('open the directions page from the phone to the store, keys in order, plain decimals', async ({
    page,
    context,
  }) => {
    // JavaScript writes this latitude as `1e-7` when it turns the number into text. The expected
    // address has `0.0000001`, so the page has to format it as a plain decimal.
    await context.setGeolocation({ latitude: 1e-7, longitude: -0.3763 });
    await scriptStore(
      page,
      () => accepted([SHOP]),
      () => accepted([]),
    );
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(storeName(page)).toHaveText(SHOP.name);

    // The label beside the address heading has no action.
    await store(page).locator('.store-get-direction').click({ force: true });
    // The list below must hold a single entry for two taps, the one on the label and this one,
    // which shows that the label opened nothing.
    await directions(page).click();
    await expect
      .poll(() => handedOn(page))
      .toEqual([
        {
          via: 'browser',
          url: `${baseURL}/maps/dir/?api=1&travelmode=driving&origin=0.0000001,-0.3763&destination=39.4746000,-0.3768`,
        },
      ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('their own overlay, apart from the shared one; without a position nothing opens', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await scriptStore(
      page,
      () => accepted([SHOP]),
      () => accepted([]),
    );
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(storeName(page)).toHaveText(SHOP.name);
    // The overlay of the loads has to be gone first; otherwise it could be mistaken for the one
    // that the directions tap raises.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The position is held back, then fails.
    await page.evaluate(() => {
      // `window` carries the failure callback from the replaced position call to the later
      // `evaluate`, since the two run as separate calls into the page.
      const w = window as unknown as { failPosition?: () => void };
      navigator.geolocation.getCurrentPosition = (_ok, fail) => {
        w.failPosition = () =>
          fail?.({
            code: 2,
            message: 'Position unavailable',
          } as Parameters<PositionErrorCallback>[0]);
      };
    });
    await directions(page).click();
    await expect(page.locator('ion-loading.directions-loading')).toBeVisible();
    // While the directions overlay is visible the shared flag must stay false, which shows that
    // this overlay does not go through the shared one.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { barrivia: { utils: { overlayHeld: boolean } } }).barrivia.utils
            .overlayHeld,
      ),
    ).toBe(false);
    // `failPosition` exists only once the page has asked for a position. Calling it before that
    // would throw inside the page.
    await page.waitForFunction(() => 'failPosition' in window);
    await page.evaluate(() => (window as unknown as { failPosition: () => void }).failPosition());
    await expect.poll(() => lines.some((l) => /Position unavailable/.test(l))).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await handedOn(page)).toEqual([]);
  });
});

test.describe('directions without a position', () => {
  // The codes are those of the browser's geolocation errors: 1 for permission denied, 2 for
  // position unavailable. Each has its own message for the user.
  for (const [why, code, told] of [
    [
      'refused',
      1,
      'Sin acceso a tu ubicación no podemos mostrar lo que hay cerca. Actívalo en los ajustes.',
    ],
    ['unavailable', 2, 'No pudimos saber dónde estás. Comprueba que la ubicación esté activada.'],
  ] as const) {
    test(`a position ${why}: the overlay goes, a toast says why, nothing opens`, async ({
      page,
    }) => {
      await scriptStore(
        page,
        () => accepted([SHOP]),
        () => accepted([]),
      );
      await signedIn(page);
      await openScreen(page, 'StorePage', 5);
      await expect(storeName(page)).toHaveText(SHOP.name);
      // The code is passed as an argument because the function runs in the browser and cannot see
      // the test's variables. Here the failure comes at once, inside the call itself, unlike the
      // held-back one above.
      await page.evaluate((c) => {
        navigator.geolocation.getCurrentPosition = (_ok, fail) =>
          fail?.({ code: c, message: 'No position' } as Parameters<PositionErrorCallback>[0]);
      }, code);

      await directions(page).click();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(told);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await handedOn(page)).toEqual([]);
    });
  }
});

test.describe('store states', () => {
  // An `undefined` answer stands for no answer at all: that case breaks the connection below
  // instead of using the scripted reply.
  const STORE_NOTICES = [
    ['refused', REFUSED, 'El servicio no pudo darnos esta información ahora.'],
    ['unreachable', undefined, 'No pudimos conectar con el servicio. Comprueba tu conexión.'],
    ['accepted empty', accepted([]), 'Esta información ya no está disponible.'],
  ] as const;
  for (const [how, answered, notice] of STORE_NOTICES) {
    test(`the store ${how} while its promotions came: the notice in the store's place, the promotions below it`, async ({
      page,
    }) => {
      await scriptStore(
        page,
        () => answered,
        () => accepted(OFFERS),
      );
      // Goes after `scriptStore` because Playwright tries the newest matching route first, so the
      // aborted request wins over the scripted answer.
      if (answered === undefined) {
        await page.route('**/api/getcomerciodata', (route) => route.abort('internetdisconnected'));
      }
      await signedIn(page);
      await openScreen(page, 'StorePage', 5);

      await expect(store(page).getByText(notice)).toBeVisible();
      // Neither part of the store may be left half drawn beside the notice, while the promotions
      // load succeeds on its own and stays usable.
      await expect(store(page).locator('.store-sheet, .store-address')).toHaveCount(0);
      await expect(store(page).getByRole('heading', { name: 'Promociones' })).toBeVisible();
      await expect(offers(page)).toHaveCount(2);
      await offers(page).first().click();
      await expect(page.locator('ion-nav > page-offerdetail')).toBeVisible();
    });
  }

  test('before the store arrives: headings, a bare " Km", the call icon and controls that do nothing', async ({
    page,
  }) => {
    await standInPictures(page);
    // Both requests are held open, so the page stays in its waiting state until the test releases
    // them.
    const stores = await hold(page, 'getcomerciodata');
    const promotions = await hold(page, 'getclosestpromocionescomercio');
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(store(page).getByText('Conoce el comercio')).toBeVisible();
    // `toHaveText` normalises white space, so the leading space of " Km" is not part of the
    // expected text.
    await expect(store(page).locator('.store-distance')).toHaveText('Km');
    await expect(store(page).locator('.store-banner')).toHaveCount(0);
    await expect(contact(page)).toHaveCount(0);
    await expect(store(page).locator('.store-offers')).toHaveCount(0);
    await expect(store(page).locator('.leaflet-container')).toHaveCount(0);
    await expect.poll(() => stores.waiting).toBe(1);

    // The shared overlay is up while the loads are under way: tap beneath it.
    // Both taps have been dispatched, their handlers run; the frames after them come first.
    await call(page).dispatchEvent('click');
    // `dispatchEvent` delivers the click straight to the element. A normal `click()` would wait
    // for the overlay covering it to go away.
    await directions(page).dispatchEvent('click');
    await nextFrames(page);
    expect(await handedOn(page)).toEqual([]);
    await expect(page.locator('ion-loading.directions-loading')).toHaveCount(0);

    await stores.release(accepted([SHOP]));
    await promotions.release(accepted(OFFERS));
    await expect(storeName(page)).toHaveText(SHOP.name);
    await expect(offers(page)).toHaveCount(2);
    // The same control works once the store is there. The list holds just this one call, so the
    // earlier tap was dropped and not saved up for later.
    await call(page).click();
    await expect.poll(() => handedOn(page)).toEqual([{ via: 'app', url: 'tel://612345678' }]);
  });

  // The same empty answer has two effects on a reload: an empty store answer leaves the shown
  // store alone, while an empty promotions answer clears the list.
  test('empty answers: the store stays as it was, the promotions block goes with its heading', async ({
    page,
  }) => {
    await scriptStore(
      page,
      inTurn(accepted([SHOP]), accepted([])),
      inTurn(accepted(OFFERS), accepted([])),
    );
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(offers(page)).toHaveCount(2);
    await expect(store(page).getByRole('heading', { name: 'Promociones' })).toBeVisible();
    await markMap(page, 'ion-nav > page-store', 'kept');
    await visitOfferAndReturn(page);

    // The first showing had two promotions, so their disappearance proves that the second
    // promotions answer has been taken.
    await expect(store(page).locator('.store-offers')).toHaveCount(0);
    await expect(store(page).getByRole('heading', { name: 'Promociones' })).toHaveCount(0);
    await expect(storeName(page)).toHaveText(SHOP.name);
    // The mark survives only if the map element was left in place and not drawn again.
    await expect(store(page).locator('.leaflet-container[data-mark="kept"]')).toHaveCount(1);
    await store(page).locator('ion-back-button').click();
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
  });

  // Unlike an empty answer, a refusal leaves the promotions standing too: a failed load says
  // nothing about what the store offers.
  test('a refused reload keeps the earlier store, map and promotions', async ({ page }) => {
    await scriptStore(page, inTurn(accepted([SHOP]), REFUSED), inTurn(accepted(OFFERS), REFUSED));
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(offers(page)).toHaveCount(2);
    await markMap(page, 'ion-nav > page-store', 'kept');
    await visitOfferAndReturn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(storeName(page)).toHaveText(SHOP.name);
    await expect(offers(page)).toHaveCount(2);
    await expect(store(page).locator('.leaflet-container[data-mark="kept"]')).toHaveCount(1);
    await expect(markers(page)).toHaveCount(1);
  });

  test('without a picture there is no banner; a long hours text stays on one line', async ({
    page,
  }) => {
    await scriptStore(
      page,
      () => accepted([{ ...SHOP, imagen: null }]),
      () => accepted([]),
    );
    await signedIn(page);
    await openScreen(page, 'StorePage', 5);
    await expect(storeName(page)).toHaveText(SHOP.name);
    await expect(store(page).locator('.store-banner, .store-banner img')).toHaveCount(0);
    const hours = store(page).locator('.store-hours-text');
    await expect(hours).toHaveText(HOURS);
    // A computed `normal` line height is not a number, so 20 is used instead. One line then stays
    // under 1.5 × 20 = 30, whereas two lines would reach about 40. A `scrollWidth` above
    // `clientWidth` shows that the text really was too long and did not merely fit.
    const { lineHeight, height, clipped } = await hours.evaluate((el) => ({
      lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 20,
      height: el.getBoundingClientRect().height,
      clipped: el.scrollWidth > el.clientWidth,
    }));
    expect(height).toBeLessThan(lineHeight * 1.5);
    expect(clipped).toBe(true);
  });

  test('leaving before the answers arrive: nothing drawn, nothing thrown, the overlay down', async ({
    page,
  }) => {
    // Attached before the app opens, so errors from the whole visit are collected and compared at
    // the end.
    const errors = pageErrors(page);
    const stores = await hold(page, 'getcomerciodata');
    const promotions = await hold(page, 'getclosestpromocionescomercio');
    const answered = recordApiAnswers(page);
    await signedIn(page);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await openScreen(page, 'StorePage', 5);
    // The sum reaches 2 only when both loads are waiting. Leaving earlier could skip one of them
    // and test less than intended.
    await expect.poll(() => stores.waiting + promotions.waiting).toBe(2);
    // The shared overlay is up while the loads are under way: leave beneath it.
    await store(page).locator('ion-back-button').dispatchEvent('click');
    await expect(page.locator('ion-nav > page-store')).toHaveCount(0);

    await stores.release(accepted([SHOP]));
    await promotions.release(accepted(OFFERS));
    // Both answers have arrived and been taken: the overlay they held is down.
    await expect.poll(() => countsOf(answered, STORE_LOADS)).toEqual([1, 1]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Gives code set off by the late answers time to run, so the checks below would catch a map or
    // an overlay that it brings up.
    await nextFrames(page);
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('screens stack without limit and the tab bar stays hidden', async ({ page }) => {
  await scriptStore(
    page,
    () => accepted([SHOP]),
    () => accepted(OFFERS),
  );
  // The promotion names store 5 as its `comercio`, and its "Contactar" button opens a store again,
  // which closes the loop that the rounds below go through.
  await script(page, 'getpromociondata', () =>
    accepted([promotionRecord({ id: 31, comercio: 5, descripcion: 'Dos por uno', precio: 3 })]),
  );
  await signedIn(page);
  await openScreen(page, 'StorePage', 5);
  // Each round adds a promotion and a store on top. Starting from one store, round 0 ends with 2
  // stores and round 1 with 3, hence `round + 2`.
  for (let round = 0; round < 2; round++) {
    await offers(page).first().click();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page
      .locator('ion-nav > page-offerdetail')
      .last()
      .getByRole('button', { name: 'Contactar' })
      .click();
    await expect(page.locator('ion-nav > page-store')).toHaveCount(round + 2);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    // The new store draws in its own map area; the ones below keep theirs.
    await expect(markers(page)).toHaveCount(1);
    await expect(page.locator('ion-nav > page-store .store-map .leaflet-container')).toHaveCount(
      round + 2,
    );
  }
  // Three stores and two promotions: opening pages never reused one that was already in the stack.
  await expect(page.locator('ion-nav > page-store, ion-nav > page-offerdetail')).toHaveCount(5);
  // Returns tag names because elements themselves cannot be passed from the browser to the test.
  const stack = () =>
    page.evaluate(() =>
      [...document.querySelector('ion-tab[tab="home"] ion-nav')!.children].map((e) => e.localName),
    );
  // The home page lies beneath the five, so the nav starts with 6 children and `left + 1` follows
  // it down to 2 before the last tap. Waiting for the length each time keeps the next tap from
  // hitting a page that is still leaving.
  for (let left = 5; left > 0; left--) {
    await expect.poll(stack).toHaveLength(left + 1);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page.locator('ion-tab[tab="home"] ion-nav > :last-child ion-back-button').click();
  }
  await expect(page.locator('ion-nav > page-home')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test.describe('layout', () => {
  // `ar` runs right to left, so the same order of parts has to appear mirrored.
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: badge, contact and call at the end side; the address block over its map`, async ({
      page,
    }) => {
      await scriptStore(
        page,
        () => accepted([{ ...SHOP, tipo_link: 0 }]),
        () => accepted(OFFERS),
      );
      await signedIn(page, { kg_default_lang: lang });
      await openScreen(page, 'StorePage', 5);
      // Measuring waits for the marker, when both the store and its map have been drawn.
      await expect(markers(page)).toHaveCount(1);
      // `toJSON` turns the rectangle into a plain object, which can be handed from the browser to
      // the test.
      const box = (selector: string) =>
        store(page)
          .locator(selector)
          .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      // The names on the left match the selectors by position, so a new box has to be added at the
      // same place in both lists.
      const [sheet, name, badge, hours, contactBox, callBox, address, shade] = await Promise.all([
        box('.store-sheet'),
        box('.store-name'),
        box('.store-distance'),
        box('.store-hours'),
        box('.store-contact'),
        box('.store-call'),
        box('.store-address'),
        box('.store-address-shade'),
      ]);
      // In either layout the name and hours lead, the badge and the two icons close the row.
      const endward = (a: DOMRect, b: DOMRect) =>
        lang === 'ar' ? a.right <= b.left : a.left >= b.right;
      // In `sp` this asks that the badge's left edge is at or past the name's right edge; in `ar`,
      // that its right edge is at or before the name's left edge. Touching is allowed, overlapping
      // is not.
      expect(endward(badge, name)).toBe(true);
      expect(endward(contactBox, hours)).toBe(true);
      expect(endward(callBox, contactBox)).toBe(true);
      // The distance from the call icon to the sheet's end edge, which is the left edge in `ar`
      // and the right edge in `sp`.
      const endGap = lang === 'ar' ? callBox.left - sheet.left : sheet.right - callBox.right;
      expect(endGap).toBeLessThan(20);
      expect([callBox.width, callBox.height]).toEqual([48, 48]);
      // The shade covers the top 30 % of the 350 px block, and the map lies behind all of it.
      expect(address.height).toBe(350);
      expect(shade.top).toBe(address.top);
      // 30 % of 350 is 105; a precision of 0 digits accepts a difference below half a pixel.
      expect(shade.height).toBeCloseTo(105, 0);
      const map = await box('.store-map .leaflet-container');
      expect([map.top, map.height, map.width]).toEqual([address.top, 350, address.width]);
      // Pictures are taken only when `SHOTS_DIR` is set, and after the layout checks, so the waits
      // cost an ordinary run nothing. The second picture shows the page scrolled to its end.
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/store-${lang}.png` });
        await store(page)
          .locator('ion-content')
          .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/store-end-${lang}.png` });
      }
    });
  }
});
