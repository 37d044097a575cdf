/*
 * Checks addresses from both ends: what the service answers to plain HTTP requests, and what the
 * app in a browser does when a link is opened, Back is pressed or a screen is shared. The HTTP
 * tests use the request fixture alone, the others load the app in a page. Record ids and names are
 * first asked of the API or read from the screen shown, and then compared with the address, so the
 * demo data can change without breaking these tests. Back is followed down to the lowest screen
 * expected, since a missing or surplus history entry shows only there.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { developmentDefaults } from '../server/settings.ts';
import { ANDROID_CERT_SHA256, PUBLIC_BASE_URL } from './links-support.ts';
import { shownData } from './discovery-support.ts';
import { settled, tab, top } from './screens-support.ts';
import { DEMO_USER, openApp } from './support.ts';

const DEV = developmentDefaults();
/**
 * Sent as headers with the direct API calls of these tests; requests the app makes from the page
 * do not go through this constant.
 */
const CREDENTIALS = { consumer_key: DEV.consumerKey, consumer_secret: DEV.consumerSecret };

// Links to stores and promotions: what a preview crawler reads, and what a person opening one
// sees.

/** The tags a crawler reads, by property or name. */
function tagsOf(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  // Matches only tags written in this exact form: property or name first, then content, double
  // quotes, and a closing " />". A tag in another form is skipped, so its key reads as undefined
  // and the expectation on it fails. For content="A &amp; B" the value kept is still the escaped
  // text. A repeated key keeps its last value.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    found[m[1]!] = m[2]!;
  }
  return found;
}

/** An attribute's text as a reader of the page gets it. */
const textOf = (value: string) =>
  value
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The same headers go with the picture request, so the picture has to come back as a PNG even
 * though the client says it accepts HTML.
 */
const CRAWLER = { 'user-agent': 'facebookexternalhit/1.1', accept: 'text/html' };

test.describe('a preview crawler (a plain HTTP GET)', () => {
  test('gets the tags of a store and its picture as a PNG', async ({ request }) => {
    const stores = await request.post('/api/getclosestafiliados', {
      headers: CREDENTIALS,
      data: { lat: 39.4699, lon: -0.3763 },
    });
    // Only the first store is used. With an empty list it is undefined, and the test stops at the
    // next line.
    const [store] = ((await stores.json()) as { data: { id: number; name: string }[] }).data;
    const page = await request.get(`/s/${store!.id}`, { headers: CRAWLER });
    expect(page.status()).toBe(200);
    expect(page.headers()['content-type']).toMatch(/^text\/html/);
    const tags = tagsOf(await page.text());
    // A name may hold an ampersand or quotes, which the page escapes, so it is unescaped before
    // comparing. textOf turns the ampersand back last: "&amp;lt;" becomes "&lt;" and not "<".
    expect(textOf(tags['og:title']!)).toBe(store!.name);
    expect(tags['og:url']).toBe(`${PUBLIC_BASE_URL}/s/${store!.id}`);
    expect(tags['og:image']).toBe(`${PUBLIC_BASE_URL}/previews/s/${store!.id}.png`);
    expect(tags['twitter:card']).toBe('summary_large_image');
    // The public address is the service behind its proxy: the same path here.
    const picture = await request.get(new URL(tags['og:image']!).pathname, { headers: CRAWLER });
    expect(picture.headers()['content-type']).toBe('image/png');
    // The format and size are read from the bytes themselves, so a wrong body under a right
    // content type would still fail.
    const { format, width, height } = await sharp(await picture.body()).metadata();
    expect([format, width, height]).toEqual(['png', 1200, 630]);
  });

  test('gets nothing back of an address that is no identifier', async ({ request }) => {
    const page = await request.get('/s/%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E', {
      headers: CRAWLER,
    });
    expect(page.status()).toBe(404);
    // The path decodes to markup with a script element. Neither word may come back in the body,
    // not even in escaped form.
    expect(await page.text()).not.toMatch(/script|alert/);
  });

  test('the phones find the app-link files', async ({ request }) => {
    const android = await request.get('/.well-known/assetlinks.json');
    // The parsed answer is turned back into text so the fingerprint is found however deeply it is
    // nested.
    expect(JSON.stringify(await android.json())).toContain(ANDROID_CERT_SHA256);
    const ios = await request.get('/.well-known/apple-app-site-association');
    // The address has no file extension to suggest a type, so the header has to state that it is
    // JSON.
    expect(ios.headers()['content-type']).toMatch(/^application\/json/);
  });
});

