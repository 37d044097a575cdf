/*
 * Drives the home screen in a real browser, first against the demo service and then with scripted
 * answers for its slides, stores and promotions. A test sets up its request logs, routes and held
 * answers before it opens the app with a stored user, because the loads start as soon as home
 * shows. Leaving for another screen and coming back starts a further round of the three loads,
 * which is how tests bring on a second or third scripted answer. Checks that something stays
 * unchanged or absent first wait for the answer concerned, as they would otherwise pass before it
 * arrived.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  REFUSED,
  accepted,
  answer,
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
  DEMO_USER,
  clickReached,
  countVisibilityNotices,
  nextFrames,
  openApp,
  tapTabAndSettle,
  visibleCounts,
} from './support.ts';

/**
 * The order fixes how the counts below are read: [2, 1, 1] would mean slides asked for twice,
 * stores and promotions once.
 */
const HOME_LOADS = ['listsliders', 'getclosestafiliados', 'getclosestpromociones'] as const;
/**
 * Request bodies are compared with this as a whole, so they must hold these two numbers and no
 * other key.
 */
const VALENCIA = { lat: 39.4699, lon: -0.3763 };

/**
 * The extra entries are spread last, so a test can add a language or replace the stored user.
 */
const signedIn = (page: Page, stored: Record<string, string> = {}) =>
  openApp(page, { userData: JSON.stringify(DEMO_USER), ...stored });

const home = (page: Page) => page.locator('ion-nav > page-home');
/**
 * Finds the rows of whichever list is showing, stores or promotions; the chosen segment decides
 * which. Like every locator it is looked up again on each use, so it stays valid after the list is
 * replaced.
 */
const rows = (page: Page) => home(page).locator('place-row');
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const segment = (page: Page, value: 'stores' | 'offers') =>
  home(page).locator(`ion-segment-button[value="${value}"]`);
const overlay = (page: Page) => page.locator('ion-loading');

/**
 * The slide tests refer to these by position: 0 has a script link, 1 a web link and 2 no link at
 * all.
 */
const SLIDES = [
  { imagen: 'slide-a.svg', link_externo: 'javascript:alert(document.domain)' },
  { imagen: 'slide-b.svg', link_externo: 'https://example.com/feria?dia=3' },
  { imagen: 'slide-c.svg' },
];

/**
 * The records differ in the ways the rows must cope with: a text id and numeric ones, a distance
 * as a number and as the text "1,2", and a picture that is null. Tests pick rows by position and
 * use the third store alone, so the order matters.
 */
const STORES = [
  storeRecord({ id: 'st-7', name: 'Café Ruzafa', categoria: 'Cafeterías', distance: 2.35 }),
  storeRecord({
    id: 42,
    name: 'Panadería Ñora',
    direccion: 'Plaza del Ayuntamiento 3',
    distance: '1,2',
    imagen: null,
  }),
  storeRecord({ id: 43, name: 'Moda Turia', categoria: 'Ropa', distance: 0.5 }),
];

/**
 * Only the second name contains "café", which the search test relies on, and the ids are again one
 * number and one text.
 */
const PROMOTIONS = [
  promotionRecord({ id: 9, name: 'Menú del día' }),
  promotionRecord({ id: 'pr-3', name: 'Café y tostada', distance: 0.05 }),
];

/** Scripts the three home answers (accepted unless a test routes an endpoint otherwise). */
async function scriptHome(
  page: Page,
  data: { slides?: unknown[]; stores?: unknown[]; promotions?: unknown[] } = {},
) {
  await standInPictures(page);
  // A test that wants another answer for one of these endpoints must route it after this call,
  // because Playwright tries the newest matching route first. An empty list passed in stays empty;
  // the defaults replace only what was not given.
  await script(page, 'listsliders', () => accepted(data.slides ?? SLIDES));
  await script(page, 'getclosestafiliados', () => accepted(data.stores ?? STORES));
  await script(page, 'getclosestpromociones', () => accepted(data.promotions ?? PROMOTIONS));
}

/** Leaves the home tab for the categories tab and comes back: one more becoming visible. */
async function visitCategoriesAndReturn(page: Page) {
  await tab(page, 'categories').click();
  // Home has to be really left before the way back starts. Without this wait the second tap could
  // fall into the first transition, and the visit might not count as one.
  await expect(page.locator('ion-nav > page-categories')).toBeVisible();
  await tab(page, 'home').click();
  await expect(home(page)).toBeVisible();
}

