/*
 * Drives the app in a browser through sign-in, registration, password recovery, the account menu,
 * a guest's visit and the profile form. A test installs its recorders, routes or init scripts,
 * opens the app with chosen stored keys, acts through the locator helpers, and then compares
 * toasts, posted bodies and stored values. The installing comes before the opening, because a
 * listener or init script sees nothing that happened earlier. Some tests talk to the running
 * service and others answer the request themselves through a route. Tests that change an account
 * register one of their own, since the demo account's name and password are relied on elsewhere.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { developmentDefaults } from '../server/settings.ts';
import { DEMO_USER, openApp, readStored, toastStandsFor } from './support.ts';

/**
 * Types the part of the page's window that the evaluate callbacks read. It is used only as a cast,
 * so nothing checks it at run time: if the page does not put this object on window, the read
 * throws inside the page and the test fails there.
 */
type Hooks = {
  barrivia: {
    settings: { androidStoreWebUrl: string };
  };
};

/**
 * The demo account and the credentials come from the server's own settings module instead of being
 * written out again. The service under test therefore has to run with these same defaults, or the
 * sign-ins with the demo account fail.
 */
const DEV = developmentDefaults();
const DEMO = DEV.demoAccount;
/**
 * Sent as headers by the requests the tests make themselves, in registerAccount and outbox.
 * Requests from the app's pages do not pass through here.
 */
const CREDENTIALS = { consumer_key: DEV.consumerKey, consumer_secret: DEV.consumerSecret };

/**
 * Expected toast texts, written out so that a changed wording in the app shows up as a failure. A
 * plain string given to toHaveText must match the whole text, accents and punctuation included, so
 * these have to agree with the app's wording exactly.
 */
const SP = {
  all_fields_required: 'Todos los campos son obligatorios',
  login_error: 'Datos erroneos, vuelva a intentarlo.',
  login_success: 'Ingresaste con exito, seras redireccionado.',
  password_no_match: 'Las contraseñas no coinciden',
  register_error: 'Email ya existe, prueba con otro.',
  register_success: 'Te has registrado con exito, seras redireccionado.',
  password_error: 'No encontramos tu correo electronico en nuestro sistema.',
  password_success: 'Enviamos una nueva clave a tu correo electronico.',
  updated_profile: 'Perfil Actualizado',
};

/** An address no other test uses. */
const uniqueEmail = (label: string) =>
  `${label}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.es`;

/**
 * The class sits on the ion-input host, while fill and toHaveValue need the native input inside
 * it, hence the last step of the selector. The page tag narrows the search because covered pages
 * stay in the DOM. With two sign-in screens on the stack this matches two inputs and Playwright
 * refuses to act, so the recovery tests build a narrower locator for the upper one.
 */
const input = (page: Page, tag: string, field: string) =>
  page.locator(`${tag} ion-input.${field} input`);
const button = (page: Page, tag: string, cls: string) => page.locator(`${tag} ion-button.${cls}`);
/**
 * Matches every toast present. A comparison with a single string needs a single match, so tests
 * that raise a second toast while the first may still stand take the last one.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Lists the tag names of the root nav's direct children from bottom to top, for example
 * page-signin, page-password, page-signin after a recovery. It reads once and does not wait, so
 * callers poll it where a transition may still be removing a page.
 */
const rootStack = (page: Page) =>
  page.locator('#root-nav').evaluate((nav) => [...nav.children].map((c) => c.localName));

/** Every body posted to an endpoint from now on, parsed. */
function recordBodies(page: Page, endpoint: string): unknown[] {
  // This array is returned at once and goes on filling as requests leave, so a caller must ask for
  // it before the action and read it after. The URL has to end with the endpoint name:
  // processlogin is matched, but the same path followed by a query string would not be.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/${endpoint}`)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** The order in which the app writes its stored keys, from the first moment. */
async function recordStoredWrites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, which is what lets it see the very first
  // write. It runs again on each navigation, so the list starts empty after a reload and has to be
  // read before one.
  await page.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { storedWrites: string[] }).storedWrites = writes;
    const setItem = Storage.prototype.setItem;
    // The wrapper is a function and not an arrow so that it receives the storage object as its
    // this; the native setItem throws when called on anything else. The value is still written as
    // usual. A key such as CapacitorStorage.userData is noted as userData, and keys without that
    // prefix are stored but not noted.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('CapacitorStorage.')) writes.push(key.slice('CapacitorStorage.'.length));
      return setItem.call(this, key, value);
    };
  });
}

/**
 * Works only on a page prepared by recordStoredWrites. The result is a copy taken at the moment of
 * the call, so later writes do not appear in it.
 */
const storedWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { storedWrites: string[] }).storedWrites);

/** A fresh account on the demo service, made without the app. */
async function registerAccount(request: APIRequestContext, email: string) {
  // Posts straight to the service through the request fixture, so no page is needed. The success
  // and length checks make a failed setup stop here and not later in an unrelated assertion. The
  // result is the one-element array the service answers with, which is also the shape kept under
  // userData, so a caller can seed storage with it unchanged.
  const answer = await request.post('/api/processregistration', {
    headers: CREDENTIALS,
    data: { name: 'Marta', lname: 'Soler', email, password: 'first-pass' },
  });
  const envelope = (await answer.json()) as { success: unknown; data: [Record<string, unknown>] };
  expect(envelope.success).toBe(1);
  expect(envelope.data).toHaveLength(1);
  return envelope.data;
}

/**
 * Returns the messages the development service reports, whoever they were sent to. Callers filter
 * by recipient, because other tests may have caused mail as well.
 */
async function outbox(request: APIRequestContext) {
  const answer = await request.get('/dev/outbox', { headers: CREDENTIALS });
  return ((await answer.json()) as { data: { to: string; text: string }[] }).data;
}

/**
 * Fills and submits but does not wait for an outcome, so each caller asserts its own: the tab
 * shell, an error toast or a recorded body. It needs exactly one sign-in screen in the DOM.
 */
async function signIn(page: Page, email: string, password: string) {
  await input(page, 'page-signin', 'signin-email').fill(email);
  await input(page, 'page-signin', 'signin-password').fill(password);
  await button(page, 'page-signin', 'signin-submit').click();
}

/** Asserts the toast shows over the tab shell and stands at least 1.5 s from when it appeared. */
async function expectToastOverTabs(page: Page, message: string) {
  await expect(toast(page)).toHaveText(message);
  // Started without await so that the measurement runs while the next two checks look at the tab
  // shell. Awaiting it here would put those checks after the toast had been timed, and they would
  // no longer show that the toast stands over the tabs.
  const stands = toastStandsFor(page, message);
  await expect(page.locator('page-tabs page-home')).toBeVisible();
  await expect(page.locator('page-signin, page-register')).toHaveCount(0);
  expect(await stands).toBeGreaterThanOrEqual(1500);
}