const storeScreen = (page: Page) => page.locator('ion-nav > page-store').last();
/**
 * The path alone is compared, which keeps the expectations independent of the host and port the
 * tests run on.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The first store of the demo data near the city centre, as the service lists it. */
async function firstStore(request: APIRequestContext) {
  const answer = await request.post('/api/getclosestafiliados', {
    headers: CREDENTIALS,
    data: { lat: 39.4699, lon: -0.3763 },
  });
  return ((await answer.json()) as { data: { id: number; name: string }[] }).data[0]!;
}

test.describe('a link to a store', () => {
  for (const who of ['signed in', 'a guest'] as const) {
    test(`opens it above home, ${who}`, async ({ page, request }) => {
      const store = await firstStore(request);
      const failed: string[] = [];
      // Registered before the page is opened, because the code, styles and pictures are requested
      // during that first load.
      page.on('response', (r) => {
        if (r.status() >= 400) failed.push(r.url());
      });
      if (who === 'signed in') {
        // An init script runs before the app's own scripts, so the app finds the user already
        // stored when it starts. For a guest nothing is written.
        await page.addInitScript((user) => {
          localStorage.setItem('CapacitorStorage.userData', user);
        }, JSON.stringify(DEMO_USER));
      }
      await page.goto(`/s/${store.id}`);
      await expect(storeScreen(page).locator('.store-name')).toHaveText(store.name);
      // Its code, styles and pictures came from the app's folder, not from under /s/.
      expect(failed).toEqual([]);
      // The browser opened a single address, yet Back must reach home: the app itself has to place
      // home beneath a linked screen.
      await page.goBack();
      await expect(page.locator('ion-nav > page-home')).toBeVisible();
      expect(path(page)).toBe('/home');
      await expect(storeScreen(page)).toHaveCount(0);
      await tab(page, 'account').click();
      const account = page.locator('ion-nav > page-account');
      if (who === 'a guest') await expect(account.locator('.account-signin')).toBeVisible();
      else await expect(account.locator('.account-name')).toHaveText('Lucía Martínez');
    });
  }
});

const shown = (page: Page, tag: string) => top(page, tag);

