/*
 * Drives the app in a real browser through its two contribution forms, a business listing and an
 * ad, and checks both what leaves the page and what the demo service stored. Most journeys open
 * the app with a chosen stored user, reach the form from the account tab, fill it, press Enviar
 * and then compare the recorded request bodies, the stored rows and the screen. Recorders, routes
 * and event waits are set up before the action they watch, since they catch nothing that happened
 * earlier. Checks that nothing was sent come after a visible verdict such as a toast, a field
 * message or a reload. The last test stands apart and covers push registration at start-up.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { developmentDefaults } from '../server/settings.ts';
import { DEMO_USER, demoUser, nextFrames, openApp, readStored, toastStandsFor } from './support.ts';

/**
 * Types only the part of the page's `barrivia` global that these tests call. It exists at compile
 * time alone, so a cast to it checks nothing at run time: a renamed hook shows up as a failing
 * `evaluate`, not as a type error.
 */
type Hooks = {
  barrivia: {
    nav: {
      push(opener: Element, page: string): Promise<void>;
      setRoot(page: string): Promise<void>;
    };
    texts: { translate(key: string): string };
  };
};

/**
 * The order counts: it is compared with `Object.keys` of the request body, so a reordered body
 * fails even when its values are right.
 */
const STORE_FIELDS = ['name', 'redes', 'email', 'location', 'phonenumber'];
/**
 * Same rule as for the listing fields. The ad test expects `usuario` after these five, as the last
 * key of the body.
 */
const AD_FIELDS = ['name', 'detail', 'price', 'location', 'phonenumber'];

/** A marker that tells this test's rows from those of tests running beside it. */
const unique = (label: string) =>
  `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Translation keys, not labels: `openForm` turns them into the text the running app shows.
 */
const MENU_ENTRY = { NewStorePage: 'menu_2', NewAdPage: 'menu_1' } as const;

/**
 * Opens a contribution form from the account tab: by its menu entry, or (for a guest, whom the
 * menu tells that the ad needs an account) straight onto the account tab's stack.
 */
async function openForm(page: Page, screen: 'NewStorePage' | 'NewAdPage', asGuest = false) {
  await page.locator('ion-tab-button[tab="account"]').click();
  await expect(page.locator('page-account')).toBeVisible();
  if (asGuest) {
    // The callback runs inside the page and cannot see test variables, so `screen` travels as an
    // argument. The account page is the opener, which puts the form on that tab's stack.
    await page.evaluate(
      (name) =>
        (window as unknown as Hooks).barrivia.nav.push(
          document.querySelector('page-account') as Element,
          name,
        ),
      screen,
    );
  } else {
    // `hasText` matches any item containing the text, and the click fails if more than one item
    // does, so a menu label must not be part of another one.
    const entry = await text(page, MENU_ENTRY[screen]);
    await page.locator('page-account ion-item').filter({ hasText: entry }).click();
  }
  const tag = screen === 'NewStorePage' ? 'page-newstore' : 'page-newad';
  await expect(page.locator(tag)).toBeVisible();
  // A form is a sub-screen of the account tab: the tab bar is out of the way.
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  // The locator is looked up anew at each use, so it stays usable while the form re-renders.
  return page.locator(tag);
}

/**
 * Ionic can put a temporary copy of an input, classed `cloned-input`, beside the real one while it
 * handles the phone keyboard. Without the exclusion the locator could match two elements and
 * Playwright would refuse to act.
 */
const field = (page: Page, name: string) =>
  page.locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

async function fill(page: Page, values: Record<string, string>) {
  // One field at a time, in the order of the object's keys. `fill` replaces what a field holds, so
  // calling this again overwrites earlier values, and an empty string clears a field.
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

const text = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Hooks).barrivia.texts.translate(k), key);

/** The latest toast (an earlier one may still be on its way out). */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

/** Rows the demo service stored, read through its development rows page. */
async function storedRows(request: APIRequestContext, kind: string) {
  const { consumerKey, consumerSecret } = developmentDefaults();
  const answer = await request.get(`/dev/${kind}`, {
    headers: { consumer_key: consumerKey, consumer_secret: consumerSecret },
  });
  expect(answer.ok()).toBe(true);
  // The rows include those of other tests, so callers pick theirs by its unique name. The cast is
  // not checked at run time.
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

/** Every request to an endpoint, from now on. */
function recordRequests(page: Page, endpoint: string) {
  // The array is returned at once and keeps growing as requests leave, so call this before the
  // action and read the result after it.
  const bodies: string[] = [];
  page.on('request', (r) => {
    // A request without a body is recorded as an empty string, so it still counts in the length
    // checks. The match is on the end of the URL, so an address with a query string is not
    // recorded.
    if (r.url().endsWith(`/api/${endpoint}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** Back on the menu with the tab bar, the toast staying over it for most of its 2 s. */
