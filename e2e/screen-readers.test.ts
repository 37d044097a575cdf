/*
 * Checks the app through its accessibility tree and keyboard focus, with lists of up to a thousand
 * scripted stores. The lists build just the rows near the screen, so each built row has to state
 * its own position and the full size, and the helpers read those attributes back. Focus is moved
 * with real key presses and then checked as content loads, scrolls away, fails or is replaced.
 * Answers are scripted or held before the app opens, because home requests its lists on arrival.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  accepted,
  hold,
  promotionRecord,
  script,
  standInPictures,
  storeRecord,
} from './discovery-support.ts';
import { standInMapPictures } from './detail-support.ts';
import { fromHome, guest, member, onTab, settled, top } from './screens-support.ts';
import { DEMO_USER, openApp } from './support.ts';

// What a screen reader meets: the overlay alone while it is up, lists that say their size and
// each row's place, rows read name first, and focus that lands on what has just arrived.

const COUNT = 1000;
/**
 * Stores are spread over a grid of 40 by 25 around one point so that their map positions differ:
 * index 0 lands at 39.4649, -0.3803. Distances are text from '0.00' to '9.99', rising with the
 * index, which lets the tests expect "0.00 Km" on the first row.
 */
const STORES = Array.from({ length: COUNT }, (_, i) =>
  storeRecord({
    id: i + 1,
    name: `Tienda ${i + 1}`,
    direccion: `Carrer de Cavallers ${i + 1}`,
    categoria: 'Panaderías',
    distance: (i / 100).toFixed(2),
    lat: 39.4699 + ((i % 40) - 20) / 4000,
    lon: -0.3763 + (Math.floor(i / 40) - 12) / 3000,
  }),
);

const home = (page: Page) => top(page, 'page-home');
const homeList = (page: Page) => home(page).locator('windowed-list');
/**
 * Finds the rows that are built at the moment, not all the entries of the list; nth and last count
 * among those.
 */
const rows = (page: Page) => homeList(page).getByRole('listitem');

/**
 * Ends with the first row drawn and the home transition over, so callers can press keys or scroll
 * at once. The slides and promotions are empty, which leaves the stores as the sole rows.
 */
async function thousandStores(page: Page, lang: 'sp' | 'ar' = 'sp') {
  await standInPictures(page);
  await standInMapPictures(page);
  await script(page, 'listsliders', () => accepted([]));
  await script(page, 'getclosestafiliados', () => accepted(STORES));
  await script(page, 'getclosestpromociones', () => accepted([]));
  await member(lang)(page);
  await expect(rows(page).first().locator('.place-row-name')).toHaveText('Tienda 1');
  await settled(page, 'page-home');
}

/** Each built row's place and the list size it says, in document order. */
const places = (list: Locator) =>
  list
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((i): [number, string | null] => [
        Number(i.getAttribute('aria-posinset')),
        i.getAttribute('aria-setsize'),
      ]),
    );

/** What has focus, seen through shadow roots. */
const focusedElement = (page: Page) =>
  page.evaluateHandle(() => {
    // document.activeElement stops at the host of a shadow root, so the loop goes down through
    // each root until it reaches the element that really holds the focus.
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el;
  });

/**
 * :focus-within also matches when the focus is on something inside the target, such as the native
 * control within an Ionic component.
 */
async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el.matches(':focus-within'));
}

/** Presses `key` until `target` has focus; false after `limit` presses. */
async function pressUntil(page: Page, target: Locator, limit = 60, key = 'Tab') {
  // The key is pressed before the check, so a target that already has the focus does not count
  // until a press brings the focus to it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if (await isFocused(target)) return true;
  }
  // Running out of presses is reported, not thrown, so callers must assert the result.
  return false;
}

test.describe('the loading overlay', () => {
  for (const [lang, name] of [
    ['sp', 'Cargando'],
    ['ar', 'جارٍ التحميل'],
  ] as const) {
    test(`${lang}: while it is up the accessibility tree holds the named overlay alone`, async ({
      page,
    }) => {
      // All three of home's loads are held, but just this one is released: the overlay has to go
      // although this test never releases the other two.
      const slides = await hold(page, 'listsliders');
      await hold(page, 'getclosestafiliados');
      await hold(page, 'getclosestpromociones');
      await member(lang)(page);
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect.poll(() => slides.waiting).toBe(1);
      // An exact match on the whole body: if anything behind the overlay were still exposed, the
      // snapshot would have more lines than this one.
      expect(await page.locator('body').ariaSnapshot()).toBe(`- dialog "${name}"`);
      await slides.release(accepted([]));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The app is back in the tree with the overlay gone.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(
        lang === 'sp' ? 'Bienvenido' : 'مرحبًا بك',
      );
    });
  }
});