async function openAccountTab(page: Page) {
  await page.locator('ion-tab-button[tab="account"]').click();
  await expect(page.locator('page-account')).toBeVisible();
}

/**
 * Matches all the titles together. Comparing them with an array checks the number, the texts and
 * the order in one assertion, so a missing or additional entry fails too.
 */
const menuTitles = (page: Page) => page.locator('page-account .account-menu ion-item h2');
/**
 * The number counts from one, as the entries do in the test titles: entry 1 becomes nth(0) and
 * entry 7, the last, becomes nth(6).
 */
const menuEntry = (page: Page, n: number) =>
  page.locator('page-account .account-menu ion-item').nth(n - 1);

test.describe('sign-in', () => {
  test('the demo account signs in: body, toast over the tab shell, stored keys, and a reload stays signed in', async ({
    page,
  }) => {
    await recordStoredWrites(page);
    const bodies = recordBodies(page, 'processlogin');
    await openApp(page);
    await expect(page.locator('page-signin .signin-logo')).toBeVisible();
    await expect(page.locator('page-signin ion-back-button')).toBeHidden();
    // The address is typed in capitals with two blanks on either side, while the expected body
    // holds it plain. That shows the app trims and lowers it before sending. The password is
    // expected exactly as typed.
    await signIn(page, `  ${DEMO.email.toUpperCase()}  `, DEMO.password);

    await expectToastOverTabs(page, SP.login_success);
    expect(bodies).toEqual([{ email: DEMO.email, password: DEMO.password }]);
    // The order matters in this comparison: the flag is written first and the user record second.
    // Any other write under the same prefix up to this point, a language key for instance, would
    // also make it fail.
    expect(await storedWrites(page)).toEqual(['userIsLoggedIn', 'userData']);
    expect(await readStored(page, 'userIsLoggedIn')).toBe('true');
    const stored = (await readStored(page, 'userData')) as string;
    // The user is stored as an array of one record. The id may be anything except null or
    // undefined, because the service assigns it, but a further member with a value would fail the
    // comparison.
    expect(JSON.parse(stored)).toEqual([
      { id: expect.anything(), name: DEMO.name, lname: DEMO.lname, email: DEMO.email },
    ]);
    // Parsing and writing the text again must give the same characters, which holds only for
    // compact JSON without blanks or line breaks between its members.
    expect(stored).toBe(JSON.stringify(JSON.parse(stored)));
    // The sign-in screen leaves once the transition in has ended.
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);

    // A reload discards everything the page held in memory, so reaching the tab shell again shows
    // that the stored keys alone are enough to stay signed in.
    await page.reload();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    await expect(page.locator('page-signin')).toHaveCount(0);
  });

  test('a wrong password: login_error, nothing stored, both fields kept; the correction alone signs in', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, DEMO.email, `${DEMO.password}-wrong`);
    await expect(toast(page)).toHaveText(SP.login_error);
    // Waits for the loading overlay to go before storage is looked at. The reads below happen once
    // and do not retry, so taken too early they could find nothing simply because the attempt had
    // not finished.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await readStored(page, 'userData')).toBeNull();
    expect(await readStored(page, 'userIsLoggedIn')).toBeNull();
    await expect(input(page, 'page-signin', 'signin-email')).toHaveValue(DEMO.email);
    await expect(input(page, 'page-signin', 'signin-password')).toHaveValue(
      `${DEMO.password}-wrong`,
    );

    // Only the password is filled again. Signing in now succeeds only if the address left in the
    // form is still the one the app uses.
    await input(page, 'page-signin', 'signin-password').fill(DEMO.password);
    await button(page, 'page-signin', 'signin-submit').click();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
  });

  test('missing fields, untouched or cleared, give all_fields_required and send nothing', async ({
    page,
  }) => {
    const bodies = recordBodies(page, 'processlogin');
    await openApp(page);
    const email = input(page, 'page-signin', 'signin-email');
    const password = input(page, 'page-signin', 'signin-password');
    const submit = button(page, 'page-signin', 'signin-submit');
    // The steps act on one form and build on each other: both fields untouched; then only the
    // address; then the password typed and cleared with the address still there; then the address
    // cleared and the password filled. Changing their order changes which combination each round
    // submits.
    const steps: Array<() => Promise<void>> = [
      async () => {},
      () => email.fill('ana@example.es'),
      async () => {
        // Typing and then clearing leaves an empty string where an untouched field may still hold
        // its initial value. Both have to count as missing, so a check for null or undefined alone
        // would let this round through.
        await password.fill('secret');
        await password.fill('');
      },
      async () => {
        await email.fill('');
        await password.fill('secret');
      },
    ];
    for (const step of steps) {
      await step();
      await submit.click();
      await expect(toast(page).last()).toHaveText(SP.all_fields_required);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // Checked once after the four rounds, so a request sent in any of them would show up here.
    expect(bodies).toEqual([]);
  });

  test('blanks count as filled in and are sent: the address trims to nothing, the password as typed', async ({
    page,
  }) => {
    const bodies = recordBodies(page, 'processlogin');
    await openApp(page);
    // Three blanks reach the service as an empty address and two blanks stay a two-blank password.
    // The check for missing fields must therefore look at the value before it is trimmed; trimming
    // first would give the required-fields message and send nothing.
    await signIn(page, '   ', '  ');
    await expect(toast(page)).toHaveText(SP.login_error);
    expect(bodies).toEqual([{ email: '', password: '  ' }]);
  });

  test('a 500 answer with a well-formed envelope says the service could not be reached, and stores nothing', async ({
    page,
  }) => {
    // The body alone would be a valid success with a user in it, so the status is the only sign of
    // failure. An app that looked just at the envelope would sign the user in, and the checks on
    // storage and on the sign-in screen would catch it.
    await page.route('**/api/processlogin', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ success: 1, data: DEMO_USER }),
      }),
    );
    const lines: string[] = [];
    // Attached before the app opens so that no line is missed. The log is polled below because the
    // failure is reported some time after the click.
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect
      .poll(() => lines.some((l) => l.startsWith('RequestFailure: processlogin')))
      .toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'No pudimos conectar con el servicio. Comprueba tu conexión.',
    );
    await expect(page.locator('page-signin')).toBeVisible();
    expect(await readStored(page, 'userData')).toBeNull();
    expect(await readStored(page, 'userIsLoggedIn')).toBeNull();
  });

  test('guest entry opens the tab shell and stores nothing; the next start shows sign-in again', async ({
    page,
  }) => {
    // Collects any request to the API, the ones made at start included, because the listener is in
    // place before the app opens. The empty list further down therefore covers both the start and
    // the two provider buttons.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    await openApp(page, { userIsLoggedIn: 'false' });
    // The provider buttons have no action.
    await page.locator('page-signin .signin-provider').first().click();
    await page.locator('page-signin .signin-provider').last().click();
    await expect(page.locator('page-signin')).toBeVisible();
    expect(requests).toEqual([]);

    await button(page, 'page-signin', 'signin-guest').click();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    // The sign-in screen leaves once the transition in has ended.
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
    expect(await readStored(page, 'userData')).toBeNull();
    // The flag was seeded as the text false and must still read so: entering as a guest neither
    // sets it to true nor removes it.
    expect(await readStored(page, 'userIsLoggedIn')).toBe('false');

    // The guest visit is not kept anywhere that outlives the page, so a new start has no user to
    // go by and returns to sign-in.
    await page.reload();
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
  });

  test('with "en" stored every text is English, the first ones exactly as written', async ({
    page,
  }) => {
    await openApp(page, { kg_default_lang: 'en' });
    await expect(page.locator('page-signin .signin-submit .button-text')).toHaveText(
      'Sign in now ',
      { useInnerText: false },
    );
    // toHaveText collapses whitespace and so cannot prove the blank at the end. The assertion
    // above waits until the English text has arrived, and this one then reads the raw text once
    // and compares it character by character.
    expect(
      await page.locator('page-signin .signin-submit .button-text').evaluate((e) => e.textContent),
    ).toBe('Sign in now ');
    await expect(page.locator('page-signin .signin-guest')).toHaveText('Continue as a guest');
    await expect(page.locator('page-signin .signin-register')).toHaveText('Create a new account');
  });
});

