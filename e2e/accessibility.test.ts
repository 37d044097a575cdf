/*
 * Drives the app in a browser to check its accessibility: axe rules on the listed screens in two
 * languages, keyboard order and focus, reduced motion, map controls, enlarged text, wide layout,
 * contrast and forced colours. Most tests follow one path: prepare the page, start as guest or
 * member, reach a screen, wait for it to settle, then measure. Preparation comes before the start,
 * because emulated media and intercepted requests have to be in place when the app loads. Values
 * that change over time are polled or awaited, while geometry and colours are read once in the
 * page.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { standInMapPictures } from './detail-support.ts';
import { standInPictures } from './discovery-support.ts';
import {
  SCREENS,
  accountEntry,
  fromHome,
  guest,
  largerText,
  member,
  onTab,
  settled,
  sidewaysOverflow,
  tab,
  top,
} from './screens-support.ts';

/** Presses Tab until `target` has focus (through shadow roots); false after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 200, key = 'Tab'): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    // The key goes first and the look comes after, so a target that already has focus is left and
    // must be reached again.
    await page.keyboard.press(key);
    // Unlike a comparison with activeElement, :focus-within also holds for a component whose inner
    // control has the focus.
    if (await target.evaluate((el) => el.matches(':focus-within'))) return true;
  }
  return false;
}

/** What has focus now, seen through shadow roots: tag, class and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    // document.activeElement stops at the outermost host, so the loop steps down through open
    // shadow roots to the element that really has focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // An inner native control is reported as the component around it, which carries the useful
    // classes and text.
    const host =
      el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    // An ion-item with classes a and b and the text Terms gives 'ion-item.a.b Terms'. That is
    // enough to compare two moments, and it reads well in a failure.
    return `${host?.localName}.${[...(host?.classList ?? [])].join('.')} ${host?.textContent?.trim()}`;
  });
}

for (const lang of ['sp', 'ar']) {
  test.describe(`axe in ${lang}`, () => {
    // Every screen in the list becomes a test of its own per language, so one failing screen does
    // not hide the others.
    for (const screen of SCREENS) {
      test(`${screen.tag} has no violations`, async ({ page }) => {
        await standInPictures(page);
        await standInMapPictures(page);
        // Both branches give a function that takes the page, which is then called at once.
        await (screen.start === 'guest' ? guest(lang) : member(lang))(page);
        await screen.reach(page);
        // The analysis is a single snapshot; taken earlier it would judge a half-loaded screen.
        await settled(page, screen.tag);
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .analyze();
        // Cuts each violation down to what a failure message needs. The summary's first line is a
        // general heading, so the second one, the actual finding, is kept.
        const found = results.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]}`),
        }));
        // Comparing with an empty list, not a count of 0, makes a failure print the violations
        // themselves.
        expect(found).toEqual([]);
        // One title per screen, with a name once the screen has its content.
        const title = top(page, screen.tag).getByRole('heading', { level: 1 });
        await expect(title).toHaveCount(1);
        // One visible character is enough for a name; an empty or blank heading fails.
        await expect(title).toHaveAccessibleName(/\S/);
      });
    }
  });
}

test.describe('keyboard and focus', () => {
  test('the keyboard reaches all four tabs after the content, and Enter opens each', async ({
    page,
  }) => {
    await standInPictures(page);
    await member('sp')(page);
    await fromHome(page);
    // Document order: the screen's controls first, the tab bar last.
    expect(await tabTo(page, top(page, 'page-home').locator('place-row').last())).toBe(true);
    // The small limit matters: the tab bar has to follow soon after the last row, not after a long
    // detour.
    expect(await tabTo(page, tab(page, 'home'), 10)).toBe(true);
    // Tab moves forward one tab at a time. Home is the first, so from account it is reached
    // backwards: three presses of Shift+Tab, within the four allowed.
    for (const [name, tag, key] of [
      ['categories', 'page-categories', 'Tab'],
      ['map', 'page-map', 'Tab'],
      ['account', 'page-account', 'Tab'],
      ['home', 'page-home', 'Shift+Tab'],
    ] as const) {
      expect(await tabTo(page, tab(page, name), 4, key)).toBe(true);
      await page.keyboard.press('Enter');
      await expect(top(page, tag)).toBeVisible();
      // The visible screen and the marked tab are checked apart, since one could change without
      // the other.
      await expect(tab(page, name)).toHaveClass(/tab-selected/);
      await settled(page, tag);
      // Focus stays on the chosen tab, also after the screen's loading overlay has come and gone.
      await expect(tab(page, name)).toHaveClass(/ion-focused/);
    }
  });

  test('after a push focus is on the new title; after Back, on the row that opened it', async ({
    page,
  }) => {
    await standInPictures(page);
    await member('sp')(page);
    await fromHome(page);
    // The second row, not the first: code that simply focused the top of the list on return would
    // not pass.
    const second = top(page, 'page-home').locator('place-row').nth(1).locator('button');
    expect(await tabTo(page, second)).toBe(true);
    // Noted before leaving, to be compared with what has focus after Back.
    const opener = await focused(page);
    await page.keyboard.press('Enter');
    await settled(page, 'page-store');
    await expect(top(page, 'page-store').locator('h1')).toBeFocused();
    // Focus on an empty heading would satisfy the line above but tell a screen reader user
    // nothing.
    expect(await top(page, 'page-store').locator('h1').textContent()).not.toBe('');

    await top(page, 'page-store').locator('ion-back-button').click();
    await settled(page, 'page-home');
    await expect(second).toBeFocused();
    // The locator finds the second row by position; the text shows that it is still the same
    // place.
    expect(await focused(page)).toBe(opener);
  });

  test('Back through two screens returns focus at each step', async ({ page }) => {
    await member('sp')(page);
    await onTab(page, 'account', 'page-account');
    // nth counts from 0, so this is the fifth entry of the account screen.
    const terms = top(page, 'page-account').locator('ion-item').nth(4);
    expect(await tabTo(page, terms)).toBe(true);
    await page.keyboard.press('Enter');
    await settled(page, 'page-condition');
    await expect(top(page, 'page-condition').locator('ion-title h1')).toBeFocused();
    // Back by keyboard: Shift+Tab from the title reaches the back control.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await settled(page, 'page-account');
    // Focus sits inside the ion-item, so the item is asked for :focus-within. Polling allows for
    // focus that returns shortly after the screen has settled.
    await expect.poll(() => terms.evaluate((el) => el.matches(':focus-within'))).toBe(true);
  });

  // Each entry names the endpoint to intercept, how to start, the screen to wait for first, the
  // way to the form and its fields in order. The order counts: the test presses Enter in the first
  // and the last.
  const FORMS = [
    {
      screen: 'page-signin',
      endpoint: 'processlogin',
      start: guest('sp'),
      first: 'page-signin',
      // A guest starts on the sign-in screen, so there is nowhere to go.
      reach: async () => {},
      fields: ['.signin-email', '.signin-password'],
    },
    {
      screen: 'page-register',
      endpoint: 'processregistration',
      start: guest('sp'),
      first: 'page-signin',
      reach: (page: Page) => top(page, 'page-signin').locator('.signin-register').click(),
      fields: ['username', 'lname', 'email', 'password', 'passwordC'].map((f) => `.register-${f}`),
    },
    {
      screen: 'page-password',
      endpoint: 'recuperarpassword',
      start: guest('sp'),
      first: 'page-signin',
      reach: (page: Page) => top(page, 'page-signin').locator('.signin-forgot').click(),
      fields: ['.password-email'],
    },
    {
      screen: 'page-newstore',
      endpoint: 'newstore',
      start: member('sp'),
      first: 'page-home',
      reach: (page: Page) => accountEntry(page, 1),
      fields: ['name', 'redes', 'email', 'location', 'phonenumber'].map((n) => `[name="${n}"]`),
    },
    {
      screen: 'page-newad',
      endpoint: 'newad',
      start: member('sp'),
      first: 'page-home',
      reach: (page: Page) => accountEntry(page, 0),
      fields: ['name', 'detail', 'price', 'location', 'phonenumber'].map((n) => `[name="${n}"]`),
    },
  ];

  for (const form of FORMS) {
    test(`${form.screen}: Enter in the last field sends the form, in an earlier one nothing`, async ({
      page,
    }) => {
      // Answered here with a refusal: nothing reaches the demo service's accounts (a recovery
      // would change the demo password under the other tests).
      const sent: string[] = [];
      // Registered before the app starts. Each request is noted before it is answered, which makes
      // the count below reliable once an answer has arrived.
      await page.route(`**/api/${form.endpoint}`, (route) => {
        sent.push(route.request().url());
        return route.fulfill({ json: { success: 0, data: [] } });
      });
      await form.start(page);
      await settled(page, form.first);
      await form.reach(page);
      await settled(page, form.screen);
      // An opened form has put its title under focus; typing starts after that.
      if (form.screen !== 'page-signin') {
        // Filling too early would compete with the focus move to the title. Sign-in is left out
        // because it is the starting screen, not an opened one.
        await expect(top(page, form.screen).locator('h1').first()).toBeFocused();
      }
      // Ionic can place a cloned input beside the real one; leaving it out keeps the locator to a
      // single match, which fill and press require.
      const input = (selector: string) =>
        top(page, form.screen).locator(`ion-input${selector} input:not(.cloned-input)`);
      for (const [i, selector] of form.fields.entries()) {
        // The e-mail test comes first because '.password-email' matches both patterns and needs an
        // address. Both password fields of the registration get the same value, so they agree.
        // Other fields get their position: the price, third in its form, gets '3', which also
        // suits a numeric field.
        const value = /email/.test(selector)
          ? 'demo@barrivia.app'
          : /password/i.test(selector)
            ? 'barrivia-demo'
            : `${i + 1}`;
        await input(selector).fill(value);
      }
      const [first, last] = [form.fields[0], form.fields.at(-1)];
      // Narrows the types for the calls below, and stops an entry with an empty field list with a
      // clear message.
      if (first === undefined || last === undefined) throw new Error(`${form.endpoint}: no fields`);
      // With one field the first is also the last, and Enter there is meant to send.
      if (form.fields.length > 1) await input(first).press('Enter');
      // The answer, not the request: the route has counted the request by the time it answers.
      const answered = page.waitForResponse(`**/api/${form.endpoint}`);
      await input(last).press('Enter');
      await answered;
      // One request: the Enter in the first field sent nothing (it would have gone out first).
      expect(sent).toHaveLength(1);
    });
  }
});

test.describe('motion', () => {
  type Band = { running: boolean; paused: boolean };
  // Reads the autoplay state from the Swiper instance on the element. The two flags are copied
  // into a plain object because the result has to be serialised on its way from the page to the
  // test.
  const band = (page: Page) =>
    page.locator('slides-band swiper-container').evaluate((el) => {
      const autoplay = (el as unknown as { swiper: { autoplay: Band } }).swiper.autoplay;
      return { running: autoplay.running, paused: autoplay.paused };
    });
  // Matches the word both labels share, since the button's name switches between pausing and
  // resuming.
  const control = (page: Page) =>
    page.locator('slides-band').getByRole('button', { exact: true, name: /anuncios/ });

  test('under reduced motion the band stands still until the person starts it', async ({
    page,
  }) => {
    // Set before the app starts, so the band meets the preference from its first moment.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await standInPictures(page);
    await member('sp')(page);
    await expect(page.locator('slides-band swiper-slide').first()).toBeAttached();
    // Not running differs from paused: here autoplay has not been started at all. The attached
    // slide above shows that the band has content, so it does not stand still for lack of slides.
    await expect.poll(() => band(page)).toEqual({ running: false, paused: false });
    await expect(control(page)).toHaveAccessibleName('Reanudar los anuncios');
    await control(page).click();
    await expect.poll(() => band(page)).toMatchObject({ running: true });
    await expect(control(page)).toHaveAccessibleName('Pausar los anuncios');
  });

  test('the band moves again after it leaves the page and comes back', async ({ page }) => {
    await standInPictures(page);
    await member('sp')(page);
    await expect.poll(() => band(page)).toEqual({ running: true, paused: false });
    // Swiper stops its widget when it leaves the page.
    await page.locator('slides-band').evaluate((el) => {
      // Parent and next sibling are noted first because remove() clears both. If the band was the
      // last child, next is null and insertBefore appends it.
      const [parent, next] = [el.parentNode, el.nextSibling];
      el.remove();
      parent?.insertBefore(el, next);
    });
    await expect.poll(() => band(page)).toEqual({ running: true, paused: false });
  });

  test('the band pauses while focused and by its control, and goes on after', async ({ page }) => {
    await standInPictures(page);
    await member('sp')(page);
    // The loading overlay holds the focus while it is up: tab only once the lists are in.
    await expect(page.locator('page-home place-row').first()).toBeVisible();
    await settled(page, 'page-home');
    await expect.poll(() => band(page)).toEqual({ running: true, paused: false });
    const firstSlide = page.locator('slides-band .home-slide').first();
    expect(await tabTo(page, firstSlide, 10)).toBe(true);
    // Focus holds the band without stopping it: running stays true while paused turns true.
    await expect.poll(() => band(page)).toEqual({ running: true, paused: true });
    expect(await tabTo(page, control(page), 10)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(control(page)).toHaveAccessibleName('Reanudar los anuncios');
    await page.keyboard.press('Tab');
    // Tab takes the focus off the control. A band stopped by its button must stay stopped then,
    // unlike one held by focus alone.
    await expect.poll(() => band(page)).toMatchObject({ running: false });
    await control(page).focus();
    await page.keyboard.press('Enter');
    // Focus has to leave the control as well, or the band would be started and yet held by focus.
    await page.keyboard.press('Tab');
    await expect.poll(() => band(page)).toEqual({ running: true, paused: false });
  });
});

test.describe('map controls', () => {
  // The start side follows the writing direction: left in Spanish, right in Arabic.
  for (const [lang, names, side] of [
    ['sp', ['Acercar el mapa', 'Alejar el mapa'], 'left'],
    ['ar', ['تكبير الخريطة', 'تصغير الخريطة'], 'right'],
  ] as const) {
    test(`${lang}: both maps have named zoom buttons at the start side that zoom`, async ({
      page,
    }) => {
      await standInMapPictures(page);
      await standInPictures(page);
      await member(lang)(page);
      await fromHome(page);
      await top(page, 'page-home').locator('place-row').first().click();
      await settled(page, 'page-store');
      // The store's map comes first because that screen is already open; for the second pass the
      // test goes back and changes tab.
      for (const tag of ['page-store', 'page-map']) {
        if (tag === 'page-map') {
          await top(page, 'page-store').locator('ion-back-button').click();
          await onTab(page, 'map', 'page-map');
        }
        const map = top(page, tag);
        await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
        const zoomIn = map.getByRole('button', { name: names[0] });
        await expect(zoomIn).toBeVisible();
        await expect(map.getByRole('button', { name: names[1] })).toBeVisible();
        await expect(map.locator(`.leaflet-${side} .leaflet-control-zoom`)).toHaveCount(1);
        // Zooming in from 17 asks for the tiles of level 18.
        const deeper = page.waitForRequest(/\/tiles\/18\//);
        // Focus and Enter instead of a click, which shows that the button works from the keyboard
        // too.
        await zoomIn.focus();
        await page.keyboard.press('Enter');
        await deeper;
      }
    });
  }
});

test.describe('text at 200 %', () => {
  // The boxes come back in the order of the selectors, badge, name and line, and the test below
  // takes them apart in that order.
  const boxes = (row: Locator) =>
    row.evaluate((el) =>
      ['.place-row-distance', '.place-row-name', '.place-row-line'].map((s) => {
        const b = el.querySelector(s)!.getBoundingClientRect();
        return { top: b.top, bottom: b.bottom };
      }),
    );

  for (const tag of ['page-home', 'page-store', 'page-signin', 'page-profile']) {
    test(`${tag} keeps everything on the screen, nothing scrolls sideways`, async ({ page }) => {
      await standInPictures(page);
      await standInMapPictures(page);
      // Takes the start and the route from the shared screen list. The assertion relies on the
      // tags above being in it.
      const screen = SCREENS.find((s) => s.tag === tag)!;
      await (screen.start === 'guest' ? guest('sp') : member('sp'))(page);
      await screen.reach(page);
      await settled(page, tag);
      // The text grows after the screen has settled, so the measurement covers real content at its
      // new size.
      await largerText(page, 2);
      expect(await sidewaysOverflow(page, tag)).toEqual([]);
      if (tag === 'page-home') {
        // The row grows: badge above the name, the name above the address line.
        const [badge, name, line] = await boxes(top(page, tag).locator('place-row').first());
        if (!badge || !name || !line) throw new Error('the row lacks its badge, name or line');
        // Coordinates grow downwards, so one box lies above another when its bottom is not greater
        // than the other's top. Touching edges are accepted.
        expect(badge.bottom).toBeLessThanOrEqual(name.top);
        expect(name.bottom).toBeLessThanOrEqual(line.top);
      }
    });
  }
});

test.describe('wide screens', () => {
  test('at 1280 x 800 home keeps a readable column: rows one under the other, in order', async ({
    page,
  }) => {
    // Set before the start, so the app lays itself out at this width from the beginning.
    await page.setViewportSize({ width: 1280, height: 800 });
    await standInPictures(page);
    await member('sp')(page);
    const rows = top(page, 'page-home').locator('place-row');
    await expect(rows.first()).toBeVisible();
    await settled(page, 'page-home');
    // The first three rows are measured in one call, so their boxes belong to the same layout.
    const boxes = await rows.evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const box = el.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, bottom: box.bottom };
      }),
    );
    // Without this the loop below would pass on a list with too few rows.
    expect(boxes).toHaveLength(3);
    for (const [i, box] of boxes.entries()) {
      // Within the 720 px column, centred, not stretched from edge to edge.
      expect(box.width).toBeLessThanOrEqual(720);
      // 640 is half of the 1280 px viewport. A row 720 px wide starting at x 280 has its centre at
      // 280 + 360 = 640; less than 20 px either way is accepted.
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(20);
      const before = boxes[i - 1];
      // The first row has no predecessor and skips this check.
      if (before) expect(box.y).toBeGreaterThanOrEqual(before.bottom);
    }
  });
});

test.describe('contrast and forced colours', () => {
  test('the store count on every category picture reads at 4.5:1 or more', async ({ page }) => {
    await standInPictures(page);
    await member('sp')(page);
    await onTab(page, 'categories', 'page-categories');
    const counts = top(page, 'page-categories').locator('.category-count');
    await expect(counts.first()).toBeVisible();
    const found = await counts.evaluateAll((pills) => {
      // Picks the numbers out of a computed colour: 'rgb(255, 255, 255)' gives three, 'rgba(0, 0,
      // 0, 0.5)' gives four, with the alpha last. These helpers run in the page, so they are
      // defined inside the callback.
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted. Black gives 0 and white gives 1.
      const lum = ([r = 0, g = 0, b = 0]: number[]) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      return pills.map((pill) => {
        const style = getComputedStyle(pill);
        const bg = rgba(style.backgroundColor);
        const [a, b] = [lum(rgba(style.color)), lum(bg)];
        // The lighter colour goes on top whichever of the two it is. White on black gives (1 +
        // 0.05) / (0 + 0.05) = 21.
        return {
          // An opaque pill: whatever the picture behind it, the text stands on this colour.
          opaque: bg.length === 3 || bg[3] === 1,
          ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        };
      });
    });
    // Guards the loop, which would pass without checking anything if no counts were found.
    expect(found.length).toBeGreaterThan(5);
    for (const pill of found) {
      expect(pill.opaque).toBe(true);
      expect(pill.ratio).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('with forced colours filled buttons keep an edge and the switch shows its choice', async ({
    page,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await standInPictures(page);
    await member('sp')(page);
    await fromHome(page);
    // Runs in the page. Ionic draws a button's border on the native part in its shadow root, while
    // a plain element such as the menu card carries its own, hence the fallback. A width of '1px'
    // is returned as the number 1.
    const edge = (el: Element) => {
      const native = el.shadowRoot?.querySelector('[part~="native"]') ?? el;
      const style = getComputedStyle(native);
      return { width: parseFloat(style.borderTopWidth), style: style.borderTopStyle };
    };
    await onTab(page, 'account', 'page-account');
    // The menu's card and the language screen's filled button: both drawn by a fill.
    await expect(top(page, 'page-account').locator('.account-menu')).toBeVisible();
    expect(await top(page, 'page-account').locator('.account-menu').evaluate(edge)).toEqual({
      width: 1,
      style: 'solid',
    });
    await top(page, 'page-account').locator('.account-settings ion-item').click();
    await settled(page, 'page-language');
    expect(await top(page, 'page-language').locator('.language-apply').evaluate(edge)).toEqual({
      width: 1,
      style: 'solid',
    });
    await top(page, 'page-language').locator('ion-back-button').click();
    await onTab(page, 'home', 'page-home');
    // Gives one pair per segment button: whether it is checked, and its indicator's background, or
    // '' when that part is absent.
    const indicators = await top(page, 'page-home')
      .locator('ion-segment-button')
      .evaluateAll((buttons) =>
        buttons.map((b) => {
          const part = b.shadowRoot?.querySelector('[part~="indicator-background"]');
          return [
            b.classList.contains('segment-button-checked'),
            part ? getComputedStyle(part).backgroundColor : '',
          ] as const;
        }),
      );
    const [checked, other] = [indicators.find(([c]) => c), indicators.find(([c]) => !c)];
    // Fails on a missing button or an empty colour, either of which could otherwise pass the
    // inequality below.
    expect(checked?.[1]).toBeTruthy();
    // The chosen half is drawn in the highlight colour, which the other half is not.
    expect(checked?.[1]).not.toBe(other?.[1]);
    // A transparent indicator could also differ from the other half, yet it would show nothing.
    expect(checked?.[1]).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
  });
});

test.describe('map zoom buttons', () => {
  test('are 48 px on both maps, also where Leaflet sizes touch controls', async ({ page }) => {
    await standInMapPictures(page);
    await standInPictures(page);
    await member('sp')(page);
    await fromHome(page);
    await top(page, 'page-home').locator('place-row').first().click();
    await settled(page, 'page-store');
    for (const tag of ['page-store', 'page-map']) {
      if (tag === 'page-map') {
        await top(page, 'page-store').locator('ion-back-button').click();
        await onTab(page, 'map', 'page-map');
      }
      const map = top(page, tag);
      // The leaflet-touch class shows that Leaflet is in its touch mode here. The assertion also
      // waits for the control, which the all() call below does not do.
      await expect(map.locator('.leaflet-touch .leaflet-control-zoom')).toHaveCount(1);
      for (const button of await map.locator('.leaflet-control-zoom a').all()) {
        const box = await button.boundingBox();
        // A button that is not rendered has no box; the value is then undefined and the assertion
        // fails.
        expect(box?.width).toBeGreaterThanOrEqual(48);
        expect(box?.height).toBeGreaterThanOrEqual(48);
      }
    }
  });
});