test.describe('home against the demo service', () => {
  test('the three loads go out in order with the headers, and slides, stores and promotions appear', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await signedIn(page);
    await expect(rows(page).first()).toBeVisible();
    await expect(home(page).locator('swiper-container swiper-slide').first()).toBeAttached();
    await expect.poll(() => sent.length).toBe(3);

    // The slides go out at once; the other two each after a position of their own.
    expect(sent[0]?.endpoint).toBe('listsliders');
    // Only the first place is fixed. Stores and promotions each wait for a position and may go out
    // in either order, so both sides are sorted; the copy is needed because sort changes its array
    // in place.
    expect(sent.map((r) => r.endpoint).sort()).toEqual([...HOME_LOADS].sort());
    for (const r of sent) {
      // Only the shape of the two keys is checked, 26 lower-case hexadecimal digits. Playwright
      // gives header names in lower case.
      expect(r.headers.consumer_key).toMatch(/^[0-9a-f]{26}$/);
      expect(r.headers.consumer_secret).toMatch(/^[0-9a-f]{26}$/);
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(sent[0]?.body).toEqual({});
    expect(sentTo(sent, 'getclosestafiliados')[0]?.body).toEqual(VALENCIA);
    expect(sentTo(sent, 'getclosestpromociones')[0]?.body).toEqual(VALENCIA);

    // Accepts "3 Km" or "1.25 Km", but not a comma or a missing number.
    await expect(rows(page).first().locator('.place-row-distance')).toHaveText(/^\d+(\.\d+)? Km$/);
    await segment(page, 'offers').click();
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page).first().locator('.place-row-line')).toHaveCount(0);
  });

  test('exactly three loads per becoming visible, none for tapping the home tab at its root', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await countVisibilityNotices(page);
    await signedIn(page);
    await expect(rows(page).first()).toBeVisible();
    // All three requests must be out before the next step. A late one would otherwise be counted
    // towards the following visit.
    await expect.poll(() => countsOf(sent, HOME_LOADS)).toEqual([1, 1, 1]);

    await rows(page).first().click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    await page.locator('ion-nav > page-store ion-back-button').click();
    await expect(home(page)).toBeVisible();
    await expect.poll(() => countsOf(sent, HOME_LOADS)).toEqual([2, 2, 2]);

    await visitCategoriesAndReturn(page);
    await expect.poll(() => countsOf(sent, HOME_LOADS)).toEqual([3, 3, 3]);

    // Tapping the tab that is already at its root must not count as becoming visible, so the
    // counts stay at three.
    await tapTabAndSettle(page, 'home');
    expect(countsOf(sent, HOME_LOADS)).toEqual([3, 3, 3]);
    // The three are the first entry, the return from the store and the return from the categories
    // tab.
    expect((await visibleCounts(page))['page-home']).toBe(3);
  });
});