test.describe('addresses and Back', () => {
  test('browser Back pops one screen at a time, a reload keeps the screen, and home is the way out', async ({
    page,
  }) => {
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await settled(page, 'page-home');
    expect(path(page)).toBe('/home');
    await shown(page, 'page-home').locator('ion-segment-button[value="offers"]').click();
    await shown(page, 'page-home').locator('place-row').first().click();
    await settled(page, 'page-offerdetail');
    // The id comes from the data the screen was given, so the address is checked against what is
    // really shown.
    const promotion = await shownData(page, 'page-offerdetail');
    expect(path(page)).toBe(`/p/${String(promotion)}`);
    await shown(page, 'page-offerdetail').getByRole('button', { name: 'Contactar' }).click();
    await settled(page, 'page-store');
    const store = await shownData(page, 'page-store');
    expect(path(page)).toBe(`/s/${String(store)}`);

    await page.goBack();
    await settled(page, 'page-offerdetail');
    expect(path(page)).toBe(`/p/${String(promotion)}`);
    await expect(page.locator('ion-nav > page-store')).toHaveCount(0);

    // The reload opens the same screen, with the same screens below it.
    await page.reload();
    await settled(page, 'page-offerdetail');
    // toBe compares the type as well: an id that was the number 12 before the reload and the text
    // "12" after it would fail.
    expect(await shownData(page, 'page-offerdetail')).toBe(promotion);
    await expect(shown(page, 'page-offerdetail').locator('.offer-name')).not.toBeEmpty();
    await page.goBack();
    await settled(page, 'page-home');
    expect(path(page)).toBe('/home');
    await expect(page.locator('ion-nav > page-offerdetail')).toHaveCount(0);
    // At home, Back leaves the app for the page before it.
    await page.goBack();
    // The blank page is what the tab held before the app was opened, so reaching it proves that no
    // surplus entry lay below home.
    expect(page.url()).toBe('about:blank');
  });

  test("a tab's screens go back to its root, then to home; the app's own controls keep the address", async ({
    page,
  }) => {
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await settled(page, 'page-home');
    await tab(page, 'categories').click();
    await settled(page, 'page-categories');
    expect(path(page)).toBe('/categories');
    await shown(page, 'page-categories').locator('.category-row').first().click();
    await settled(page, 'page-category-result');
    const category = await shownData(page, 'page-category-result');
    expect(path(page)).toBe(`/c/${String(category)}`);
    await shown(page, 'page-category-result').locator('place-row').first().click();
    await settled(page, 'page-store');
    // The in-app back control steps the address back too.
    await shown(page, 'page-store').locator('ion-back-button').click();
    await settled(page, 'page-category-result');
    expect(path(page)).toBe(`/c/${String(category)}`);
    // Had the in-app control added an entry in place of stepping back, this would return to the
    // store and not to the categories.
    await page.goBack();
    await settled(page, 'page-categories');
    expect(path(page)).toBe('/categories');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.goBack();
    await settled(page, 'page-home');
    expect(path(page)).toBe('/home');
    await expect(tab(page, 'home')).toHaveClass(/tab-selected/);
    // A tab's root by name, and the account tab's screens by theirs.
    await tab(page, 'account').click();
    await settled(page, 'page-account');
    expect(path(page)).toBe('/account');
    // Counted from zero, so this is the fifth item of the account screen; adding or moving an item
    // above it changes which screen opens.
    await shown(page, 'page-account').locator('ion-item').nth(4).click();
    await settled(page, 'page-condition');
    expect(path(page)).toBe('/account/terms');
    await page.reload();
    await settled(page, 'page-condition');
    await page.goBack();
    await settled(page, 'page-account');
    await page.goBack();
    await settled(page, 'page-home');
  });

  test('a link to a category opens its results above the categories', async ({ page, request }) => {
    const answer = await request.post('/api/getcategorias', {
      headers: CREDENTIALS,
      data: { lat: 39.4699, lon: -0.3763 },
    });
    const [category] = ((await answer.json()) as { data: { id: number }[] }).data;
    await page.goto(`/c/${category!.id}`);
    await settled(page, 'page-category-result');
    expect(await shownData(page, 'page-category-result')).toBe(category!.id);
    // Two screens lie beneath a linked category, its tab's root and then home, whereas a linked
    // store lies directly on home.
    await page.goBack();
    await settled(page, 'page-categories');
    await page.goBack();
    await settled(page, 'page-home');
  });
});

test.describe('the share control', () => {
  for (const kind of ['store', 'promotion'] as const) {
    test(`shares the ${kind}'s address`, async ({ page, request }) => {
      // Replaces the browser's share function before the app loads. Each call is recorded and
      // resolves at once, as if the sharing had succeeded, so no system dialog is involved.
      await page.addInitScript(() => {
        const w = window as unknown as { shared: ShareData[] };
        w.shared = [];
        navigator.share = (data?: ShareData) => {
          w.shared.push(data ?? {});
          return Promise.resolve();
        };
      });
      let id: number;
      let name: string;
      if (kind === 'store') {
        ({ id, name } = await firstStore(request));
      } else {
        const answer = await request.post('/api/getclosestpromociones', {
          headers: CREDENTIALS,
          data: { lat: 39.4699, lon: -0.3763 },
        });
        ({ id, name } = (
          (await answer.json()) as { data: { id: number; name: string }[] }
        ).data[0]!);
      }
      const tag = kind === 'store' ? 'page-store' : 'page-offerdetail';
      await page.goto(`/${kind === 'store' ? 's' : 'p'}/${id}`);
      await settled(page, tag);
      const label = kind === 'store' ? 'Compartir este comercio' : 'Compartir esta promoción';
      const control = shown(page, tag).getByRole('button', { name: label });
      const box = await control.boundingBox();
      // Taking the smaller side makes both count: 56 by 48 passes, 56 by 40 does not.
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
      await control.click();
      // Polled because the call may come some time after the click. Comparing the whole array also
      // fails on a second call, and the shared address must use the public base, not the one this
      // page was loaded from.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([
          {
            title: name,
            text: name,
            url: `${PUBLIC_BASE_URL}/${kind === 'store' ? 's' : 'p'}/${id}`,
          },
        ]);
    });
  }
});
