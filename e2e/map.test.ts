/*
 * Drives the nearby map screen in a browser while the store endpoint's answers are scripted, and
 * checks markers, cards, redrawing on return, the loading of Leaflet and the layout in both
 * reading directions. The home screen asks the same endpoint, so the helpers tell the two callers
 * apart by the selected tab. For that to work, the routes and listeners are set up first, then the
 * app is opened and home's request awaited, and only then is the map tab used. Answers are given
 * at once, or held and released by the test where the moment of arrival matters.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  REFUSED,
  accepted,
  answer,
  inTurn,
  shownData,
  standInPictures,
  storeRecord,
} from './discovery-support.ts';
import {
  blueDotPath,
  markMap,
  markerTipAndCentre,
  pageErrors,
  signedIn,
  standInMapPictures,
} from './detail-support.ts';
import { clickReached, nextFrames, tapTabAndSettle } from './support.ts';
import { baseURL } from '../playwright.config.ts';

/**
 * The request body is compared with these values, so they must equal the position the browser
 * under test reports.
 */
const PHONE = { latitude: 39.4699, longitude: -0.3763 };

const mapPage = (page: Page) => page.locator('ion-nav > page-map');
const cards = (page: Page) => mapPage(page).locator('.map-card');
/**
 * Matches the phone's marker as well as the stores' dots, so three stores give four. The phone
 * comes first, at index 0, and the stores follow from index 1.
 */
const markers = (page: Page) => mapPage(page).locator('.leaflet-marker-icon');
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

/** West to east, so the markers' order on screen follows the list's order. */
const STORES = [
  storeRecord({ id: 'st-7', name: 'Café Ruzafa', lat: 39.4701, lon: -0.3772, distance: 0.1 }),
  storeRecord({ id: 42, name: 'Panadería Ñora', lat: '39.4697', lon: '-0.3766', imagen: null }),
  storeRecord({ id: 43, name: 'Moda Turia', lat: 39.47, lon: -0.3757, distance: '0,3' }),
];

/** Whether the map tab has been selected yet: before that only the home screen asks. */
const mapTabUsed = (page: Page) =>
  page.evaluate(() => {
    const selected = document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab');
    // Categories counts as well, because a request sent from the map may be looked at after the
    // test has moved on to that tab. With no tab selected yet the result is false.
    return selected === 'map' || selected === 'categories';
  });

/**
 * Answers the map screen's store requests with `next`. The home screen asks the same endpoint
 * at start-up, while its tab is selected (the tests leave the map for the categories tab, which
 * asks for no stores): those get an empty list. `next` may hold a request instead: it keeps the route and answers it later.
 */
async function scriptMap(page: Page, next: (route: Route) => unknown): Promise<void> {
  await page.route('**/api/getclosestafiliados', async (route) => {
    // Answered without calling next, so home's request does not use up one of the answers a test
    // has lined up for the map.
    if (!(await mapTabUsed(page))) return answer(route, accepted([]));
    const envelope = next(route);
    if (envelope !== HELD) return answer(route, envelope);
  });
}

/**
 * The route handler above reads this only when a request arrives, by which time the module has
 * been loaded in full. Being a unique symbol, it cannot be mistaken for an envelope.
 */
const HELD = Symbol('held');

/** Holds the map screen's requests until the test answers them. */
async function holdMap(page: Page) {
  const waiting: Route[] = [];
  await scriptMap(page, (route) => {
    waiting.push(route);
    return HELD;
  });
  // A getter, so that polling sees the current count; a plain property would keep the 0 it had
  // when this object was made.
  return {
    get waiting() {
      return waiting.length;
    },
    async release(envelope: unknown) {
      // Waits for a request if none has arrived yet, then answers the oldest one held.
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      await answer(waiting.shift() as Route, envelope);
    },
  };
}

/** The map screen's own requests: those sent once the map tab was selected. */
function mapRequests(page: Page): unknown[] {
  // Returned while still empty and filled as requests come in. An entry is added only after the
  // page has been asked for its tab, so a test has to wait for something on screen, or poll,
  // before counting.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/getclosestafiliados')) return;
    // The body is taken at once; only the decision to keep it waits for the page. If the page
    // closes meanwhile, the question fails and the request is left out.
    const body = request.postDataJSON() as unknown;
    void mapTabUsed(page)
      .then((used) => {
        if (used) bodies.push(body);
      })
      .catch(() => undefined);
  });
  return bodies;
}

