/*
 * Runs axe over the operator console and drives it by keyboard and at phone size, in a real
 * browser. The scans share one helper, which turns axe's findings into a short list that must be
 * empty and also demands a single level-one heading. A table of screens pairs a path with a wait
 * for its content, and the admin test walks it after sending an ad and a listing request, so that
 * the two pending lists have a known record to show. Sign-in and the language choice have to come
 * before that walk, because its screens are opened by address within the same browser session.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { developmentDefaults } from '../server/settings.ts';
import { demoUser } from './support.ts';
import {
  nav,
  newOperator,
  operatorApi,
  SEEDED_OPERATOR,
  signIn,
  status,
  unique,
} from './console-support.ts';

/** An ad and a listing request of this test's own, sent as the app sends them. */
async function contributions(request: APIRequestContext) {
  // The service's development keys go in the headers. Both names carry a unique marker, so a later
  // lookup by link name finds these records even when other tests have filled the same lists.
  const { consumerKey, consumerSecret } = developmentDefaults();
  const headers = { consumer_key: consumerKey, consumer_secret: consumerSecret };
  const ad = unique('Menú del día');
  const store = unique('Librería del Carmen');
  for (const [endpoint, data] of [
    [
      'newad',
      {
        name: ad,
        detail: 'Primero, segundo y postre.',
        price: 12.5,
        location: 'Ruzafa',
        phonenumber: '600 111 222',
        usuario: (await demoUser(request)).id,
      },
    ],
    [
      'newstore',
      {
        name: store,
        redes: '@libreria',
        email: 'hola@libreria.es',
        location: 'Carrer de Dalt 3',
        phonenumber: '963 00 00 00',
      },
    ],
  ] as const) {
    // The records go one after the other, and a refusal fails here, rather than later as a timeout
    // on a pending list that never shows the name.
    const answer = await request.post(`/api/${endpoint}`, { headers, data });
    expect(answer.ok()).toBe(true);
  }
  return { ad, store };
}