test.describe('home rows', () => {
  test('rows show what was received and open their store or promotion with the id unchanged', async ({
    page,
  }) => {
    await scriptHome(page);
    await signedIn(page);
    await expect(rows(page)).toHaveCount(3);

    // These are positions, not fixed elements: after each return from a detail screen they are
    // looked up again in the list then shown.
    const [cafe, bakery] = [rows(page).nth(0), rows(page).nth(1)];
    await expect(cafe.locator('.place-row-name')).toHaveText('Café Ruzafa');
    await expect(cafe.locator('.place-row-address')).toHaveText('Carrer de Cavallers 12, València');
    await expect(cafe.locator('.place-row-category')).toHaveText('Cafeterías');
    await expect(cafe.locator('.place-row-distance')).toHaveText('2.35 Km');
    await expect(cafe.locator('img')).toHaveAttribute('src', /\/storage\/uploads\/horno\.jpg$/);
    // The service sent this distance as text with a comma, and it is shown as it came, not turned
    // into a number.
    await expect(bakery.locator('.place-row-distance')).toHaveText('1,2 Km');
    // A store without a picture gets no img element at all, so no request goes out for a picture
    // called "null".
    await expect(bakery.locator('img')).toHaveCount(0);
    await expect(rows(page).nth(2).locator('.place-row-distance')).toHaveText('0.5 Km');

    await bakery.click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    // toBe compares the type as well, so the text "42" would fail here just as the number form of
    // "st-7" would below.
    expect(await shownData(page, 'page-store')).toBe(42);
    await page.locator('ion-nav > page-store ion-back-button').click();

    await cafe.click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    expect(await shownData(page, 'page-store')).toBe('st-7');
    await page.locator('ion-nav > page-store ion-back-button').click();

    await segment(page, 'offers').click();
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(1).locator('.place-row-name')).toHaveText('Café y tostada');
    await expect(rows(page).nth(1).locator('.place-row-distance')).toHaveText('0.05 Km');
    await rows(page).nth(0).click();
    await expect(page.locator('ion-nav > page-offerdetail')).toBeVisible();
    expect(await shownData(page, 'page-offerdetail')).toBe(9);
    await page.locator('ion-nav > page-offerdetail ion-back-button').click();

    // `near` is kept across entries.
    await expect(segment(page, 'offers')).toHaveClass(/segment-button-checked/);
    await rows(page).nth(1).click();
    await expect(page.locator('ion-nav > page-offerdetail')).toBeVisible();
    expect(await shownData(page, 'page-offerdetail')).toBe('pr-3');
  });

  test('a refused or failed load keeps what was shown; an accepted one replaces it whole', async ({
    page,
  }) => {
    await scriptHome(page);
    // The first entry is accepted with three stores, the second refused, the third accepted with
    // one. Made after scriptHome, this route takes precedence over the one set there.
    await script(
      page,
      'getclosestafiliados',
      inTurn(accepted(STORES), REFUSED, accepted([STORES[2]])),
    );
    let slideAnswers = 0;
    // The second answer pairs status 500 with a body that claims success and an empty list. If
    // only the body were looked at, the slides would vanish; keeping them shows that the status
    // counts.
    await page.route('**/api/listsliders', (route) =>
      ++slideAnswers === 2
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"success":1,"data":[]}',
          })
        : answer(route, accepted(SLIDES)),
    );
    const answered = recordApiAnswers(page);
    await signedIn(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(home(page).locator('swiper-slide[data-slide-index]')).not.toHaveCount(0);

    await visitCategoriesAndReturn(page); // stores refused, slides failed with status 500
    // Answers are counted here, not requests, because the checks below mean something only once
    // the refusal and the failure have reached the page.
    await expect.poll(() => countsOf(answered, HOME_LOADS)).toEqual([2, 2, 2]);
    await expect(overlay(page)).toHaveCount(0);
    // Three rows were there before the answers came, so the next check would pass at once. The
    // extra frames give the page time to draw a wrong change, if there is one.
    await nextFrames(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(home(page).locator('swiper-container')).toHaveCount(1);
    await expect(overlay(page)).toHaveCount(0);

    await visitCategoriesAndReturn(page);
    // One row, not four: the accepted list takes the place of the old one instead of being added
    // to it.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.place-row-name')).toHaveText('Moda Turia');
  });

  test('a refused listsliders still lets the lists fill in', async ({ page }) => {
    await scriptHome(page);
    await script(page, 'listsliders', () => REFUSED);
    await signedIn(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(home(page).locator('swiper-container')).toHaveCount(0);
    await expect(home(page).locator('.home-search-input')).toBeVisible();
  });
});

