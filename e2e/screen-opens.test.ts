/*
 * Checks how the app pushes screens whose code is loaded on demand. One group double-taps account
 * entries and counts the pages on that tab's stack. The others block a code file before the app
 * opens, tap through to the screen that needs it, then expect a toast, a console line naming the
 * screen and the person still on the page they came from. Blocking early matters, because a file
 * already loaded would no longer be requested.
 */
import { expect, test, type Page } from '@playwright/test';
import { onTab, settled, tab, top } from './screens-support.ts';
import { DEMO_USER, openApp } from './support.ts';

// Opening a screen from a screen, as a person taps: once per tap however quick the second, and
// a screen whose code cannot come says so and leaves the person where they were.

const UNREACHABLE = 'No pudimos conectar con el servicio. Comprueba tu conexión.';

/**
 * The account tab has a navigation stack of its own, so pages counted here are not mixed with
 * those of other tabs.
 */
const accountNav = (page: Page) => page.locator('ion-tab[tab="account"] > ion-nav');
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/** The account menu's entries and links by what they say, and the screen each opens. */
const ENTRIES = [
  { says: '¿Publicamos tu negocio?', opens: 'page-newstore' },
  { says: 'Términos y condiciones', opens: 'page-condition' },
  { says: 'Editar perfil', opens: 'page-profile' },
];

/**
 * Home is awaited before the switch, so the tab is tapped in an app that has finished starting.
 */
async function onAccountMenu(page: Page) {
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  await expect(top(page, 'page-home')).toBeVisible();
  await onTab(page, 'account', 'page-account');
}

const entry = (page: Page, says: string) =>
  top(page, 'page-account').locator('ion-item, button').filter({ hasText: says }).first();

test.describe('a double tap on an account entry', () => {
  for (const { says, opens } of ENTRIES) {
    test(`"${says}" opens one screen, and one Back returns to the menu`, async ({ page }) => {
      await onAccountMenu(page);
      // The two clicks follow each other directly, so the second arrives while the first may still
      // be opening the screen.
      await entry(page, says).dblclick();
      await settled(page, opens);
      // The stack holds the menu and one screen above it, not two.
      await expect(accountNav(page).locator(`:scope > ${opens}`)).toHaveCount(1);
      // Counts pages of whatever kind: the menu plus the opened screen makes 2, and a third would
      // be a stray push.
      await expect(accountNav(page).locator(':scope > .ion-page')).toHaveCount(2);

      // With two copies stacked, one Back would uncover the other, and the count of zero below
      // would fail.
      await top(page, opens).locator('ion-back-button').click();
      await settled(page, 'page-account');
      await expect(page.locator(opens)).toHaveCount(0);
      await expect(tab(page, 'account')).toBeVisible();
    });
  }
});

test.describe('a screen whose code cannot be fetched', () => {
  // Each case gives a file pattern to block, a way to reach the starting page and the tap that
  // needs the file. The star stands for the part of the built file's name that follows the
  // screen's.
  const CASES = [
    {
      name: 'the terms from the account menu',
      chunk: '**/assets/condition-*.js',
      from: 'page-account',
      screen: 'ConditionPage',
      opens: 'page-condition',
      reach: onAccountMenu,
      tap: (page: Page) => entry(page, 'Términos y condiciones').click(),
    },
    {
      name: 'a store from home',
      chunk: '**/assets/store-*.js',
      from: 'page-home',
      screen: 'StorePage',
      opens: 'page-store',
      reach: async (page: Page) => {
        await openApp(page, { userData: JSON.stringify(DEMO_USER) });
        await expect(top(page, 'page-home').locator('place-row').first()).toBeVisible();
        await settled(page, 'page-home');
      },
      tap: (page: Page) => top(page, 'page-home').locator('place-row').first().click(),
    },
  ];

  for (const c of CASES) {
    test(`${c.name}: logged, told with a toast, and the person stays`, async ({ page }) => {
      const lines: string[] = [];
      // Listening starts before the app opens, so no early line is missed.
      page.on('console', (message) => lines.push(message.text()));
      // An aborted request makes the import of the screen's code reject, as it would with the
      // network down.
      await page.route(c.chunk, (route) => route.abort('internetdisconnected'));
      await c.reach(page);

      await c.tap(page);
      await expect(toast(page)).toHaveText(UNREACHABLE);
      // Matching the start of the line leaves room for the error details after the screen's name;
      // polling allows for the log arriving after the toast.
      await expect
        .poll(() => lines.some((l) => l.startsWith(`Could not open ${c.screen}`)))
        .toBe(true);
      await expect(page.locator(c.opens)).toHaveCount(0);
      // Besides the target being absent, the starting page must be the settled one, which rules
      // out a half-finished transition.
      await settled(page, c.from);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  }
});

test('signing in while the tab shell cannot be fetched: logged, told, and the sign-in screen stays', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.route('**/assets/tab-shell-*.js', (route) => route.abort('internetdisconnected'));
  // The login itself succeeds, so the blocked tab shell is what keeps the person on the sign-in
  // screen.
  await page.route('**/api/processlogin', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: 1, data: DEMO_USER }),
    }),
  );
  // No stored user is passed, so the app starts at sign-in.
  await openApp(page);
  await top(page, 'page-signin').locator('ion-input.signin-email input').fill('demo@barrivia.app');
  await top(page, 'page-signin').locator('ion-input.signin-password input').fill('secreta');
  await top(page, 'page-signin').locator('.signin-submit').click();

  // The newest toast is the one checked, should more than one be present.
  await expect(toast(page).last()).toHaveText(UNREACHABLE);
  await expect.poll(() => lines.some((l) => l.startsWith('Could not open TabsPage'))).toBe(true);
  await expect(page.locator('page-tabs')).toHaveCount(0);
  await settled(page, 'page-signin');
});

test('a tab whose screen cannot be fetched: logged, told, and the person stays on the tab they were on', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.route('**/assets/categories-*.js', (route) => route.abort('internetdisconnected'));
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  // Home has to be settled before the tap, as it is the page the person must still be on
  // afterwards.
  await settled(page, 'page-home');

  await tab(page, 'categories').click();
  await expect(toast(page)).toHaveText(UNREACHABLE);
  await expect
    .poll(() => lines.some((l) => l.startsWith('Could not open CategoriesPage')))
    .toBe(true);
  // The tab bar must agree with the page: the selection may not move to a tab whose screen never
  // came.
  await expect(tab(page, 'home')).toHaveClass(/tab-selected/);
  await expect(top(page, 'page-home')).toBeVisible();
  await expect(page.locator('page-categories')).toHaveCount(0);
});
