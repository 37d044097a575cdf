/*
 * Drives the served app in a browser and checks what the service sends with it: the content
 * policy, compression and cache headers, and the map page for directions. The tests share no
 * state; each one attaches its listeners before its `goto`, lets the page work, then judges what
 * was collected. Policy violations are gathered from two sides, the page's own events and the
 * browser's console, and the tests that watch them require both to stay empty.
 */
import { expect, test, type Page } from '@playwright/test';

/** Every content-policy violation the page reports, from its first moment, and the console's. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs ahead of the document's own scripts, so violations during loading are
  // heard too. It takes effect from the next navigation, hence the call before `goto`. The list
  // hangs on `window`: a new document starts an empty one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) {
      consoleLines.push(message.text());
    }
  });
  // Returned as a function so the test can read at its end. Console lines live in the test process
  // and outlast a navigation, the page's list does not. One violation may show up in both, which
  // doesn't matter to a check for emptiness.
  return async () => [
    ...consoleLines,
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [],
    )),
  ];
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

test('a whole visit under the content policy: sign-in, home, a store with its map, the map, categories, account', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  const pictures: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image') pictures.push(String(response.status()));
  });
  await page.goto('/');
  await page.locator('page-signin ion-input.signin-email input').fill('demo@barrivia.app');
  await page.locator('page-signin ion-input.signin-password input').fill('barrivia-demo');
  await page.getByRole('button', { name: 'Ingresar' }).click();

  const home = page.locator('ion-nav > page-home');
  await expect(home).toBeVisible();
  await expect(home.getByText(/ Km$/).first()).toBeVisible();
  await home.getByText(/ Km$/).first().click();
  const store = page.locator('ion-nav > page-store').last();
  // Leaflet sets this class once a tile's image has loaded, so the policy has been tried on map
  // pictures before the visit moves on.
  await expect(store.locator('.leaflet-tile-loaded').first()).toBeAttached();
  await expect(store.locator('.leaflet-marker-icon').first()).toBeAttached();
  await store.locator('ion-back-button').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await tab(page, 'map').click();
  await expect(page.locator('ion-nav > page-map .leaflet-marker-icon').first()).toBeAttached();
  await tab(page, 'categories').click();
  const categories = page.locator('ion-nav > page-categories');
  await categories
    .getByText(/ Comercios$/)
    .first()
    .click();
  const results = page.locator('ion-nav > page-category-result');
  await expect(results.getByText(/ Km$/).first()).toBeVisible();
  await results.locator('ion-back-button').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tab(page, 'account').click();
  await expect(page.locator('ion-nav > page-account')).toBeVisible();

  // Guards the next check: with no picture fetched, an empty list of violations would say nothing
  // about images.
  expect(pictures.length).toBeGreaterThan(0);
  expect(await violations()).toEqual([]);
});

test('the app is served compressed, with its policy, hashed files cached for good', async ({
  page,
}) => {
  const scripts: { name: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (response) => {
    // `/assets/start-ab12.js` gives `start-ab12.js`; files in deeper folders, or with a query
    // after `.js`, are left out.
    const name = /\/assets\/([^/]+\.js)$/.exec(response.url())?.[1];
    if (name) {
      const headers = response.headers();
      scripts.push({
        name,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    }
  });
  const index = await page.goto('/');
  const headers = index!.headers();
  expect(headers['cache-control']).toBe('no-cache');
  expect(headers['x-content-type-options']).toBe('nosniff');
  // The pattern also fixes the order of the two directives. Browsers ignore `frame-ancestors` in a
  // meta element, so it is asked of the header alone.
  expect(headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self'/,
  );
  await expect(page.locator('page-signin')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // 31536000 seconds is 365 days. That suits names that change with their content; the index
    // page, whose name stays, has to be revalidated instead.
    expect(script.cache, script.name).toBe('public, max-age=31536000, immutable');
  }
  // The shell's file, the largest the first screen fetches, comes compressed, brotli where the
  // browser takes it (files under a kilobyte, like the small entry, are served as they are).
  const shell = scripts.find((s) => /^start-/.test(s.name))!;
  expect(['br', 'gzip']).toContain(shell.encoding);
});

test('the directions address shows origin and destination on a map of the service', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  const tiles: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/tiles/')) tiles.push(response.status());
  });
  await page.goto(
    '/maps/dir/?api=1&travelmode=driving&origin=39.4699,-0.3763&destination=39.4746000,-0.3768',
  );
  await expect(page.getByRole('heading', { name: 'Cómo llegar' })).toBeVisible();
  await expect(page.getByText('39.4699, -0.3763')).toBeVisible();
  // The address gave `39.4746000`: trailing zeros are dropped for display.
  await expect(page.getByText('39.4746, -0.3768')).toBeVisible();
  await expect(page.getByRole('img', { name: /origen A y el destino B/ })).toBeVisible();
  // Tiles may arrive after the heading. Waiting for one matters because `every` on an empty list
  // is true.
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(tiles.every((status) => status === 200)).toBe(true);
  expect(await violations()).toEqual([]);
});