test.describe('registration', () => {
  // Begins with no stored keys, so the registration screen is pushed over the sign-in screen. The
  // visible back button confirms that there is a page beneath it to return to.
  async function openRegistration(page: Page) {
    await openApp(page);
    await button(page, 'page-signin', 'signin-register').click();
    await expect(page.locator('page-register')).toBeVisible();
    await expect(page.locator('page-register ion-back-button')).toBeVisible();
  }

  async function fillForm(page: Page, values: Record<string, string>) {
    // Each key completes a class name, so passwordC fills register-passwordC. Fields that are not
    // named keep what they hold, which allows a later call to correct one field of a form already
    // filled.
    for (const [field, value] of Object.entries(values)) {
      await input(page, 'page-register', `register-${field}`).fill(value);
    }
  }

  test('a new account is created with exactly four members and signed in at once', async ({
    page,
  }) => {
    // The label contains capitals, so the address differs from its lowered form even before the
    // test raises it further. Comparisons below use the lowered form, while the names and the
    // password must keep their outer blanks.
    const email = uniqueEmail('New.User');
    const bodies = recordBodies(page, 'processregistration');
    await recordStoredWrites(page);
    await openRegistration(page);
    await fillForm(page, {
      username: ' Ana María ',
      lname: 'del Río',
      email: `  ${email.toUpperCase()} `,
      password: 'Clave 1 ',
      passwordC: 'Clave 1 ',
    });
    await page.locator('page-register .register-submit').click();

    await expectToastOverTabs(page, SP.register_success);
    expect(bodies).toHaveLength(1);
    // The key list is compared separately because toEqual on an object ignores the order of its
    // members. It also shows that the repeated password stays in the form and is not sent.
    expect(Object.keys(bodies[0] as object)).toEqual(['name', 'lname', 'email', 'password']);
    expect(bodies[0]).toEqual({
      name: ' Ana María ',
      lname: 'del Río',
      email: email.toLowerCase(),
      password: 'Clave 1 ',
    });
    expect(await storedWrites(page)).toEqual(['userIsLoggedIn', 'userData']);
    // A partial match is used because the id is given by the service and cannot be known here.
    expect(JSON.parse((await readStored(page, 'userData')) as string)).toMatchObject([
      { name: ' Ana María ', lname: 'del Río', email: email.toLowerCase() },
    ]);
    await page.reload();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
  });

  test('an e-mail already registered: register_error, the form kept, nothing stored', async ({
    page,
  }) => {
    await openRegistration(page);
    // Every field is filled and the two passwords agree, so the form passes the checks made in the
    // app and the refusal comes from the service, which already knows the demo address.
    const values = {
      username: 'Otra',
      lname: 'Persona',
      email: DEMO.email,
      password: 'x-pass',
      passwordC: 'x-pass',
    };
    await fillForm(page, values);
    await page.locator('page-register .register-submit').click();
    await expect(toast(page)).toHaveText(SP.register_error);
    for (const [field, value] of Object.entries(values)) {
      await expect(input(page, 'page-register', `register-${field}`)).toHaveValue(value);
    }
    expect(await readStored(page, 'userData')).toBeNull();
  });

  test('the missing test comes before the match test, and any difference is a mismatch', async ({
    page,
  }) => {
    const bodies = recordBodies(page, 'processregistration');
    await openRegistration(page);
    // The cases add up on one form. The first leaves the last name empty and also has Clave
    // against Otra, so both rules are broken and the missing field must win. Adding the last name
    // leaves only the mismatch. The last two differ from Clave by a capital and by a blank at the
    // end, so the comparison may neither ignore case nor trim.
    const cases: Array<[Record<string, string>, string]> = [
      [
        { username: 'Ana', email: 'a@b.es', password: 'Clave', passwordC: 'Otra' },
        SP.all_fields_required,
      ],
      [{ lname: 'Gil' }, SP.password_no_match],
      [{ passwordC: 'clave' }, SP.password_no_match],
      [{ passwordC: 'Clave ' }, SP.password_no_match],
    ];
    for (const [values, message] of cases) {
      await fillForm(page, values);
      await page.locator('page-register .register-submit').click();
      await expect(toast(page).last()).toHaveText(message);
    }
    expect(bodies).toEqual([]);
  });

  test('leaving by the back control and coming again shows five empty fields', async ({ page }) => {
    await openRegistration(page);
    await fillForm(page, { username: 'Ana', email: 'a@b.es' });
    await page.locator('page-register ion-back-button').click();
    // Waits until the old screen has left the DOM. Otherwise the field checks after reopening
    // could match the old page, or two pages at once.
    await expect(page.locator('page-register')).toHaveCount(0);
    await button(page, 'page-signin', 'signin-register').click();
    for (const field of ['username', 'lname', 'email', 'password', 'passwordC']) {
      await expect(input(page, 'page-register', `register-${field}`)).toHaveValue('');
    }
  });
});