test.describe('lists', () => {
  test('a thousand stores are one list of 1000: each row says its place, name first', async ({
    page,
  }) => {
    await thousandStores(page);
    await expect(homeList(page)).toHaveAttribute('role', 'list');
    // Rows are built for the visible part and little more, so the thousand has to come from the
    // attributes checked next.
    expect(await rows(page).count()).toBeLessThan(30);
    const first = await places(homeList(page));
    // At the top, the built rows count 1, 2, 3 and so on, and each gives the full list size, as
    // attribute text, not the number of rows built.
    first.forEach(([place, size], i) => expect([place, size]).toEqual([i + 1, '1000']));
    // Name, category, address, then distance: the order the row is read in.
    await expect(rows(page).first().getByRole('button')).toHaveAccessibleName(
      /^Tienda 1\s+Panaderías\s+Carrer de Cavallers 1\s+0\.00 Km$/,
    );
    // Read last, still shown first: the distance badge stands over the picture.
    const badge = rows(page).first().locator('.place-row-distance');
    // elementFromPoint returns the topmost element at the badge's centre. It has to be the badge
    // or something inside it; if the picture were drawn over it, this would be false.
    expect(
      await badge.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.contains(
          document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2),
        );
      }),
    ).toBe(true);
    // Said once, when the rows have come.
    await expect(home(page).locator('.list-count')).toHaveText('Lugares encontrados: 1000');
    // The status role makes a change of this text announced without moving the focus.
    await expect(home(page).locator('.list-count')).toHaveAttribute('role', 'status');

    await home(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect(rows(page).last().locator('.place-row-name')).toHaveText(`Tienda ${COUNT}`);
    const last = await places(homeList(page));
    // At the bottom the last built row must be number 1000, which also proves that there are rows
    // for the next check to go through.
    expect(last.at(-1)).toEqual([COUNT, '1000']);
    // Numbers must run on without gaps from whatever row is built first: if that is 985, the next
    // ones are 986 and 987.
    last.forEach(([place], i) => expect(place).toBe((last[0]?.[0] ?? 0) + i));

    // The other list says its own count.
    await home(page).locator('ion-segment-button[value="offers"]').click();
    // The scripted promotions are empty, and the count is still stated, as 0.
    await expect(home(page).locator('.list-count')).toHaveText('Promociones encontradas: 0');
  });

  test('the row with focus stays built when the list scrolls far from it', async ({ page }) => {
    await thousandStores(page);
    // This locator is resolved anew at each use and counts built rows, so after a long scroll it
    // can point to another row. The checks made far down therefore go by the row's text.
    const second = rows(page).nth(1).getByRole('button');
    expect(await pressUntil(page, second)).toBe(true);
    const content = home(page).locator('ion-content');
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 60_000, 0));
    // The list rebuilds its rows after the scroll, so the last built position is polled until it
    // is well beyond the first screenful.
    await expect
      .poll(async () => (await places(homeList(page))).at(-1)?.[0] ?? 0)
      .toBeGreaterThan(100);
    // Far away, still the few rows near the screen, and the focused one.
    expect(await rows(page).count()).toBeLessThan(40);
    // Read from the document itself: had the focused row been removed, the browser would have
    // dropped the focus to the body, and closest would find no row.
    const focused = await focusedElement(page);
    expect(await focused.evaluate((el) => el?.closest('place-row')?.textContent)).toContain(
      'Tienda 2',
    );
    // The white space after the 2 keeps rows such as "Tienda 20" out, and the row must still state
    // place 2 although its neighbours in the document are now far-off ones.
    await expect(rows(page).filter({ hasText: /^\s*Tienda 2\s/ })).toHaveAttribute(
      'aria-posinset',
      '2',
    );
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
    await expect(rows(page).first().locator('.place-row-name')).toHaveText('Tienda 1');
    // Back at the top, the second built row is store 2 again, and it must have kept the focus
    // through both scrolls.
    expect(await isFocused(second)).toBe(true);
  });

  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: map cards are the same list in the same reading order; a focused card shows whole`, async ({
      page,
    }) => {
      await thousandStores(page, lang);
      // The map opens with the same scripted stores as home, which is why the same accessible name
      // and count are expected of its cards.
      await onTab(page, 'map', 'page-map');
      const map = top(page, 'page-map');
      const strip = map.locator('map-card-strip');
      await expect(strip).toHaveAttribute('role', 'list');
      await expect(strip.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '1000');
      await expect(strip.getByRole('listitem').first().getByRole('button')).toHaveAccessibleName(
        /^Tienda 1\s+Panaderías\s+Carrer de Cavallers 1\s+0\.00 Km$/,
      );
      await expect(map.locator('.list-count')).toHaveText(
        lang === 'sp' ? 'Lugares encontrados: 1000' : 'عدد المتاجر: 1000',
      );
      // The strip's own box is the frame that the cards scroll within, so it is measured once and
      // each card is compared with it.
      const stripBox = await strip.boundingBox();
      if (!stripBox) throw new Error('no strip');
      // The numbers have to rise: Tab moves forward from the card reached last, so an earlier card
      // would not come up next.
      for (const n of [2, 3, 6]) {
        const card = strip.getByRole('button').filter({ hasText: `Tienda ${n} ` });
        expect(await pressUntil(page, card)).toBe(true);
        // Whole inside the strip, at either end of the layout.
        await expect
          .poll(async () => {
            // Focusing a card scrolls the strip, so the box is read again on each poll; a null
            // box, meaning that the card is not visible, counts as not there yet.
            const box = await card.boundingBox();
            return (
              box !== null &&
              box.x >= stripBox.x &&
              box.x + box.width <= stripBox.x + stripBox.width
            );
          })
          .toBe(true);
      }
      // The focus is still on card 6, the last one reached, and Enter must open a store from it as
      // a tap would.
      await page.keyboard.press('Enter');
      await settled(page, 'page-store');
    });
  }
});

test.describe('focus after content arrives', () => {
  test('a store opened from its row: the title takes focus once it has the name', async ({
    page,
  }) => {
    await standInPictures(page);
    await standInMapPictures(page);
    await script(page, 'listsliders', () => accepted([]));
    await script(page, 'getclosestafiliados', () => accepted(STORES.slice(0, 3)));
    await script(page, 'getclosestpromociones', () => accepted([]));
    await script(page, 'getclosestpromocionescomercio', () => accepted([]));
    // Holding the store's data separates the screen's arrival from its content, which gives the
    // test a title that is present but empty.
    const store = await hold(page, 'getcomerciodata');
    await member('sp')(page);
    await fromHome(page);
    // The store is opened with the keyboard, so the focus starts out on a row of the page being
    // left.
    expect(await pressUntil(page, rows(page).first().getByRole('button'))).toBe(true);
    await page.keyboard.press('Enter');
    const title = top(page, 'page-store').locator('h1');
    await expect(title).toBeAttached();
    // The request must be waiting before the empty title is checked, or the check could run before
    // the load has begun.
    await expect.poll(() => store.waiting).toBe(1);
    // An empty title is nothing to read: it does not take focus.
    await expect(title).toHaveText('');
    await expect(title).not.toBeFocused();
    await store.release(accepted([{ ...STORES[0], descripcion: 'Pan de leña', horario: '8-14' }]));
    await expect(title).toHaveText('Tienda 1');
    await expect(title).toBeFocused();
  });

  test('a promotion without a picture: its title, there for a screen reader, takes focus', async ({
    page,
  }) => {
    await standInPictures(page);
    await script(page, 'listsliders', () => accepted([]));
    await script(page, 'getclosestafiliados', () => accepted([]));
    await script(page, 'getclosestpromociones', () => accepted([promotionRecord({ id: 9 })]));
    // The list and the detail answer differ on purpose: the detail one has no picture, so the
    // visible name is not drawn and the hidden heading is the one that can take the focus.
    await script(page, 'getpromociondata', () =>
      accepted([promotionRecord({ id: 9, imagen: null, descripcion: 'Dos por uno', precio: 3 })]),
    );
    await member('sp')(page);
    await settled(page, 'page-home');
    await home(page).locator('ion-segment-button[value="offers"]').click();
    await home(page).getByRole('listitem').first().getByRole('button').click();
    await settled(page, 'page-offerdetail');
    const title = top(page, 'page-offerdetail').getByRole('heading', { level: 1 });
    await expect(title).toHaveText('2x1 en cruasanes');
    await expect(title).toBeFocused();
  });

  for (const entry of ['sign-in', 'guest entry'] as const) {
    test(`after ${entry} the home title has focus`, async ({ page }) => {
      await guest('sp')(page);
      await settled(page, 'page-signin');
      const signin = top(page, 'page-signin');
      if (entry === 'sign-in') {
        // Ionic may place a temporary copy of an input next to the real one, with the class
        // cloned-input; leaving it out keeps the locator to a single element.
        await signin.locator('.signin-email input:not(.cloned-input)').fill(DEMO_USER[0].email);
        await signin.locator('.signin-password input:not(.cloned-input)').fill('barrivia-demo');
        await signin.locator('.signin-submit').click();
      } else {
        await signin.locator('.signin-guest').click();
      }
      await settled(page, 'page-home');
      await expect(home(page).locator('h1')).toHaveText('Bienvenido');
      // Both ways in must end alike: the control that was pressed has gone with the sign-in page,
      // so the focus has to land somewhere on the new one.
      await expect(home(page).locator('h1')).toBeFocused();
    });
  }

  test('after a retry that brings the rows, the first row has focus; one that fails keeps it on the retry', async ({
    page,
  }) => {
    await standInPictures(page);
    await script(page, 'listsliders', () => accepted([]));
    await script(page, 'getclosestpromociones', () => accepted([]));
    let asked = 0;
    // The counter rises before the comparison, so the first load and the first retry are cut off,
    // and the third request brings five stores.
    await page.route('**/api/getclosestafiliados', (route: Route) =>
      ++asked <= 2
        ? route.abort('connectionrefused')
        : route.fulfill({ json: accepted(STORES.slice(0, 5)) }),
    );
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    const retry = home(page).getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    await settled(page, 'page-home');
    expect(await pressUntil(page, retry)).toBe(true);
    // The state's text is drawn anew for each ending of the load: the old one is marked.
    const told = home(page).locator('.inline-state-text');
    // The mark sits on the present element alone, so a text without it can be told to be a newly
    // drawn one, although the words are the same.
    await told.evaluate((el) => el.setAttribute('data-told', 'before'));
    await page.keyboard.press('Enter');
    // Still cut off: the state is told again and the control keeps the focus.
    await expect(home(page).locator('.inline-state-text:not([data-told])')).toBeVisible();
    // Two requests so far, the load and one retry: a key press that triggered two loads would show
    // here.
    expect(asked).toBe(2);
    // The overlay has to be gone before the focus is checked, since the focus is what must be back
    // on the retry after it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(retry).toBeFocused();
    await page.keyboard.press('Enter');
    const first = rows(page).first().getByRole('button');
    await expect(first).toHaveAccessibleName(/^Tienda 1\s/);
    // The retry control goes away when the rows arrive, so the focus must be moved on to the first
    // row, not lost with it.
    await expect(first).toBeFocused();
  });
});

test.describe('fixed texts and unavailable controls', () => {
  test('the Facebook and Google buttons are announced unavailable and still do nothing', async ({
    page,
  }) => {
    await guest('sp')(page);
    await settled(page, 'page-signin');
    for (const name of ['Facebook', 'Google']) {
      const button = top(page, 'page-signin').getByRole('button', { name, exact: true });
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      // toBeDisabled also accepts aria-disabled, so it passes here although the button can still
      // be tapped.
      await expect(button).toBeDisabled();
      // Still a tap target, though announced as unavailable (a disabled one would be skipped).
      await button.click({ force: true });
    }
    // The sign-in page must still be there once, with neither the tabs nor the registration screen
    // opened by the taps.
    await expect(page.locator('ion-nav > page-signin')).toHaveCount(1);
    await expect(page.locator('page-tabs, page-register')).toHaveCount(0);
  });

  test('in Arabic the fixed Spanish texts say they are Spanish', async ({ page }) => {
    await standInPictures(page);
    await member('ar')(page);
    await fromHome(page);
    // An array makes toHaveText compare the number of matches too, so home must have exactly one
    // element marked as Spanish.
    await expect(home(page).locator('[lang="es"]')).toHaveText(['Buscar un comercio']);
    await onTab(page, 'categories', 'page-categories');
    const counts = top(page, 'page-categories').locator('.category-count');
    // allTextContents does not wait, so the counts have to be on screen before it reads them.
    await expect(counts.first()).toBeVisible();
    for (const word of await counts.locator('[lang="es"]').allTextContents()) {
      expect(word).toBe('Comercios');
    }
    // As many marked words as counts, so no count lacks its mark; the loop above would pass
    // without a single one.
    expect(await counts.locator('[lang="es"]').count()).toBe(await counts.count());
    await onTab(page, 'home', 'page-home');
    await home(page).locator('ion-segment-button[value="offers"]').click();
    await home(page).getByRole('listitem').first().getByRole('button').click();
    await settled(page, 'page-offerdetail');
    // The label stays "Precio" in Arabic, so its lang attribute is what tells a screen reader to
    // pronounce it as Spanish.
    await expect(top(page, 'page-offerdetail').locator('.offer-label[lang="es"]')).toHaveText(
      'Precio',
    );
  });
});