async function expectBackOnAccountMenu(page: Page, toastKey: string) {
  const message = await text(page, toastKey);
  await expect(toast(page)).toHaveText(message);
  // Started but not awaited here, so that it runs while the screen checks below go on. Awaiting it
  // at this point would hold them back until it resolves.
  const stands = toastStandsFor(page, message);
  await expect(page.locator('page-account')).toBeVisible();
  // A count of zero means the form has left the document; a form merely hidden under the menu
  // would fail.
  await expect(page.locator('page-newstore, page-newad')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-tab-button[tab="account"]')).toHaveClass(/tab-selected/);
  expect(await stands).toBeGreaterThanOrEqual(1500);
}

test.describe("a guest's business listing request", () => {
  test('goes out with the five values and nothing that names the guest', async ({
    page,
    request,
  }) => {
    const sent = recordRequests(page, 'newstore');
    await openApp(page);
    await page.locator('page-signin ion-button.signin-guest').click();
    await expect(page.locator('page-home')).toBeVisible();
    await openForm(page, 'NewStorePage');
    const values = {
      name: unique('Librería del Carmen'),
      redes: '@libreria',
      email: 'hola@libreria.es',
      location: 'Carrer de Dalt 3',
      phonenumber: '963 00 00 00',
    };
    await fill(page, values);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expectBackOnAccountMenu(page, 'enviado_store');
    // Comparing the whole list proves two things at once: exactly one request went out, and its
    // body holds these five keys and no other, so an added user id would fail.
    expect(sent.map((b) => JSON.parse(b) as unknown)).toEqual([values]);
    expect(
      (await storedRows(request, 'newstore')).filter((r) => r.name === values.name),
    ).toHaveLength(1);
    expect(await readStored(page, 'userData')).toBeNull();
  });
});

test.describe('business listing request', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('shows its controls in order, with the keyboard each field needs', async ({ page }) => {
    const form = await openForm(page, 'NewStorePage');
    await expect(form.locator('ion-title')).toHaveText('Formulario');
    await expect(form.locator('h2')).toHaveText(await text(page, 'newstore_title'));
    const inputs = form.locator('ion-input');
    await expect(inputs).toHaveCount(5);
    // `evaluateAll` does not wait for elements, which is why the count of five is awaited first.
    // It returns them in document order, so the comparison below also checks the order of the
    // fields.
    const kinds = await inputs.evaluateAll((els) =>
      els.map((el) => {
        const input = el.querySelector('input') as HTMLInputElement;
        return [el.getAttribute('name'), input.type, input.inputMode, el.getAttribute('label')];
      }),
    );
    // Each row is name, input type, input mode and label. All five are plain text inputs and the
    // keyboard comes from the input mode alone, as with `tel` for the phone number.
    expect(kinds).toEqual([
      ['name', 'text', 'email', 'Nombre del negocio'],
      ['redes', 'text', 'email', 'Indique sus redes sociales'],
      ['email', 'text', 'email', 'Dirección de correo electrónico'],
      ['location', 'text', 'text', 'Ubicación'],
      ['phonenumber', 'text', 'tel', 'Número de teléfono'],
    ]);
    await expect(form.locator('ion-button')).toHaveText('Enviar');
  });

  test('reaches the service with the five values as typed, the e-mail normalised', async ({
    page,
    request,
  }) => {
    const sent = recordRequests(page, 'newstore');
    await openForm(page, 'NewStorePage');
    const name = unique('  Horno San Pablo');
    // The blanks are deliberate. `redes` holds three spaces and must still pass the check for
    // empty fields, and the outer spaces of name, location and phone number must arrive untouched.
    const values = {
      name,
      redes: '   ',
      email: '  Ana.GARCÍA@Horno.ES  ',
      location: ' Calle de la Paz 12, Valencia ',
      phonenumber: ' +34 600 12 34 56',
    };
    await fill(page, values);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expectBackOnAccountMenu(page, 'enviado_store');

    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(STORE_FIELDS);
    expect(body).toEqual({ ...values, email: 'ana.garcía@horno.es' });

    const row = (await storedRows(request, 'newstore')).find((r) => r.name === name);
    expect(row).toMatchObject({ ...values, email: 'ana.garcía@horno.es' });

    // Opening the form again gives empty fields.
    await openForm(page, 'NewStorePage');
    for (const f of STORE_FIELDS) await expect(field(page, f)).toHaveValue('');
  });

  test('untouched fields, or a field typed into and cleared, send nothing', async ({ page }) => {
    const sent = recordRequests(page, 'newstore');
    await openForm(page, 'NewStorePage');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText('Todos los campos son obligatorios');
    await fill(page, { name: 'x', redes: '@x', email: 'a@b.es', location: 'y', phonenumber: '1' });
    // Leaves four fields filled and one emptied again. A field that was typed into and cleared
    // must count as missing, just like one never touched.
    await field(page, 'redes').fill('');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText('Todos los campos son obligatorios');
    await expect(page.locator('page-newstore')).toBeVisible();
    // The toast is the check's verdict; a send would have left with it.
    await nextFrames(page);
    expect(sent).toEqual([]);
  });

  test('a refusal keeps every value and a second send goes through', async ({ page, request }) => {
    let refusals = 0;
    await page.route('**/api/newstore', async (route) => {
      // The first request sees 0 and is answered here without reaching the service; the second
      // sees 1 and goes through. That is why exactly one row is expected at the end, although the
      // form was sent twice.
      if (refusals++ === 0) await route.fulfill({ json: { success: 0 } });
      else await route.continue();
    });
    await openForm(page, 'NewStorePage');
    const values = {
      name: unique('Librería Tirant'),
      redes: '@tirant',
      // No field checks what is typed: neither an address nor a number is required.
      email: 'hola en la tienda',
      location: 'Plaza Redonda',
      phonenumber: 'llamar por la tarde',
    };
    await fill(page, values);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText('No pudimos procesar su solicitud');
    // The loading overlay covers the form, so it must be gone before the second press of Enviar.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const [f, v] of Object.entries(values)) await expect(field(page, f)).toHaveValue(v);

    await page.getByRole('button', { name: 'Enviar' }).click();
    await expectBackOnAccountMenu(page, 'enviado_store');
    const rows = await storedRows(request, 'newstore');
    expect(rows.filter((r) => r.name === values.name)).toHaveLength(1);
  });
});