test.describe('answers that cross, and lists with odd elements', () => {
  const UNREACHABLE = 'No pudimos conectar con el servicio. Comprueba tu conexión.';
  // Makes n stores numbered from 1, so shops(3) gives "Tienda 1" to "Tienda 3", alike in
  // everything but id and name.
  const shops = (n: number) =>
    Array.from({ length: n }, (_, i) => storeRecord({ id: i + 1, name: `Tienda ${i + 1}` }));

  test("the first entry's 50 stores, arriving after the next entry's request failed, are shown without a notice", async ({
    page,
  }) => {
    await scriptHome(page);
    let asked = 0;
    let firstEntry: Route | undefined;
    await page.route('**/api/getclosestafiliados', (route) => {
      asked += 1;
      // The first request is kept without an answer, and its route is used further down to answer
      // it late. Each later one fails at once, so the second entry's failure arrives before the
      // first entry's success.
      if (asked === 1) firstEntry = route;
      else return route.abort('internetdisconnected');
    });
    await signedIn(page);
    await expect.poll(() => asked).toBe(1);
    // The other answers have taken the overlay down while the stores are still out.
    await expect(overlay(page)).toHaveCount(0);

    await visitCategoriesAndReturn(page);
    await expect.poll(() => asked).toBe(2);
    await expect(home(page).getByText(UNREACHABLE)).toBeVisible();

    // The older answer now comes last. It still counts, because the newer request brought no list
    // that it could overwrite, and the notice has to go once there are stores to show.
    await answer(firstEntry as Route, accepted(shops(50)));
    await expect(rows(page).first().locator('.place-row-name')).toHaveText('Tienda 1');
    await expect(home(page).getByText(UNREACHABLE)).toHaveCount(0);
  });

  // Both are valid JSON but not records, and they fail differently when treated as one: reading a
  // property of null throws, while on 5 it quietly gives undefined.
  for (const odd of [null, 5]) {
    test(`one ${JSON.stringify(odd)} among 49 stores: the 49 show, and the log says one was left out`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      const stores: unknown[] = shops(49);
      // Inserted as the eleventh element without removing any, so 49 stores become the 50 elements
      // named in the log line.
      stores.splice(10, 0, odd);
      await scriptHome(page, { stores });
      await signedIn(page);

      await expect(rows(page).first().locator('.place-row-name')).toHaveText('Tienda 1');
      await expect(home(page).getByText(UNREACHABLE)).toHaveCount(0);
      await expect
        .poll(() => lines.filter((l) => l.includes('are not records')))
        .toEqual(['getclosestafiliados: 1 of 50 elements are not records and were left out']);
      // The last of them is there too, reached by scrolling.
      const last = rows(page).filter({ hasText: 'Tienda 49' });
      // Scrolling and looking are repeated together, because the bottom moves if the list grows
      // while it is scrolled. The short limit on the inner check ends a failed round soon, so that
      // the next can scroll again.
      await expect(async () => {
        await home(page)
          .locator('ion-content')
          .evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
        await expect(last).toBeVisible({ timeout: 1000 });
      }).toPass();
    });
  }
});

test.describe('slides band', () => {
  test('present only while there are slides, with Swiper loaded only then', async ({ page }) => {
    await scriptHome(page);
    // The three entries get no slides, then three, then none, so the band has to appear and
    // disappear again.
    await script(page, 'listsliders', inTurn(accepted([]), accepted(SLIDES), accepted([])));
    const answered = recordApiAnswers(page);
    await signedIn(page);
    await expect(rows(page)).toHaveCount(3);
    await expect.poll(() => countsOf(answered, ['listsliders'])).toEqual([1]);
    await expect(overlay(page)).toHaveCount(0);
    await nextFrames(page);
    await expect(home(page).locator('swiper-container')).toHaveCount(0);
    // The element's name is registered only when Swiper's code runs, so undefined shows that it
    // has not been loaded for an empty list. This has to be checked before the next entry brings
    // slides, since a registration cannot be undone.
    expect(await page.evaluate(() => customElements.get('swiper-container') === undefined)).toBe(
      true,
    );

    await visitCategoriesAndReturn(page);
    const band = home(page).locator('swiper-container');
    await expect(band).toHaveCount(1);
    await expect(band.locator('swiper-slide[data-slide-index]')).toHaveCount(3);
    // Read from the running Swiper instance and not from the element's attributes, so these are
    // the settings in force. Delay and speed are in milliseconds.
    const params = await band.evaluate((el) => {
      const { params } = (el as unknown as { swiper: { params: Record<string, unknown> } }).swiper;
      return {
        delay: (params.autoplay as { delay: number }).delay,
        loop: params.loop,
        speed: params.speed,
      };
    });
    expect(params).toEqual({ delay: 5000, loop: true, speed: 300 });

    await visitCategoriesAndReturn(page);
    await expect(band).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
  });

  test('a slide opens its web link in the browser; a javascript: link or none does nothing', async ({
    page,
  }) => {
    // The init script runs before the page's own code, so the app finds the replacement from the
    // start. Each call's arguments are kept and no real window opens.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    const dialogs: string[] = [];
    // An alert from the script link would arrive here. It must be dismissed, because once a
    // listener is set an open dialog blocks the page until it is handled.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await scriptHome(page);
    await signedIn(page);
    const band = home(page).locator('swiper-container');
    await expect(band.locator('swiper-slide[data-slide-index]')).toHaveCount(3);
    // Otherwise the band could move on between bringing a slide to the front and tapping it, and
    // the tap would land on another slide.
    await band.evaluate((el) =>
      (el as unknown as { swiper: { autoplay: { stop(): void } } }).swiper.autoplay.stop(),
    );

    const opened = () => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    const tapSlide = async (index: number) => {
      // In a looping band the slides are moved around in the page, so their place there is not
      // their number. slideToLoop takes the number in the original list, and speed 0 skips the
      // animation.
      await band.evaluate(
        (el, i) =>
          (
            el as unknown as { swiper: { slideToLoop(i: number, speed: number): void } }
          ).swiper.slideToLoop(i, 0),
        index,
      );
      // Asks for the active slide with the wanted number, so the tap waits until that slide is
      // really in front.
      const button = `swiper-slide.swiper-slide-active[data-slide-index="${index}"] button`;
      await clickReached(page, button, () => band.locator(button).click());
    };

    await tapSlide(0);
    await tapSlide(2);
    expect(await opened()).toEqual([]);
    expect(dialogs).toEqual([]);

    await tapSlide(1);
    // The list must hold this one call only, which also shows that the two earlier taps did not
    // open something late.
    await expect.poll(opened).toEqual([['https://example.com/feria?dia=3', '_blank', 'noopener']]);
    await expect(home(page)).toBeVisible();
  });
});