test.describe('password recovery', () => {
  test('success mails a new password and opens a new sign-in on top; back returns with the address', async ({
    page,
    request,
  }) => {
    // A fresh account is used because recovery replaces its password; doing this to the demo
    // account would break the other tests that sign in with it.
    const email = uniqueEmail('recover');
    await registerAccount(request, email);
    const bodies = recordBodies(page, 'recuperarpassword');
    await openApp(page);
    // Typed before leaving and looked for at the very end, to show that the first sign-in screen
    // stays alive underneath and is not built anew.
    await input(page, 'page-signin', 'signin-email').fill('kept@example.es');
    await button(page, 'page-signin', 'signin-forgot').click();
    await expect(page.locator('page-password')).toBeVisible();
    // The field has neither caption nor placeholder; its accessible name comes from the tables.
    await expect(input(page, 'page-password', 'password-email')).toHaveAccessibleName(
      'Dirección de correo electrónico',
    );
    // The pattern needs at least one character, so the check passes when the attribute is absent
    // or empty and fails for any visible placeholder.
    await expect(input(page, 'page-password', 'password-email')).not.toHaveAttribute(
      'placeholder',
      /./,
    );
    const typed = ` ${email.toUpperCase()}  `;
    await input(page, 'page-password', 'password-email').fill(typed);
    await page.locator('page-password .password-submit').click();

    await expect(toast(page)).toHaveText(SP.password_success);
    await expect(page.locator('#root-nav > page-signin').last()).toBeVisible();
    expect(await rootStack(page)).toEqual(['page-signin', 'page-password', 'page-signin']);
    // The field was given capitals and outer blanks, yet the body holds the plain address. Later
    // the same field must still show the text as typed, so the app has to clean a copy and leave
    // the form alone.
    expect(bodies).toEqual([{ email }]);
    const mail = (await outbox(request)).filter((m) => m.to === email);
    expect(mail).toHaveLength(1);
    // Takes the run of non-blank characters after the fixed phrase as the new password. If the
    // mail were worded otherwise the result would be undefined, and the next check would report it
    // before the value is used to sign in.
    const newPassword = /Tu nueva clave es: (\S+)/.exec(mail[0]!.text)?.[1];
    expect(newPassword).toBeTruthy();

    // The new sign-in screen starts empty and can go back.
    const top = page.locator('#root-nav > page-signin').last();
    // The locator is looked up again at each use and means whichever sign-in screen is last. Once
    // its back button has been used it would point to the first sign-in screen, so the remaining
    // steps do not use it.
    await expect(top.locator('ion-back-button')).toBeVisible();
    await expect(top.locator('ion-input.signin-email input')).toHaveValue('');
    await expect(top.locator('ion-input.signin-password input')).toHaveValue('');
    await top.locator('ion-back-button').click();
    await expect(page.locator('page-password')).toBeVisible();
    await expect(input(page, 'page-password', 'password-email')).toHaveValue(typed);
    await page.locator('page-password ion-back-button').click();
    // The upper sign-in screen and the recovery screen are both gone after this, leaving one
    // sign-in screen. The shared input helper and signIn work again only from here on.
    await expect(page.locator('page-password')).toHaveCount(0);
    await expect(input(page, 'page-signin', 'signin-email')).toHaveValue('kept@example.es');

    // The mailed password is the one that now works.
    await signIn(page, email, newPassword!);
    await expect(page.locator('page-tabs page-home')).toBeVisible();
  });

  test('an unknown address: password_error and the value kept; an empty field sends nothing; a corrected address goes through', async ({
    page,
    request,
  }) => {
    const known = uniqueEmail('known');
    await registerAccount(request, known);
    const bodies = recordBodies(page, 'recuperarpassword');
    await openApp(page);
    await button(page, 'page-signin', 'signin-forgot').click();
    // The transparent bar, then the empty band of 100 px above the heading.
    await expect(page.locator('page-password .password-band')).toHaveCSS('height', '100px');
    await expect(page.locator('page-password .password-band')).toBeEmpty();
    await page.locator('page-password .password-submit').click();
    await expect(toast(page)).toHaveText(SP.all_fields_required);
    // The toast above shows that the submission was already handled, so an empty list here means
    // the app stopped it and not that the request is still to come.
    expect(bodies).toEqual([]);

    const unknown = uniqueEmail('nobody');
    await input(page, 'page-password', 'password-email').fill(unknown);
    await page.locator('page-password .password-submit').click();
    await expect(toast(page).last()).toHaveText(SP.password_error);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(input(page, 'page-password', 'password-email')).toHaveValue(unknown);
    expect(await rootStack(page)).toEqual(['page-signin', 'page-password']);

    await input(page, 'page-password', 'password-email').fill(known);
    await page.locator('page-password .password-submit').click();
    await expect(toast(page).last()).toHaveText(SP.password_success);
    // The two entries are the unknown address and then the corrected one, which shows that a
    // refusal does not block the form and that the empty attempt added nothing.
    expect(bodies).toEqual([{ email: unknown }, { email: known }]);
    await expect
      .poll(() => rootStack(page))
      .toEqual(['page-signin', 'page-password', 'page-signin']);
  });

  test('guest entry from the sign-in opened by a recovery replaces the whole stack', async ({
    page,
  }) => {
    // Answers with success and an empty data list, so neither an account nor a mail is needed. It
    // also means that opening the second sign-in screen cannot depend on a user record in the
    // answer.
    await page.route('**/api/recuperarpassword', (route) =>
      route.fulfill({ json: { success: 1, data: [] } }),
    );
    await openApp(page);
    await button(page, 'page-signin', 'signin-forgot').click();
    await input(page, 'page-password', 'password-email').fill('ana@example.es');
    await page.locator('page-password .password-submit').click();
    // Asks for the second sign-in screen by position, so the check waits until that screen exists
    // and cannot settle for the covered first one.
    const top = page.locator('#root-nav > page-signin').nth(1);
    await expect(top).toBeVisible();
    await top.locator('ion-button.signin-guest').click();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    // The sign-in screen leaves once the transition in has ended.
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
    expect(await readStored(page, 'userData')).toBeNull();
  });
});

