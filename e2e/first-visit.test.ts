import { expect, test, type Page, type Request } from '@playwright/test';
import { developmentDefaults } from '../server/settings.ts';

// A first visit takes two round trips to the sign-in form, and after the sign-in answer one more
// to the first stores: each step's files are asked for together, never one found by another.

const DEMO = developmentDefaults().demoAccount;
const isScript = (r: Request) => r.resourceType() === 'script';
const path = (r: Request) => new URL(r.url()).pathname;

/** Every request of the page, in the order it went out. */
function requestsOf(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  return sent;
}

test('the text table is asked for with the code, before any of the code has arrived', async ({
  page,
}) => {
  const sent = requestsOf(page);
  // The app's code waits until the table has been asked for: were the table asked for only by
  // the code, the page would never start.
  await page.route('**/assets/*.js', async (route) => {
    await expect
      .poll(() => sent.some((r) => path(r) === '/assets/i18n/sp.json'), { timeout: 10_000 })
      .toBe(true);
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('page-signin .signin-submit')).toContainText('Ingresar');
});

test('while the sign-in form shows, the code of the screens after it comes in', async ({
  page,
}) => {
  const sent = requestsOf(page);
  await page.goto('/');
  await expect(page.locator('page-signin .signin-submit')).toContainText('Ingresar');
  // Nobody has tapped anything: the tab shell with home and the position's code are asked for.
  await expect
    .poll(() => sent.filter(isScript).map(path).join(' '))
    .toMatch(/tab-shell-.*position-|position-.*tab-shell-/);
});

test('after the sign-in answer the stores are asked for before any more code', async ({ page }) => {
  const sent = requestsOf(page);
  await page.goto('/');
  const form = page.locator('page-signin');
  await expect(form.locator('.signin-submit')).toContainText('Ingresar');
  await expect.poll(() => sent.filter(isScript).some((r) => /tab-shell-/.test(path(r)))).toBe(true);
  await page.waitForLoadState('networkidle');
  await form.locator('.signin-email input').fill(DEMO.email);
  await form.locator('.signin-password input').fill(DEMO.password);
  const answered = page.waitForResponse('**/api/processlogin');
  await form.locator('.signin-submit').click();
  await answered;
  const after = sent.length;
  await expect(page.locator('ion-nav > page-home place-row').first()).toBeVisible();
  const next = sent.slice(after);
  const stores = next.findIndex((r) => path(r) === '/api/getclosestafiliados');
  expect(stores).toBeGreaterThanOrEqual(0);
  // What went out between the answer and the stores' request: no code the stores waited for.
  const before = next.slice(0, stores).filter(isScript).map(path);
  expect(before.filter((p) => /tab-shell-|home-|position-/.test(p))).toEqual([]);
});