test.describe('search', () => {
  test('narrows the list shown by name, category or address, on the phone; the eye clears it', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await scriptHome(page);
    await signedIn(page);
    await expect(rows(page)).toHaveCount(3);
    // Typing goes through focus(); the overlay's focus handling must be over first.
    await expect(overlay(page)).toHaveCount(0);
    const field = home(page).locator('.home-search-input');
    // The fixed Spanish placeholder stands over the empty field, marked as Spanish.
    const placeholder = home(page).locator('.home-search-placeholder');
    await expect(placeholder).toHaveText('Buscar un comercio');
    await expect(placeholder).toHaveAttribute('lang', 'es');
    // Compared again at the end: an equal count shows that neither typing, switching lists nor
    // clearing asked the service for anything.
    const requestsBefore = sent.length;

    const names = () => rows(page).locator('.place-row-name');
    // Each query replaces the one before. "nora plaza" finds its store with one word from the name
    // and the other from the address, and the empty query at the end must bring back all three in
    // their first order.
    for (const [query, expected] of [
      ['CAFE', ['Café Ruzafa']], // name, without accent or case
      ['ropa', ['Moda Turia']], // category
      ['ayuntamiento', ['Panadería Ñora']], // address
      ['nora plaza', ['Panadería Ñora']], // every word, each anywhere
      ['zzz', []],
      ['', ['Café Ruzafa', 'Panadería Ñora', 'Moda Turia']],
    ] as const) {
      await field.fill(query);
      // A list of texts also fixes the number of rows and their order, so the empty list for "zzz"
      // means that no row is left.
      await expect(names()).toHaveText([...expected]);
      await expect(placeholder).toHaveCount(query === '' ? 1 : 0);
    }

    await field.fill('cafe');
    // The query stays in place when the list changes: "cafe" was typed over the stores and now
    // leaves one of the two promotions.
    await segment(page, 'offers').click();
    await expect(names()).toHaveText(['Café y tostada']); // promotions by name
    await home(page).getByRole('button', { name: 'Borrar la búsqueda' }).click();
    await expect(field).toHaveValue('');
    await expect(names()).toHaveText(['Menú del día', 'Café y tostada']);
    expect(sent.length).toBe(requestsBefore);
  });
});