test.describe('account menu', () => {
  // Covers a last name that is null, a first name that is null and a first name whose key is
  // absent. The whole text is compared, so a null turned into a word, as in "Ana null", would
  // fail.
  for (const [record, shown] of [
    [{ name: 'Lucía', lname: 'Martínez' }, 'Lucía Martínez'],
    [{ name: 'Ana', lname: null }, 'Ana'],
    [{ name: null, lname: 'Gil' }, 'Gil'],
    [{ lname: 'Gil' }, 'Gil'],
  ] as const) {
    test(`the header reads ${JSON.stringify(shown)} for ${JSON.stringify(record)}`, async ({
      page,
    }) => {
      // Only the user record is seeded, without the logged-in flag, and the app is still expected
      // to start in the tab shell. Many tests below rely on this as their shortcut past the
      // sign-in screen.
      await openApp(page, { userData: JSON.stringify([{ id: 3, email: 'x@y.es', ...record }]) });
      await openAccountTab(page);
      await expect(page.locator('page-account .account-name')).toHaveText(shown);
      await expect(page.locator('page-account .account-profile-link')).toHaveText('Editar perfil');
    });
  }

  test('seven entries with their icons; the name is read again each time the menu shows', async ({
    page,
  }) => {
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await openAccountTab(page);
    await expect(page.locator('page-account .account-name')).toHaveText('Lucía Martínez');
    await expect(page.locator('page-account ion-back-button')).toBeHidden();
    await expect(menuTitles(page)).toHaveText([
      'Publicar un anuncio',
      '¿Publicamos tu negocio?',
      'Compartir la app',
      'Califica nuestra app',
      'Términos y condiciones',
      'Politicas de privacidad',
      'Cerrar sesión',
    ]);
    await expect(page.locator('page-account .account-menu ion-item p')).toHaveText([
      'Hazte conocer y ofrece tu servicio',
      'Contáctanos y lo haremos posible',
      'Envía a tus conocidos y amistades',
      'Ayudános a mejorar',
      'Conócelas',
      'Conócelas',
    ]);
    // Compares file names only, so the folder the images are served from does not matter. Reading
    // all elements at once does not wait for them, which is fine here because the title check
    // above has already seen the seven entries.
    const icons = await page
      .locator('page-account .account-menu ion-item img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')?.split('/').pop()));
    expect(icons).toEqual([
      'ic_saved.png',
      'ic_saved.png',
      'ic_saved.png',
      'ic_rate.png',
      'ic_t_c.png',
      'ic_t_c.png',
      'ic_t_c.png',
    ]);
    await expect(page.locator('page-account .account-picture')).toHaveAttribute(
      'src',
      /assets\/imgs\/profile\.png$/,
    );

    // Changes the stored user without the app being told. The new name can appear in the header
    // only if the account screen reads storage again when it is shown, which is why the test goes
    // to the home tab and back.
    await page.evaluate(() =>
      localStorage.setItem(
        'CapacitorStorage.userData',
        JSON.stringify([{ id: 1, name: 'Otra', lname: null, email: 'demo@barrivia.app' }]),
      ),
    );
    await page.locator('ion-tab-button[tab="home"]').click();
    await openAccountTab(page);
    await expect(page.locator('page-account .account-name')).toHaveText('Otra');

    // Entries 1 and 2 open the contribution forms on the account tab's own stack.
    for (const [n, tag] of [
      [1, 'page-newad'],
      [2, 'page-newstore'],
    ] as const) {
      // Each round has to return to the menu before the next, because the form covers it and hides
      // the tab bar. The selector ties the form to the account tab, so a form opened on the root
      // stack would not be found.
      await menuEntry(page, n).click();
      await expect(page.locator(`ion-tab[tab="account"] ${tag}`)).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await page.locator(`${tag} ion-back-button`).click();
      await expect(page.locator('page-account')).toBeVisible();
    }
  });

  test('a profile update shows in the header on return; the body has eight members', async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('profile');
    const user = await registerAccount(request, email);
    const bodies = recordBodies(page, 'updateuserdata');
    // The service's own record is seeded, so the id sent with the update belongs to an account the
    // service knows and the update can succeed.
    await openApp(page, { userData: JSON.stringify(user), userIsLoggedIn: 'true' });
    await openAccountTab(page);
    await expect(page.locator('page-account .account-name')).toHaveText('Marta Soler');
    await page.locator('page-account .account-profile-link').click();
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(input(page, 'page-profile', 'profile-name')).toHaveValue('Marta');
    await expect(input(page, 'page-profile', 'profile-lname')).toHaveValue('Soler');
    await expect(input(page, 'page-profile', 'profile-email')).toHaveValue(email);
    await expect(input(page, 'page-profile', 'profile-email')).not.toBeEditable();

    await input(page, 'page-profile', 'profile-name').fill(' Marta Luz ');
    await input(page, 'page-profile', 'profile-lname').fill('Soler Vidal');
    await page.locator('page-profile .profile-submit').click();
    await expect(toast(page)).toHaveText(SP.updated_profile);
    expect(bodies).toHaveLength(1);
    // Checks the order of the members, which the comparison of values below would not notice.
    expect(Object.keys(bodies[0] as object)).toEqual([
      'nombre',
      'apellido',
      'email',
      'imagen',
      'genero',
      'dob',
      'direccion',
      'usuario',
    ]);
    // The name goes out with its outer blanks, as typed, unlike the address, which the app
    // normalises. The id comes from the seeded record, and four members carry fixed values that
    // the form has no say in.
    expect(bodies[0]).toEqual({
      nombre: ' Marta Luz ',
      apellido: 'Soler Vidal',
      email,
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
      usuario: user[0].id,
    });
    // The screen stays with what was typed; the stored user is the service's answer.
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(input(page, 'page-profile', 'profile-name')).toHaveValue(' Marta Luz ');
    await expect
      .poll(async () => JSON.parse((await readStored(page, 'userData')) as string) as unknown)
      .toEqual([{ id: user[0].id, name: ' Marta Luz ', lname: 'Soler Vidal', email }]);
    expect(await readStored(page, 'userIsLoggedIn')).toBe('true');

    await page.locator('page-profile ion-back-button').click();
    // The untrimmed name and the last name are joined by one blank, so two blanks meet in the
    // middle: " Marta Luz " and "Soler Vidal" give " Marta Luz  Soler Vidal". The option makes the
    // check read textContent and not the rendered text.
    await expect(page.locator('page-account .account-name')).toHaveText(' Marta Luz  Soler Vidal', {
      useInnerText: false,
    });
  });

  for (const from of ['the menu', 'the profile'] as const) {
    test(`logout from ${from} clears the user and keeps fcm and the language`, async ({ page }) => {
      // Seeds each key that logout has to decide about. The record and the uid must be removed,
      // the flag must be set to the text false and not deleted, and the last two keys must
      // survive.
      await openApp(page, {
        userData: JSON.stringify(DEMO_USER),
        userIsLoggedIn: 'true',
        uid: '1',
        fcm: 'token-abc',
        kg_default_lang: 'sp',
      });
      await openAccountTab(page);
      if (from === 'the menu') {
        await menuEntry(page, 7).click();
      } else {
        await page.locator('page-account .account-profile-link').click();
        await page.locator('page-profile .profile-logout').click();
      }
      await expect(page.locator('page-signin')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
      // These reads do not retry. They come after the sign-in screen has appeared and the tab
      // shell has gone, which is the sign that logout has done its work.
      expect(await readStored(page, 'userData')).toBeNull();
      expect(await readStored(page, 'uid')).toBeNull();
      expect(await readStored(page, 'userIsLoggedIn')).toBe('false');
      expect(await readStored(page, 'fcm')).toBe('token-abc');
      expect(await readStored(page, 'kg_default_lang')).toBe('sp');
    });
  }

  test('rate opens the app store page in a new tab', async ({ page, context }) => {
    // Set on the context because the store opens in a page of its own, which a route on the first
    // page would not cover. The answer is made up here, so the test needs no outside network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await openAccountTab(page);
    const storeUrl = await page.evaluate(
      () => (window as unknown as Hooks).barrivia.settings.androidStoreWebUrl,
    );
    // Two rounds, closing the tab in between, show that the entry still works after it has been
    // used once.
    for (let tap = 0; tap < 2; tap++) {
      // The wait begins before the click and is awaited after it. Begun after the click, it could
      // miss a popup that had already opened and would then run into the timeout.
      const popup = page.waitForEvent('popup');
      await menuEntry(page, 4).click();
      const tab = await popup;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(storeUrl);
      await tab.close();
    }
    await expect(page.locator('page-account')).toBeVisible();
  });

  test('share without the Web Share API copies the store address and says so', async ({
    page,
    context,
  }) => {
    // The page needs these permissions to write to the clipboard without a prompt and for the test
    // to read the text back from it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Runs before the app's scripts, so the app finds no share function however early it looks.
    // Redefining the property is needed because a browser may provide its own.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await openAccountTab(page);
    await menuEntry(page, 3).click();
    await expect(toast(page)).toHaveText('Enlace copiado. Pégalo donde quieras compartirlo.');
    const storeUrl = await page.evaluate(
      () => (window as unknown as Hooks).barrivia.settings.androidStoreWebUrl,
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storeUrl);
  });

  for (const { lang, title, close } of [
    { lang: 'sp', title: 'Comparte este enlace', close: 'Cerrar' },
    { lang: 'ar', title: 'شارك هذا الرابط', close: 'إغلاق' },
  ]) {
    test(`share without Web Share or clipboard shows the link to copy (${lang})`, async ({
      page,
    }) => {
      // With both ways out removed, the app can neither share nor copy and has to fall back to
      // showing the link itself.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      });
      await openApp(page, { userData: JSON.stringify(DEMO_USER), kg_default_lang: lang });
      await openAccountTab(page);
      await menuEntry(page, 3).click();
      const dialog = page.getByRole('alertdialog', { name: title });
      await expect(dialog).toBeVisible();
      const storeUrl = await page.evaluate(
        () => (window as unknown as Hooks).barrivia.settings.androidStoreWebUrl,
      );
      const link = dialog.locator('input');
      await expect(link).toHaveValue(storeUrl);
      await expect(link).not.toBeEditable();
      // An address reads from left to right even inside the Arabic dialog, so the field sets its
      // own direction and does not inherit one from the page.
      await expect(link).toHaveAttribute('dir', 'ltr');
      // Selected whole, ready to copy.
      await expect
        .poll(() =>
          link.evaluate((input: HTMLInputElement) => [
            document.activeElement === input,
            input.selectionStart,
            input.selectionEnd,
          ]),
        )
        .toEqual([true, 0, storeUrl.length]);
      // Nothing was copied for the user, so the toast that reports a copied link must not appear.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await dialog.getByRole('button', { name: close }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('page-account')).toBeVisible();
    });
  }

  test('share with the Web Share API hands it the text and the store address', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Resolves like a share that went through, which keeps the app on its success path. The
        // void drops the number that push returns, so the promise resolves to undefined as the
        // real function's does.
        value: async (data: unknown) => void shared.push(data),
      });
    });
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await openAccountTab(page);
    await menuEntry(page, 3).click();
    // The list is polled because the app may call share a moment after the click. Exactly one call
    // is accepted, with these three members. The address inside the expected value is read from
    // the page once, before the polling begins.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'Barrivia',
          text: 'Descubre los comercios y las promociones de tu barrio con Barrivia.',
          url: await page.evaluate(
            () => (window as unknown as Hooks).barrivia.settings.androidStoreWebUrl,
          ),
        },
      ]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  for (const lang of ['sp', 'en'] as const) {
    test(`terms and privacy in "${lang}": fixed English paragraphs, titles by language`, async ({
      page,
    }) => {
      // Trims first so that outer blanks do not count as words. An empty text still gives 1,
      // because splitting an empty string yields one empty piece.
      const words = (t: string) => t.trim().split(/\s+/).length;
      await openApp(page, { userData: JSON.stringify(DEMO_USER), kg_default_lang: lang });
      await openAccountTab(page);
      await menuEntry(page, 5).click();
      const terms = page.locator('page-condition');
      await expect(terms.locator('ion-title')).toHaveText(
        lang === 'sp' ? 'Términos y condiciones' : 'Terms & Conditions',
      );
      await expect(terms.locator('.legal-subheading')).toHaveText(
        lang === 'sp' ? 'Términos de Uso' : 'Terms of use',
      );
      // The paragraphs are read once, after the two heading checks have waited for the screen. A
      // missing paragraph becomes an empty string, which counts as one word; 1 against 50 is 49
      // off, so the length check fails clearly.
      const [opening = '', body = ''] = await terms
        .locator('.legal-text p')
        .evaluateAll((ps) => ps.map((p) => p.textContent ?? ''));
      expect(opening).toMatch(/^These terms are a stand-in/);
      // Lengths are held to ten percent: 45 to 55 words for the first paragraph and 72 to 88 for
      // the second.
      expect(Math.abs(words(opening) - 50)).toBeLessThanOrEqual(5);
      expect(Math.abs(words(body) - 80)).toBeLessThanOrEqual(8);
      await terms.locator('ion-back-button').click();

      await menuEntry(page, 6).click();
      await expect(page.locator('page-privacy ion-title')).toHaveText(
        lang === 'sp' ? 'Politicas de privacidad' : 'Privacy Policy',
      );
      await expect(page.locator('page-privacy .legal-text p')).toHaveCount(2);
      await page.locator('page-privacy ion-back-button').click();
      await expect(menuTitles(page)).toHaveText(
        lang === 'sp'
          ? [
              'Publicar un anuncio',
              '¿Publicamos tu negocio?',
              'Compartir la app',
              'Califica nuestra app',
              'Términos y condiciones',
              'Politicas de privacidad',
              'Cerrar sesión',
            ]
          : [
              'Post an ad',
              'Shall we list your business?',
              'Share the app',
              'Rate our app',
              'Terms & Conditions',
              'Privacy Policy',
              'Logout',
            ],
      );
      // The Spanish subtitles are checked in the test of the seven entries, so only the English
      // ones are left for this one. In English the last two differ, "them" for the terms and "it"
      // for the policy, where Spanish uses the same word twice.
      if (lang === 'en') {
        await expect(page.locator('page-account .account-menu ion-item p')).toHaveText([
          'Get known and offer your service',
          "Contact us and we'll make it happen",
          'Send it to your friends and acquaintances',
          'Help us improve',
          'Read them',
          'Read it',
        ]);
      }
    });
  }
});