test.describe('ad submission', () => {
  test('shows its controls in order; the price brings the decimal keyboard', async ({ page }) => {
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    const form = await openForm(page, 'NewAdPage');
    await expect(form.locator('ion-title')).toHaveText('Crear Anuncio');
    await expect(form.locator('h2')).toHaveText('Crear Anuncio');
    const kinds = await form
      .locator('ion-input')
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute('name'),
          (el.querySelector('input') as HTMLInputElement).type,
          (el.querySelector('input') as HTMLInputElement).inputMode,
        ]),
      );
    expect(kinds).toEqual([
      ['name', 'text', 'email'],
      ['detail', 'text', 'email'],
      // A text input: a number input would drop the decimal comma.
      ['price', 'text', 'decimal'],
      ['location', 'text', 'text'],
      ['phonenumber', 'text', 'tel'],
    ]);
  });

  // `price` is the number expected in the request, `typed` what goes into the field: `12,5` and
  // `12.50` must both arrive as 12.5. The 0 case makes sure a free item is not taken for a missing
  // price.
  for (const { idAs, price, typed } of [
    { idAs: 'number', price: 0, typed: '0' },
    { idAs: 'text', price: 12.5, typed: '12.50' },
    // Written the Spanish way, and as a Spanish phone's decimal keyboard types it.
    { idAs: 'number', price: 12.5, typed: '12,5' },
  ] as const) {
    test(`user id as a ${idAs}, price ${typed}: the ad reaches the service`, async ({
      page,
      request,
    }) => {
      const user = await demoUser(request);
      const id = idAs === 'number' ? user.id : String(user.id);
      // The stored record is a list holding one user. Only the type of its id varies between the
      // cases.
      await openApp(page, { userData: JSON.stringify([{ ...user, id }]) });
      const sent = recordRequests(page, 'newad');
      await openForm(page, 'NewAdPage');
      const values = {
        name: unique(' 2x1 en cafés '),
        detail: '   ',
        location: '  Mercado Central',
        phonenumber: '600 111 222 ',
      };
      await fill(page, { ...values, price: typed });
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expectBackOnAccountMenu(page, 'enviado_ad');

      expect(sent).toHaveLength(1);
      const body = JSON.parse(sent[0]!) as Record<string, unknown>;
      // `fill` enters the price last, yet it is expected third in the body: the order must come
      // from the app, not from the order of typing.
      expect(Object.keys(body)).toEqual([...AD_FIELDS, 'usuario']);
      // The price goes as a JSON number, the id with the JSON type it is stored with.
      expect(body).toStrictEqual({ ...values, price, usuario: id });

      const row = (await storedRows(request, 'newad')).find((r) => r.name === values.name);
      // The stored row carries the service's own form of the id, `user.id`, even in the case where
      // the request sent it as text.
      expect(row).toMatchObject({ ...values, price, usuario: user.id });
    });
  }

  test('a price that is not a number is told at its field; nothing is read or sent', async ({
    page,
  }) => {
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    const sent = recordRequests(page, 'newad');
    await openForm(page, 'NewAdPage');
    await fill(page, { name: 'a', detail: 'b', location: 'c', phonenumber: 'd' });
    await field(page, 'price').pressSequentially('-e');
    // The stored user is read only once the fields have passed.
    await page.evaluate(() => {
      // The counter is installed once the form is open and filled, so reads made during start-up
      // are not counted. The replacement still calls the original `getItem`, leaving the app's
      // behaviour unchanged.
      const w = window as unknown as { userReads: number };
      w.userReads = 0;
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'CapacitorStorage.userData') w.userReads += 1;
        return read.call(this, key);
      };
    });
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(field(page, 'price')).toHaveAccessibleDescription(
      'Escribe el precio en cifras, de 0 a 1.000.000 €; los céntimos tras una coma o un punto (12,50).',
    );
    // This passes at once when no toast exists, so it has to follow the wait for the field's
    // message, which shows that the check has run.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { userReads: number }).userReads)).toBe(
      0,
    );
  });

  test('a refusal keeps every value and a second send goes through', async ({ page, request }) => {
    const user = await demoUser(request);
    await openApp(page, { userData: JSON.stringify([user]) });
    let calls = 0;
    await page.route('**/api/newad', async (route) => {
      // Here the refusal is the text `'0'`, while the listing test uses the number 0; the app must
      // treat both as a refusal.
      if (calls++ === 0) await route.fulfill({ json: { success: '0' } });
      else await route.continue();
    });
    await openForm(page, 'NewAdPage');
    const values = {
      name: unique('Bicicleta urbana'),
      detail: 'Como nueva',
      price: '120',
      location: 'Ruzafa',
      phonenumber: '611 22 33 44',
    };
    await fill(page, values);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText('No pudimos procesar su solicitud');
    for (const [f, v] of Object.entries(values)) await expect(field(page, f)).toHaveValue(v);

    await page.getByRole('button', { name: 'Enviar' }).click();
    await expectBackOnAccountMenu(page, 'enviado_ad');
    const rows = (await storedRows(request, 'newad')).filter((r) => r.name === values.name);
    // Matching against a list of one also fixes the number of rows: the refused attempt must have
    // stored nothing. The typed `120` is stored as the number 120.
    expect(rows).toMatchObject([{ price: 120, usuario: user.id }]);
  });

  for (const who of ['a guest', 'a stored user without an id'] as const) {
    test(`${who} cannot send an ad: nothing is sent and the app returns to sign-in`, async ({
      page,
    }) => {
      const values = {
        name: 'Sofá',
        detail: 'Tres plazas',
        price: '80',
        location: 'Benimaclet',
        phonenumber: '600 000 000',
      };
      const guest = who === 'a guest';
      await openApp(
        page,
        guest ? {} : { userData: JSON.stringify([{ name: 'Ana', lname: 'Gil', email: 'a@b.es' }]) },
      );
      if (guest) {
        await expect(page.locator('page-signin')).toBeVisible();
        // Enters the tab shell directly, without the sign-in page's guest button.
        await page.evaluate(() => (window as unknown as Hooks).barrivia.nav.setRoot('TabsPage'));
      }
      // Taken after start-up and before the form opens, so a later difference can only come from
      // the steps in between. It is compared as text, so added, changed and removed keys all show.
      const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      const sent = recordRequests(page, 'newad');
      await openForm(page, 'NewAdPage', guest);
      await fill(page, values);
      if (guest) {
        // A guest is told why, and may stay with what they typed.
        const message = page.getByRole('alertdialog', { name: 'Necesitas una cuenta' });
        await page.getByRole('button', { name: 'Enviar' }).click();
        await message.getByRole('button', { name: 'Ahora no' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        for (const [f, v] of Object.entries(values)) await expect(field(page, f)).toHaveValue(v);
        await page.getByRole('button', { name: 'Enviar' }).click();
        // The wait begins before the click; started afterwards, it could miss a quick reload and
        // hang until the timeout.
        const reloaded = page.waitForEvent('load');
        await message.getByRole('button', { name: 'Iniciar sesión' }).click();
        await reloaded;
      } else {
        const reloaded = page.waitForEvent('load');
        await page.getByRole('button', { name: 'Enviar' }).click();
        await reloaded;
      }
      await expect(page.locator('page-signin')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
      expect(sent).toEqual([]);
      if (guest) {
        // A guest's way back changes no stored key.
        expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
      } else {
        // A record that cannot be used goes the way of a logout, or start-up would bring it back.
        expect(await readStored(page, 'userData')).toBeNull();
        expect(await readStored(page, 'userIsLoggedIn')).toBe('false');
      }
    });
  }
});

for (const screen of ['NewStorePage', 'NewAdPage'] as const) {
  test(`${screen}: a transport failure takes the overlay down, says the service could not be reached and keeps the values`, async ({
    page,
  }) => {
    const endpoint = screen === 'NewStorePage' ? 'newstore' : 'newad';
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Aborting gives the app no response at all, unlike the refusals above, which are answers with
    // a failing `success`. The app must therefore show a different message.
    await page.route(`**/api/${endpoint}`, (route) => route.abort('connectionrefused'));
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await openForm(page, screen);
    const values: Record<string, string> =
      screen === 'NewStorePage'
        ? { name: 'Taller', redes: '@t', email: 't@t.es', location: 'Xàtiva', phonenumber: '1' }
        : { name: 'Mesa', detail: 'Roble', price: '40', location: 'Russafa', phonenumber: '2' };
    await fill(page, values);
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/api/${endpoint}`));
    await page.getByRole('button', { name: 'Enviar' }).click();
    await failed;
    // Console messages reach the test asynchronously, so the line is polled for instead of being
    // read once after the failure.
    await expect
      .poll(() => lines.some((l) => l.startsWith(`RequestFailure: ${endpoint}`)))
      .toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // No `.last()` here: a second toast standing beside this one would make the check fail.
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'No pudimos conectar con el servicio. Comprueba tu conexión.',
    );
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    for (const [f, v] of Object.entries(values)) await expect(field(page, f)).toHaveValue(v);
  });
}

test('in a phone browser push registration logs why it stops, and writes no token', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the app opens, because the line is logged during start-up.
  page.on('console', (m) => lines.push(m.text()));
  const sent = recordRequests(page, 'savetoken');
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  await expect(page.locator('page-home')).toBeVisible();
  // Waiting for the log line gives the two checks below their meaning: registration has by then
  // reached its stopping point, so a missing token is not just one that has yet to be written.
  await expect.poll(() => lines.some((l) => l.startsWith('Push registration skipped'))).toBe(true);
  expect(await readStored(page, 'fcm')).toBeNull();
  expect(sent).toEqual([]);
});