async function noViolations(page: Page, where: string) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // Leaflet's tiles are remote pictures that never load here; the map is checked by its frame.
    .exclude('.leaflet-tile-pane')
    .analyze();
  // Cuts the findings down to the rule and the elements concerned, so that a failed comparison
  // with the empty list prints something readable. A target of ['#a', 'b'] gives "#a b :: "
  // followed by the second line of axe's summary, since the first line is only a heading.
  const found = results.violations.map((v) => ({
    id: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]}`),
  }));
  expect(found, where).toEqual([]);
  // Exactly one, so a screen with no main heading fails as surely as one with two. The wording is
  // left to the callers.
  await expect(page.getByRole('heading', { level: 1 }), where).toHaveCount(1);
}

/** Every screen of the console an admin reaches, each waited for by what it shows. */
const SCREENS: {
  /**
   * Relative to /console/, without a leading slash, as the walk below joins it.
   */
  path: string;
  /**
   * Resolves once the screen has its content. Scanning earlier would check a half-loaded page and
   * could pass for the wrong reason. Only the two pending lists need the names; the others wait
   * for a row or an element of their own.
   */
  ready: (page: Page, names: { ad: string; store: string }) => Promise<void>;
}[] = [
  {
    path: 'pending/ads',
    ready: (page, n) => expect(page.getByRole('link', { name: n.ad })).toBeVisible(),
  },
  {
    path: 'pending/requests',
    ready: (page, n) => expect(page.getByRole('link', { name: n.store })).toBeVisible(),
  },
  { path: 'stores', ready: (page) => expect(page.locator('tbody tr').first()).toBeVisible() },
  {
    path: 'stores/new',
    ready: (page) => expect(page.locator('.leaflet-container')).toBeAttached(),
  },
  { path: 'promotions', ready: (page) => expect(page.locator('tbody tr').first()).toBeVisible() },
  { path: 'promotions/new', ready: (page) => expect(page.locator('promotion-form')).toBeVisible() },
  { path: 'categories', ready: (page) => expect(page.locator('tbody tr').first()).toBeVisible() },
  { path: 'categories/new', ready: (page) => expect(page.locator('picture-field')).toBeVisible() },
  { path: 'slides', ready: (page) => expect(page.locator('tbody tr').first()).toBeVisible() },
  { path: 'slides/new', ready: (page) => expect(page.locator('picture-field')).toBeVisible() },
  { path: 'operators', ready: (page) => expect(page.locator('tbody tr').first()).toBeVisible() },
  { path: 'history', ready: (page) => expect(page.locator('history-panel')).toBeVisible() },
];

test.describe('the console’s accessibility', () => {
  test('sign-in and the first password change have no violations', async ({ page }) => {
    await page.goto('/console/');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await noViolations(page, 'sign-in');
    // A refusal shown at the form keeps it clean.
    await page.getByLabel('Correo electrónico').fill('nadie@barrivia.test');
    await page.getByLabel('Contraseña').fill('x');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Correo o contraseña incorrectos')).toBeVisible();
    await noViolations(page, 'sign-in refused');

    // Made through the API and not with newOperator, which would already have replaced the
    // one-time password. This account must still have it, so that signing in leads to the password
    // change.
    const admin = await operatorApi(SEEDED_OPERATOR.email, SEEDED_OPERATOR.password);
    const email = `${unique('a11y').replace(/\s+/g, '-')}@barrivia.test`;
    const { password } = await admin.post<{ password: string }>('/operators', {
      email,
      role: 'moderator',
    });
    await admin.dispose();
    // The refused form is still on the page, and fill replaces what was typed there before.
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Pressed with the fields empty on purpose, to bring up the error messages that the scan
    // should cover.
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByText('Este campo es obligatorio')).toBeVisible();
    await noViolations(page, 'password change with its errors');
  });

  for (const language of ['Español', 'English'] as const) {
    test(`every screen of an admin has no violations, in ${language}`, async ({
      page,
      request,
    }) => {
      // Triples the time limit: one run makes 19 scans, 12 from the table, 2 of the contributed
      // records and 5 of records from other lists.
      test.slow();
      const names = await contributions(request);
      await signIn(page, SEEDED_OPERATOR);
      // The switch comes after signIn, whose labels are Spanish. From here on the test relies on
      // paths, selectors, roles and its own record names, which hold in both languages.
      if (language === 'English') {
        await page.getByRole('combobox', { name: 'Idioma' }).selectOption({ label: 'English' });
        await expect(
          page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Stores' }),
        ).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', 'en');
        // The choice is kept for the next visit.
        await page.reload();
        // Waiting for the English button after a reload matters to the rest of the test: each
        // screen below is a fresh page load, and would be scanned in Spanish if the choice were
        // lost.
        await expect(page.getByRole('button', { name: 'Sign out' }).first()).toBeVisible();
      }
      for (const screen of SCREENS) {
        await page.goto(`/console/${screen.path}`);
        await screen.ready(page, names);
        await noViolations(page, screen.path);
      }
      // A record's own screens, reached from their lists.
      for (const [list, name] of [
        ['pending/ads', names.ad],
        ['pending/requests', names.store],
      ] as const) {
        await page.goto(`/console/${list}`);
        await page.getByRole('link', { name }).click();
        // The record's own name in the heading shows that the click has left the list before the
        // scan starts.
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
        await expect(page.locator('history-panel')).toBeVisible();
        await noViolations(page, `${list} record`);
      }
      for (const list of ['stores', 'promotions', 'categories', 'slides', 'operators']) {
        await page.goto(`/console/${list}`);
        // Whichever record comes first will do, so these lists need at least one row with a link.
        await page.locator('tbody tr a').first().click();
        await expect(page.locator('history-panel')).toBeVisible();
        await noViolations(page, `${list} record`);
      }
    });
  }

  test('keyboard only: sign in, reach a section, search, select and open a record', async ({
    page,
  }) => {
    const who = await newOperator('editor');
    await page.goto('/console/');
    // Focus is placed by script only at the starting point; typing, Tab and Enter then act on
    // whatever holds it, so the password field must come straight after the address.
    await page.getByLabel('Correo electrónico').focus();
    await page.keyboard.type(who.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(who.password);
    await page.keyboard.press('Enter');
    // The section's heading takes the focus, so a screen reader starts at the content.
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // Sign-in left the focus on the heading. Loading again puts it back at the top of the
    // document, and waiting for the navigation keeps the next Tab from being pressed too early.
    await page.reload();
    await expect(nav(page, 'Comercios')).toBeVisible();
    // The first stop is the way past the navigation, and its focus is plain to see.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Saltar al contenido' })).toBeFocused();
    const focusRing = await page.evaluate(
      () => getComputedStyle(document.activeElement!).outlineStyle,
    );
    expect(focusRing).toBe('solid');
    await nav(page, 'Promociones').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Promociones');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // Counts on the search box being the second stop after the heading. A new focusable element
    // between them breaks this step.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('searchbox', { name: 'Buscar' })).toBeFocused();
    // A part of the first promotion's title finds it on the service.
    const title = (await page.locator('tbody tr a').first().textContent())!.trim();
    // Typed into the box that has just taken the focus. The title was read beforehand, because the
    // search replaces the rows; one shorter than six characters is simply typed whole.
    await page.keyboard.type(title.slice(0, 6));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('link', { name: title })).toBeVisible();
    // A locator is looked up anew at each use, so this means the first row of the filtered list at
    // that moment, not a fixed element.
    const first = page.locator('tbody tr').first();
    await first.getByRole('checkbox').focus();
    await page.keyboard.press('Space');
    await expect(page.getByText('Seleccionados: 1')).toBeVisible();
    await page.getByRole('button', { name: 'Borrar seleccionados' }).focus();
    await page.keyboard.press('Enter');
    // The question traps the focus and Escape closes it with nothing removed.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Borrar seleccionados' })).toBeFocused();
    await first.getByRole('link').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('history-panel')).toBeVisible();
    // No result message is showing, as fits a question that was dismissed and not confirmed.
    await expect(status(page)).toHaveCount(0);
  });

  test('on a phone the navigation folds behind its button and the lists still work', async ({
    page,
  }) => {
    // Set before signing in, so the console is laid out narrow from its first load.
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, SEEDED_OPERATOR);
    const menu = page.getByRole('button', { name: 'Secciones' });
    await expect(nav(page, 'Comercios')).toBeHidden();
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    await nav(page, 'Comercios').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Comercios');
    // Choosing a section must fold the menu again, or it would stay over the list.
    await expect(nav(page, 'Comercios')).toBeHidden();
    await expect(page.locator('tbody tr').first()).toBeVisible();
    // How far the page is wider than the window: content 430 wide in a window of 412 gives 18 and
    // fails, while content that fits gives 0.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await noViolations(page, 'stores on a phone');
  });
});
