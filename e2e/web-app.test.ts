import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { baseURL } from '../playwright.config.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { openScreen } from './detail-support.ts';
import { settled, tab, top } from './screens-support.ts';
import { DEMO_USER, openApp } from './support.ts';

// The installable web app: the worker keeps the app's own files, so that the app starts without
// a network, every screen opens, and each list says it cannot reach the service. Lists and
// details are never kept. A new version waits until the person takes it.

const UNREACHABLE = 'No pudimos conectar con el servicio. Comprueba tu conexión.';
const stateText = (page: Page, tag: string) =>
  top(page, tag).locator('inline-state [role="status"]');

/** Waits until the worker serves the page: installed, its files kept, and in control. */
async function kept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all.push(...(await cache.keys()).map((r) => new URL(r.url).pathname));
    }
    return all;
  });
}

/** The build the end-to-end service serves (e2e/serve.ts builds it there). */
const BUILD = join('dist-e2e', new URL(baseURL).port);

/**
 * From now on the service has a next version of the worker: the same files under another
 * version's name, as the next build gives, with its compressed copies. Gives the way back.
 */
function nextVersionServed(): () => void {
  const names = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((name) => join(BUILD, name));
  const saved = names.map((file) => (existsSync(file) ? readFileSync(file) : undefined));
  const next = readFileSync(names[0]!, 'utf8').replace(
    /version: "([0-9a-f]+)"/,
    'version: "next$1"',
  );
  if (!next.includes('version: "next')) throw new Error('No version name in the built worker');
  writeFileSync(names[0]!, next);
  if (saved[1]) writeFileSync(names[1]!, brotliCompressSync(next));
  if (saved[2]) writeFileSync(names[2]!, gzipSync(next));
  return () => names.forEach((file, i) => saved[i] && writeFileSync(file, saved[i]));
}

// The journeys share one worker build, and the last one serves a next version of it.
test.describe.configure({ mode: 'serial' });

test('installable: the manifest, its icons and the worker leave no installability error', async () => {
  // The browser judges installability only outside an incognito window: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'barrivia-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    baseURL,
    executablePath: chromiumPath(),
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await expect(top(page, 'page-signin')).toBeVisible();
    await kept(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const answer = await fetch(link.href);
      return { type: answer.headers.get('content-type'), body: (await answer.json()) as object };
    });
    expect(manifest.type).toContain('application/manifest+json');
    expect(manifest.body).toMatchObject({ display: 'standalone', name: 'Barrivia' });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the worker is served for the whole app, asked for anew and allowed to fetch the app', async ({
  page,
  request,
}) => {
  const answer = await request.get('/sw.js');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['cache-control']).toBe('no-cache');
  expect(answer.headers()['content-type']).toMatch(/javascript/);
  expect(answer.headers()['content-security-policy']).toContain("connect-src 'self'");
  await openApp(page);
  await kept(page);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL('/', page.url()).href);
});

test('offline, a reload starts the app, a store never opened shows, and every list says why it is empty', async ({
  page,
  context,
}) => {
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  await expect(top(page, 'page-home').locator('place-row').first()).toBeVisible();
  await kept(page);
  // What the worker keeps: the app's files; never a list, a detail or an uploaded picture.
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/assets/i18n/ar.json');
  expect(cached.filter((path) => /^\/(api|storage)\//.test(path))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(stateText(page, 'page-home')).toContainText(UNREACHABLE);
  // The tab pictures are the app's own files: they show without the network.
  const pictures = page.locator('ion-tab-button img.tab-picture');
  await expect(pictures).toHaveCount(4);
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  // A screen whose code was never fetched online opens from the kept files.
  await openScreen(page, 'StorePage', 1);
  await settled(page, 'page-store');
  await expect(stateText(page, 'page-store')).toContainText(UNREACHABLE);
  await top(page, 'page-store').locator('ion-back-button').click();
  for (const [name, tag] of [
    ['categories', 'page-categories'],
    ['map', 'page-map'],
  ] as const) {
    await tab(page, name).click();
    await settled(page, tag);
    await expect(stateText(page, tag)).toContainText(UNREACHABLE);
  }
  await tab(page, 'account').click();
  await settled(page, 'page-account');
  await expect(top(page, 'page-account').locator('.account-name')).toHaveText('Lucía Martínez');
  // A link opened offline: the worker's page at a nested address still finds its files.
  await page.goto('/p/3');
  await settled(page, 'page-offerdetail');
  await expect(stateText(page, 'page-offerdetail')).toContainText(UNREACHABLE);
  await context.setOffline(false);
});

test('a new version is offered by a toast and taken only on its button', async ({ page }) => {
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  await expect(top(page, 'page-home').locator('place-row').first()).toBeVisible();
  await kept(page);
  const before = await page.evaluate(() => caches.keys());
  // From now on the service has a next version: the same files under another version's name,
  // as the next build gives.
  const restore = nextVersionServed();
  try {
    const toast = page.locator('ion-toast.update-toast');
    const mark = () => page.evaluate(() => (window as unknown as { mark?: number }).mark);
    const setMark = (n: number) =>
      page.evaluate((m) => ((window as unknown as { mark: number }).mark = m), n);
    /** The new version installed beside the running one, whose files are all still kept. */
    const stillWaiting = () =>
      page.evaluate(async (old) => {
        const registration = await navigator.serviceWorker.ready;
        const names = await caches.keys();
        return registration.waiting !== null && old.every((name) => names.includes(name));
      }, before);
    await setMark(1);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(toast).toContainText('Hay una versión nueva de Barrivia.');
    // Declined, it stays waiting: the page runs on, on the version it started with.
    await toast.getByRole('button', { name: 'Ahora no' }).click();
    await expect(toast).toHaveCount(0);
    expect(await mark()).toBe(1);
    expect(await stillWaiting()).toBe(true);
    // A reload of its own does not take it either; it is offered again.
    await page.reload();
    await expect(toast).toContainText('Hay una versión nueva de Barrivia.');
    expect(await stillWaiting()).toBe(true);
    await setMark(2);
    await toast.getByRole('button', { name: 'Actualizar' }).click();
    // Taken: one reload onto the new version, whose files replace the old ones.
    await page.waitForFunction(() => (window as unknown as { mark?: number }).mark === undefined);
    await expect(top(page, 'page-home').locator('place-row').first()).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => caches.keys()))
      .toEqual([expect.stringMatching(/^barrivia-app-next/)]);
    await expect(toast).toHaveCount(0);
  } finally {
    restore();
  }
});