test.describe('the shared overlay', () => {
  test('up from entry until the first answer; later answers fill in without it, also after leaving', async ({
    page,
  }) => {
    await standInPictures(page);
    // All three answers are held before the app opens, so the test alone decides which comes
    // first.
    const slides = await hold(page, 'listsliders');
    const stores = await hold(page, 'getclosestafiliados');
    const promotions = await hold(page, 'getclosestpromociones');
    await signedIn(page);
    await expect(overlay(page)).toBeVisible();

    // One answer is enough to take the overlay down, even an empty list, while the other two
    // requests are still waiting.
    await slides.release(accepted([]));
    await expect(overlay(page)).toHaveCount(0);
    await stores.release(accepted(STORES));
    await expect(rows(page)).toHaveCount(3);
    await expect(overlay(page)).toHaveCount(0);
    // Chosen before leaving, so that the rows counted later on the home screen are promotions and
    // not the stores already there.
    await segment(page, 'offers').click();

    // The promotion answer comes while the categories screen's own load holds the overlay.
    const categories = await hold(page, 'getcategorias');
    await tab(page, 'categories').click();
    // Once this request is waiting, the overlay seen next belongs to the categories load, since
    // home's was already gone.
    await expect.poll(() => categories.waiting).toBe(1);
    await expect(overlay(page)).toBeVisible();
    // Home's late answer takes down the overlay although the categories request is still
    // unanswered. There is one overlay for all screens, and it does not belong to the load that
    // put it up.
    await promotions.release(accepted(PROMOTIONS));
    await expect(overlay(page)).toHaveCount(0);
    // Home is behind the categories screen here. toHaveCount counts elements in the page whether
    // visible or not, so the two promotions are found all the same.
    await expect(page.locator('page-home place-row')).toHaveCount(2);
    await categories.release(accepted([]));
  });
});

test.describe('without position permission', () => {
  // Takes the position permission away for this group only; the other groups keep the one they run
  // with.
  test.use({ permissions: [] });

  test('the slides load, no store or promotion request goes out, the lists stay empty', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    const lines = consoleLines(page);
    await standInPictures(page);
    await script(page, 'listsliders', () => accepted(SLIDES));
    await signedIn(page);
    await expect(home(page).locator('swiper-slide[data-slide-index]')).toHaveCount(3);
    // Two lines, because stores and promotions each ask for a position and each fail. Only after
    // both have failed do the empty request lists below prove anything.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('Error getting location')).length)
      .toBe(2);
    expect(sentTo(sent, 'getclosestafiliados')).toEqual([]);
    expect(sentTo(sent, 'getclosestpromociones')).toEqual([]);
    await expect(rows(page)).toHaveCount(0);
    await segment(page, 'offers').click();
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('layout', () => {
  // One language written from left to right and one from right to left, since the end corner
  // changes sides between them.
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: the distance badge sits in the upper end corner`, async ({ page }) => {
      await signedIn(page, { kg_default_lang: lang });
      await expect(rows(page).first()).toBeVisible();
      const card = await rows(page).first().boundingBox();
      const badge = await rows(page).first().locator('.place-row-distance').boundingBox();
      // boundingBox gives null for an element that is not visible. Stopping here gives a clear
      // message and lets the sums below use plain numbers.
      if (!card || !badge) throw new Error('row not laid out');
      expect(badge.y - card.y).toBeLessThan(20);
      // In Arabic the end side is the left, so the two left edges are compared; in Spanish the
      // right edges are. A card from 16 with width 358 ends at 374, and a badge ending at 366 is 8
      // pixels away, which passes.
      if (lang === 'ar') expect(badge.x - card.x).toBeLessThan(20);
      else expect(card.x + card.width - (badge.x + badge.width)).toBeLessThan(20);
      // The search text stands beside the magnifier, at the start side.
      await expect(home(page).locator('.home-search-input')).toHaveCSS(
        'text-align',
        lang === 'ar' ? 'right' : 'start',
      );
      // Long texts stay inside their row.
      const address = await rows(page).first().locator('.place-row-address').boundingBox();
      // An address without a box makes the whole expression null, which is not true, so a missing
      // address fails as well as one that sticks out.
      expect(
        address && address.x >= card.x && address.x + address.width <= card.x + card.width,
      ).toBe(true);
      // Pictures are taken only when a folder is named in the environment. The pauses let movement
      // on the screen come to rest first and have no part in the checks.
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-${lang}.png` });
        await segment(page, 'offers').click();
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-offers-${lang}.png` });
      }
    });
  }
});