/** Opens the app on home and waits until home has asked for its stores. */
async function startOnHome(page: Page) {
  // The wait begins before the app opens, since the request may go out while signedIn is still
  // running and would then be missed.
  const homeAsked = page.waitForRequest('**/api/getclosestafiliados');
  await signedIn(page);
  await homeAsked;
}

async function showMap(page: Page) {
  await tab(page, 'map').click();
  await expect(mapPage(page)).toBeVisible();
}

async function leaveAndReturn(page: Page) {
  await tab(page, 'categories').click();
  await expect(page.locator('ion-nav > page-categories')).toBeVisible();
  // Showing the map again makes it ask for stores again, so each round trip uses up one scripted
  // answer.
  await showMap(page);
}

async function markerSources(page: Page): Promise<Array<string | null>> {
  // Reads whatever markers exist at this moment without waiting, so callers first wait for the
  // expected count.
  return markers(page).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
}

test.describe('nearby map', () => {
  test('the phone marker, then one blue dot per store in answer order, and the cards in order', async ({
    page,
  }) => {
    const sent = mapRequests(page);
    const tileZooms = new Set<string>();
    page.on('request', (request) => {
      // Takes the zoom out of the tile's path: "/tiles/17/" gives "17". The set folds the many
      // tiles of one zoom into a single entry.
      const zoom = /\/tiles\/(\d+)\//.exec(request.url())?.[1];
      if (zoom !== undefined) tileZooms.add(zoom);
    });
    await standInPictures(page);
    await standInMapPictures(page);
    await scriptMap(page, () => accepted(STORES));
    await startOnHome(page);
    await showMap(page);

    await expect(markers(page)).toHaveCount(4);
    // Exactly one entry means that no tile of another zoom had been asked for by then, such as for
    // a first view that was corrected afterwards.
    await expect.poll(() => [...tileZooms]).toEqual(['17']);
    const [phone, ...dots] = await markerSources(page);
    expect(phone).toMatch(/\/marker-icon[^/]*\.png$/);
    expect(dots).toEqual(Array(3).fill(`${baseURL}${blueDotPath}`));
    // One request only, holding the position and nothing else.
    expect(sent).toEqual([{ lat: PHONE.latitude, lon: PHONE.longitude }]);

    // Centred on the phone; the stores' dots lie west to east as the list runs.
    const { tip, centre } = await markerTipAndCentre(page, 'ion-nav > page-map', 0);
    // Two pixels of leeway allow for rounding when the marker is placed.
    expect(Math.abs(tip.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(tip.y - centre.y)).toBeLessThan(2);
    const xs = [];
    for (let i = 1; i <= 3; i++)
      xs.push((await markerTipAndCentre(page, 'ion-nav > page-map', i)).tip.x);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed for numeric order, as the default one compares text.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);

    await expect(cards(page).locator('.map-card-name')).toHaveText([
      'Café Ruzafa',
      'Panadería Ñora',
      'Moda Turia',
    ]);
    // The number 0.1 and the text "0,3" are both shown as they came with the unit added; the comma
    // is not turned into a point.
    await expect(cards(page).first().locator('.map-card-distance')).toHaveText('0.1 Km');
    await expect(cards(page).nth(2).locator('.map-card-distance')).toHaveText('0,3 Km');
    // The second store has a null picture, so its card must hold no image element at all.
    await expect(cards(page).nth(1).locator('.map-card-picture img')).toHaveCount(0);

    // The map fills the screen below the title; the strip lies over its lower edge.
    const boxes = await mapPage(page).evaluate((root) => {
      const box = (sel: string) => root.querySelector(sel)!.getBoundingClientRect();
      const strip = root.querySelector('.map-strip') as HTMLElement;
      return {
        map: box('.leaflet-container'),
        content: box('ion-content'),
        strip: box('.map-strip'),
        cards: [...root.querySelectorAll('.map-card')].map((c) => c.getBoundingClientRect()),
        scrolls: strip.scrollWidth > strip.clientWidth,
      };
    });
    expect(boxes.map.top).toBe(boxes.content.top);
    expect(boxes.map.height).toBe(boxes.content.height);
    expect(boxes.strip.height).toBe(108);
    expect(boxes.strip.bottom).toBeLessThanOrEqual(boxes.map.bottom);
    // Three cards of 320 pixels take 960 before any gap, which is why the strip is expected to
    // scroll.
    expect(boxes.cards.map((c) => [c.width, c.height])).toEqual(Array(3).fill([320, 108]));
    // A single distinct top edge means the cards stand in one row.
    expect(new Set(boxes.cards.map((c) => c.top)).size).toBe(1);
    expect(boxes.cards[0]!.left).toBeLessThan(boxes.cards[1]!.left);
    expect(boxes.scrolls).toBe(true);
  });

  test('a card opens its store with its id; tapping a marker does nothing', async ({ page }) => {
    await standInPictures(page);
    await scriptMap(page, () => accepted(STORES));
    await startOnHome(page);
    await showMap(page);
    await expect(markers(page)).toHaveCount(4);

    const { tip } = await markerTipAndCentre(page, 'ion-nav > page-map', 1);
    // Markers take no taps: the tap falls through to the map beneath.
    await clickReached(page, '.leaflet-container', () => page.mouse.click(tip.x, tip.y - 12));
    await expect(page.locator('ion-nav > page-store')).toHaveCount(0);

    await cards(page).first().click();
    await expect(page.locator('ion-nav > page-store')).toBeVisible();
    // This id is text while the other two stores have numbers; it has to reach the store screen
    // unchanged.
    expect(await shownData(page, 'page-store')).toBe('st-7');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page.locator('ion-nav > page-store ion-back-button').click();
    await expect(mapPage(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('every return draws a new map centred on the phone; a refusal keeps map and cards', async ({
    page,
  }) => {
    const sent = mapRequests(page);
    await standInPictures(page);
    // One answer for each showing of the map: three stores at first, one store on the first
    // return, a refusal on the second.
    await scriptMap(page, inTurn(accepted(STORES), accepted(STORES.slice(0, 1)), REFUSED));
    await startOnHome(page);
    await showMap(page);
    await expect(markers(page)).toHaveCount(4);
    // The mark sits on the map now in the page, so it disappears if the map is replaced and stays
    // if the same one is kept.
    await markMap(page, 'ion-nav > page-map', 'first');

    // Pan the map away; coming back shows a new one on the phone again. The overlay takes
    // every touch while it is up, so the drag waits for it to go, as a person would.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const map = mapPage(page).locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 200);
    await page.mouse.down();
    // The pointer travels 160 pixels across and 180 down, in steps so that the page sees a drag
    // and not one jump. More than 50 across is enough to show that the map followed.
    await page.mouse.move(box.x + 260, box.y + 380, { steps: 8 });
    await page.mouse.up();
    const moved = await markerTipAndCentre(page, 'ion-nav > page-map', 0);
    expect(Math.abs(moved.tip.x - moved.centre.x)).toBeGreaterThan(50);

    await leaveAndReturn(page);
    // The phone and the one store of the second answer; the dots of the first answer must be gone.
    await expect(markers(page)).toHaveCount(2);
    await expect(mapPage(page).locator('.leaflet-container')).toHaveCount(1);
    await expect(mapPage(page).locator('[data-mark="first"]')).toHaveCount(0);
    const again = await markerTipAndCentre(page, 'ion-nav > page-map', 0);
    expect(Math.abs(again.tip.x - again.centre.x)).toBeLessThan(2);
    await expect(cards(page)).toHaveCount(1);

    await markMap(page, 'ion-nav > page-map', 'second');
    await leaveAndReturn(page);
    // Nothing on screen should change after a refusal, so there is no change to wait for. The
    // third request and then the end of the overlay show that the answer has been dealt with
    // before the map and cards are checked.
    await expect.poll(() => sent.length).toBe(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(mapPage(page).locator('[data-mark="second"]')).toHaveCount(1);
    await expect(cards(page)).toHaveCount(1);
  });

  test('Leaflet comes only with the first map; tapping the map tab at its root loads nothing', async ({
    page,
  }) => {
    const sent = mapRequests(page);
    // Collects requests whose path names Leaflet in upper or lower case; the host and query are
    // left out of the match.
    const leaflet: string[] = [];
    page.on('request', (request) => {
      if (/leaflet/i.test(new URL(request.url()).pathname)) leaflet.push(request.url());
    });
    await scriptMap(page, () => accepted(STORES));
    await startOnHome(page);
    await tab(page, 'categories').click();
    await expect(page.locator('ion-nav > page-categories')).toBeVisible();
    // The categories screen has loaded to its end: what its showing fetches has been asked for.
    await expect(page.locator('ion-nav > page-categories .category-row').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // An absence can be checked only once things are quiet, so a few frames pass after the overlay
    // has gone, giving a late request time to show up.
    await nextFrames(page);
    expect(leaflet).toEqual([]);

    await showMap(page);
    await expect(markers(page)).toHaveCount(4);
    expect(leaflet.length).toBeGreaterThan(0);
    await markMap(page, 'ion-nav > page-map', 'kept');
    await tapTabAndSettle(page, 'map');
    // Still the single request from the first showing. With the mark also in place, this tells a
    // tap on the current tab apart from leaving and returning, which asks again.
    expect(sent).toHaveLength(1);
    await expect(mapPage(page).locator('[data-mark="kept"]')).toHaveCount(1);
  });

  test('an empty list gives the phone marker alone and no cards', async ({ page }) => {
    await scriptMap(page, () => accepted([]));
    await startOnHome(page);
    await showMap(page);
    await expect(markers(page)).toHaveCount(1);
    await expect(cards(page)).toHaveCount(0);
  });

  test('an answer that arrives while another tab shows is drawn, sized, for the return', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await standInPictures(page);
    const answers = await holdMap(page);
    await startOnHome(page);
    await showMap(page);
    await expect.poll(() => answers.waiting).toBeGreaterThan(0);
    // Under the overlay the user leaves by the tab bar all the same.
    await tab(page, 'categories').dispatchEvent('click');
    await expect(page.locator('ion-nav > page-categories')).toBeVisible();
    await answers.release(accepted(STORES));
    // Counting elements does not need them to be visible, so this holds while the categories
    // screen is in front.
    await expect(mapPage(page).locator('.leaflet-container')).toHaveCount(1);
    await expect(cards(page)).toHaveCount(3);

    // Returning asks again (that answer is held); meanwhile the map drawn unseen shows, measured.
    await tab(page, 'map').click();
    await expect(mapPage(page)).toBeVisible();
    // These markers can only come from the first answer, as the second request is still waiting.
    await expect(markers(page)).toHaveCount(4);
    await expect.poll(() => answers.waiting).toBe(1);
    const { tip, centre } = await markerTipAndCentre(page, 'ion-nav > page-map', 0);
    // Centring is the telling check: Leaflet places things by the size it last measured, and a map
    // measured while hidden has no size to centre in.
    expect(Math.abs(tip.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(tip.y - centre.y)).toBeLessThan(2);
    expect(errors).toEqual([]);
  });
});

test.describe('layout', () => {
  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: the first store's card at the strip's start, its picture at the card's start`, async ({
      page,
    }) => {
      await standInPictures(page);
      await standInMapPictures(page);
      await scriptMap(page, () => accepted(STORES));
      // The steps of startOnHome, written out because that helper has no way to pass a stored
      // language.
      const homeAsked = page.waitForRequest('**/api/getclosestafiliados');
      await signedIn(page, { kg_default_lang: lang });
      await homeAsked;
      await showMap(page);
      await expect(markers(page)).toHaveCount(4);
      const boxes = await mapPage(page).evaluate((root) => {
        const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        const [first, second] = root.querySelectorAll('.map-card');
        if (!first || !second) throw new Error('fewer than two cards');
        return {
          strip: box(root.querySelector('.map-strip')!),
          first: box(first),
          second: box(second),
          picture: box(first.querySelector('.map-card-picture')!),
        };
      });
      const rtl = lang === 'ar';
      // Measures from the edge where reading starts. In Arabic, a strip ending at 390 and a first
      // card ending at 378 give a gap of 12, within the 16 allowed.
      const startGap = rtl
        ? boxes.strip.right - boxes.first.right
        : boxes.first.left - boxes.strip.left;
      expect(startGap).toBeLessThanOrEqual(16);
      // The second card must lie on the far side of the first in reading direction, without
      // overlapping it.
      expect(
        rtl ? boxes.second.right <= boxes.first.left : boxes.second.left >= boxes.first.right,
      ).toBe(true);
      expect(rtl ? boxes.picture.right : boxes.picture.left).toBe(
        rtl ? boxes.first.right : boxes.first.left,
      );
      expect([boxes.picture.width, boxes.picture.height]).toEqual([108, 108]);
      // Pictures are saved only when a folder is named in the environment. The pause lets the
      // screen come to rest, and no expectation depends on either.
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/map-${lang}.png` });
      }
    });
  }
});