test.describe('a guest on the account tab', () => {
  async function enterAsGuest(page: Page) {
    // The list is handed back while it is still being filled, so a caller compares it with an
    // empty one at the end of its test. It gathers uncaught exceptions in the page from before the
    // first load, which catches code that assumes a stored user.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page);
    await button(page, 'page-signin', 'signin-guest').click();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    await openAccountTab(page);
    return errors;
  }

  test('sees the picture and a sign-in control instead of the name; entries 3 to 6 work', async ({
    page,
    context,
  }) => {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void shared.push(data),
      });
    });
    const errors = await enterAsGuest(page);
    const account = page.locator('page-account');
    await expect(account.locator('.account-picture')).toBeVisible();
    await expect(account.locator('.account-signin')).toHaveText('Iniciar sesión');
    // The selector names both elements, so a count of zero means that neither is there: the
    // sign-in control replaces the name and the profile link alike.
    await expect(account.locator('.account-name, .account-profile-link')).toHaveCount(0);
    await expect(menuTitles(page).last()).toHaveText('Iniciar sesión');

    await menuEntry(page, 3).click();
    // Only the number of calls matters here; the content handed to share is checked in the test
    // for a signed-in user.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1);
    const popup = page.waitForEvent('popup');
    await menuEntry(page, 4).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\//);
    await store.close();

    await menuEntry(page, 5).click();
    await expect(page.locator('page-condition')).toBeVisible();
    await page.locator('page-condition ion-back-button').click();
    await menuEntry(page, 6).click();
    await expect(page.locator('page-privacy')).toBeVisible();
    await page.locator('page-privacy ion-back-button').click();
    await expect(account).toBeVisible();
    expect(errors).toEqual([]);
  });

  for (const control of ['the header control', 'entry 7'] as const) {
    test(`${control} returns a guest to the sign-in screen without changing a stored key`, async ({
      page,
    }) => {
      const errors = await enterAsGuest(page);
      // Taken after guest entry, so whatever the start wrote is already part of it. It covers the
      // whole of localStorage and not just the app's prefix, and the text comparison afterwards
      // would notice a key added, removed or changed.
      const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Both locators are built but only the chosen one is clicked. A locator looks for nothing
      // until it is used, so the other has no effect.
      const target = {
        'the header control': page.locator('page-account .account-signin'),
        'entry 7': menuEntry(page, 7),
      }[control];
      await target.click();
      await expect(page.locator('page-signin')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
      expect(errors).toEqual([]);
    });
  }

  for (const lang of ['sp', 'ar'] as const) {
    test(`${lang}: the account message reads in the language in use, in its direction`, async ({
      page,
    }) => {
      await openApp(page, { kg_default_lang: lang });
      await button(page, 'page-signin', 'signin-guest').click();
      await expect(page.locator('page-tabs page-home')).toBeVisible();
      await openAccountTab(page);
      await menuEntry(page, 1).click();
      // Holds the title, the dismissing button and the sign-in button in that order. The button
      // check below compares both texts in sequence, so swapping the buttons would fail it.
      const texts = {
        sp: ['Necesitas una cuenta', 'Ahora no', 'Iniciar sesión'] as const,
        ar: ['تحتاج إلى حساب', 'ليس الآن', 'تسجيل الدخول'] as const,
      }[lang];
      const message = page.getByRole('alertdialog', { name: texts[0] });
      await expect(message).toBeVisible();
      await expect(message.getByRole('button')).toHaveText([texts[1], texts[2]]);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      // Pictures are taken only when the variable names a folder. This adds no assertion, so an
      // ordinary run skips both the pause and the screenshot.
      if (process.env.SHOTS_DIR) {
        await page.waitForTimeout(400);
        await page.screenshot({
          path: `${process.env.SHOTS_DIR}/guest-account-needed-${lang}.png`,
        });
      }
    });
  }

  test('entry 2 opens the listing form for a guest', async ({ page }) => {
    const errors = await enterAsGuest(page);
    // Unlike entry 1, this form opens for a guest directly, without the message about an account
    // and without a trip to the sign-in screen.
    await menuEntry(page, 2).click();
    await expect(page.locator('page-newstore')).toBeVisible();
    await expect(page.locator('page-signin')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('entry 1 tells a guest an account is needed: "not now" keeps the menu, sign-in leads there', async ({
    page,
  }) => {
    const errors = await enterAsGuest(page);
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The locator finds the dialog anew each time, so it serves both the first message, which is
    // dismissed, and the second, which is accepted.
    const message = page.getByRole('alertdialog', { name: 'Necesitas una cuenta' });

    // A quick second tap brings no second message.
    await menuEntry(page, 1).dblclick();
    await expect(message).toBeVisible();
    await expect(message).toContainText(
      'Para publicar un anuncio, inicia sesión o crea una cuenta gratis.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await message.getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    await expect(page.locator('page-newad')).toHaveCount(0);

    await menuEntry(page, 1).click();
    // Signing in from the message reloads the page. The wait is created before the click so that a
    // fast load is not missed, and awaiting it ensures that what follows looks at the new page.
    const reloaded = page.waitForEvent('load');
    await message.getByRole('button', { name: 'Iniciar sesión' }).click();
    await reloaded;
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    // localStorage is the same as before the message, although the tests below show that the wish
    // to post an ad survives the reload. The app must therefore keep that wish somewhere other
    // than localStorage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
    expect(errors).toEqual([]);
  });

  /** Entry 1 as a guest, then "Iniciar sesión": the reload that leads to the sign-in screen. */
  async function signInForAnAd(page: Page) {
    await enterAsGuest(page);
    await menuEntry(page, 1).click();
    const message = page.getByRole('alertdialog', { name: 'Necesitas una cuenta' });
    const reloaded = page.waitForEvent('load');
    await message.getByRole('button', { name: 'Iniciar sesión' }).click();
    await reloaded;
    await expect(page.locator('page-signin')).toBeVisible();
  }

  // The child selectors demand that the form sits directly in the account tab's own nav. The same
  // form on the root stack or in another tab would not match.
  const AD_FORM = 'ion-tab[tab="account"] > ion-nav > page-newad';

  // Each way starts on the sign-in screen and stops at the submit click, leaving the shared test
  // to wait for the result. Registering takes a new address at the moment it runs, so a repeated
  // run does not meet an account that already exists.
  const WAYS_IN = [
    {
      way: 'signing in',
      enter: (page: Page) => signIn(page, DEMO.email, DEMO.password),
    },
    {
      way: 'registering',
      enter: async (page: Page) => {
        await button(page, 'page-signin', 'signin-register').click();
        await input(page, 'page-register', 'register-username').fill('Nuria');
        await input(page, 'page-register', 'register-lname').fill('Vidal');
        await input(page, 'page-register', 'register-email').fill(uniqueEmail('anuncio'));
        await input(page, 'page-register', 'register-password').fill('clave-segura');
        await input(page, 'page-register', 'register-passwordC').fill('clave-segura');
        await button(page, 'page-register', 'register-submit').click();
      },
    },
  ];
  for (const { way, enter } of WAYS_IN) {
    test(`a guest sent to sign in from "Publicar un anuncio" lands on the ad form after ${way}, the menu below it`, async ({
      page,
    }) => {
      await signInForAnAd(page);
      await enter(page);

      await expect(page.locator(AD_FORM)).toBeVisible();
      await expect(page.locator('ion-tab-button[tab="account"]')).toHaveClass(/tab-selected/);
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      // Going back has to uncover the account menu and remove the form, which shows that the form
      // was placed on top of the menu and did not take its place.
      await page.locator(`${AD_FORM} ion-back-button`).click();
      await expect(page.locator('page-account .account-name')).toBeVisible();
      await expect(page.locator('page-newad')).toHaveCount(0);
    });
  }

  test('one who enters as a guest after all has given the ad up: a later sign-in lands home', async ({
    page,
  }) => {
    await signInForAnAd(page);
    // Entering as a guest drops the remembered ad. Without that, the sign-in at the end of this
    // test would open the form although the user had turned away from it.
    await button(page, 'page-signin', 'signin-guest').click();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    await openAccountTab(page);
    const reloaded = page.waitForEvent('load');
    // This control reloads the page as well, so the load is awaited before the sign-in form is
    // filled; typing earlier could go into a page about to be replaced.
    await page.locator('page-account .account-signin').click();
    await reloaded;

    await signIn(page, DEMO.email, DEMO.password);
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-newad')).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('a null last name shows an empty field and counts as missing until one is typed', async ({
    page,
  }) => {
    let answered = 0;
    const bodies: unknown[] = [];
    // Answers the update itself and notes each body, because the test needs full control over the
    // returned record. The counter shows later that the first attempt, with the last name missing,
    // never left the app.
    await page.route('**/api/updateuserdata', (route) => {
      answered++;
      bodies.push(route.request().postDataJSON());
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: 1,
          data: [{ id: '42', name: 'Ana', lname: 'Gil', email: 'ana@example.es', city: 'VLC' }],
        }),
      });
    });
    // The record is uneven on purpose of the checks below: a text id, a null last name, an address
    // with a blank and capitals, and two extra members. The form must show the address as stored,
    // while the body carries it cleaned and sends empty text for genero and dob instead of "f" and
    // "1990".
    const stored = [
      { id: '42', name: 'Ana', lname: null, email: ' Ana@Example.ES', genero: 'f', dob: '1990' },
    ];
    await openApp(page, { userData: JSON.stringify(stored) });
    await openAccountTab(page);
    await expect(page.locator('page-account .account-name')).toHaveText('Ana');
    await page.locator('page-account .account-profile-link').click();
    await expect(input(page, 'page-profile', 'profile-name')).toHaveValue('Ana');
    await expect(input(page, 'page-profile', 'profile-email')).toHaveValue(' Ana@Example.ES');
    await expect(input(page, 'page-profile', 'profile-lname')).toHaveValue('');
    await page.locator('page-profile .profile-submit').click();
    await expect(toast(page)).toHaveText(SP.all_fields_required);
    expect(answered).toBe(0);

    await input(page, 'page-profile', 'profile-lname').fill('Gil');
    await page.locator('page-profile .profile-submit').click();
    await expect(toast(page).last()).toHaveText(SP.updated_profile);
    // The text id goes back as text, the address lowered and trimmed, the rest fixed.
    expect(bodies).toEqual([
      {
        nombre: 'Ana',
        apellido: 'Gil',
        email: 'ana@example.es',
        imagen: 'vacio',
        genero: '',
        dob: '',
        direccion: '',
        usuario: '42',
      },
    ]);
    // The exact text shows that the service's record replaces the stored one and is not merged
    // into it: city is kept although the app never sent it, and genero and dob from the seeded
    // record are gone.
    await expect
      .poll(() => readStored(page, 'userData'))
      .toBe('[{"id":"42","name":"Ana","lname":"Gil","email":"ana@example.es","city":"VLC"}]');
  });

  test('unsaved edits are gone when the screen shows again; a refusal keeps the edits', async ({
    page,
  }) => {
    // A refusal with no data member at all, so the app has to show its message without relying on
    // one.
    await page.route('**/api/updateuserdata', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success":0}' }),
    );
    await openApp(page, { userData: JSON.stringify(DEMO_USER) });
    await openAccountTab(page);
    await page.locator('page-account .account-profile-link').click();
    await expect(input(page, 'page-profile', 'profile-name')).toHaveValue('Lucía');
    await input(page, 'page-profile', 'profile-name').fill('Cambiado');
    await page.locator('page-profile .profile-submit').click();
    await expect(toast(page)).toHaveText('No pudimos procesar su solicitud');
    await expect(input(page, 'page-profile', 'profile-name')).toHaveValue('Cambiado');
    // The record is compared as text with the one seeded, so even rewriting it with the same
    // values in another order would count as a change.
    expect(await readStored(page, 'userData')).toBe(JSON.stringify(DEMO_USER));

    await page.locator('page-profile ion-back-button').click();
    await page.locator('page-account .account-profile-link').click();
    // The edit is gone because the reopened form takes its values from the stored user, which the
    // refused update left alone.
    await expect(input(page, 'page-profile', 'profile-name')).toHaveValue('Lucía');
    await expect(page.locator('page-account .account-name')).toHaveCount(1);
  });
});

test('the e-mail kind: names and addresses take the e-mail keyboard on text inputs', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('page-signin ion-input.signin-email')).toHaveAttribute(
    'inputmode',
    'email',
  );
  await button(page, 'page-signin', 'signin-register').click();
  // The two name fields are included on purpose: the inputmode only chooses the on-screen
  // keyboard. The type has to stay text, because browsers strip outer blanks from the value of an
  // e-mail input, and the registration test expects a name typed with such blanks to be sent with
  // them.
  for (const field of ['username', 'lname', 'email']) {
    const el = page.locator(`page-register ion-input.register-${field} input`);
    await expect(el).toHaveAttribute('inputmode', 'email');
    await expect(el).toHaveAttribute('type', 'text');
  }
});
