// Answers that look like success but cannot be used, quick double taps, picture names in
// folders and odd records: the app stays sound where a literal reading would mislead.
import { expect, test, type Page } from '@playwright/test';
import {
  accepted,
  consoleLines,
  recordApiRequests,
  script,
  sentTo,
  standInPictures,
  storeRecord,
} from './discovery-support.ts';
import { DEMO_USER, openApp, readStored } from './support.ts';

const SP = { login_success: 'Ingresaste con exito, seras redireccionado.' };

/**
 * Narrows to the native input inside the ion-input, since fill needs a real input element and not
 * its wrapper. The page tag keeps sign-in and register fields apart.
 */
const field = (page: Page, tag: string, name: string) =>
  page.locator(`${tag} ion-input.${name} input`);
const toasts = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * Only fills the form; each caller does its own submit, as a single or a double tap. The email
 * typed here is looked for again after the unusable answers.
 */
async function fillSignIn(page: Page) {
  await field(page, 'page-signin', 'signin-email').fill('ana@example.es');
  await field(page, 'page-signin', 'signin-password').fill('secreta');
}

test.describe('an accepted sign-in without a usable user', () => {
  // Three accepted answers: no record at all, a record with no fields, and one with names and an
  // email but no id. The JSON in the title keeps the three test names distinct.
  for (const data of [[], [{}], [{ name: 'Ana', lname: 'Gil', email: 'ana@example.es' }]]) {
    test(`data ${JSON.stringify(data)}: no success toast, nothing stored, the screen stays`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await script(page, 'processlogin', () => accepted(data));
      await openApp(page);
      await fillSignIn(page);
      await page.locator('page-signin ion-button.signin-submit').click();

      // The fact to wait for: the answer was judged and logged as unusable.
      await expect.poll(() => lines.some((l) => l.includes('accepted without'))).toBe(true);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // No toast and no spinner is also true before any answer arrives, so these checks carry
      // weight only after the wait for the log line above.
      await expect(toasts(page)).toHaveCount(0);
      await expect(page.locator('#root-nav > page-signin')).toBeVisible();
      expect(await readStored(page, 'userData')).toBeNull();
      expect(await readStored(page, 'userIsLoggedIn')).toBeNull();
      // The typed email must survive, so the user can try again without filling the form anew.
      await expect(field(page, 'page-signin', 'signin-email')).toHaveValue('ana@example.es');
    });
  }
});

test.describe('one send per tap', () => {
  test('a double tap on "Ingresar" sends one sign-in and shows one toast', async ({ page }) => {
    const sent = recordApiRequests(page);
    await script(page, 'processlogin', () => accepted(DEMO_USER));
    await openApp(page);
    await fillSignIn(page);

    // Two clicks follow each other with no wait for the app, so the second can land while the
    // first sign-in is still under way.
    await page.locator('page-signin ion-button.signin-submit').dblclick();

    await expect(page.locator('page-tabs page-home')).toBeVisible();
    // An array of one text demands exactly one toast, so a second one fails here even if its
    // wording is the same.
    await expect(toasts(page)).toHaveText([SP.login_success]);
    expect(sentTo(sent, 'processlogin')).toHaveLength(1);
  });

  test('a double tap on "Regístrate ahora" creates the account once, with no "Email ya existe"', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await openApp(page);
    await page.locator('page-signin ion-button.signin-register').click();
    const register = 'page-register';
    await field(page, register, 'register-username').fill('Marta');
    await field(page, register, 'register-lname').fill('Soler');
    // No registration answer is scripted in this test, so the clock value gives a new address on
    // each run and an earlier run's account cannot collide with it.
    await field(page, register, 'register-email').fill(`doble-${Date.now()}@example.es`);
    await field(page, register, 'register-password').fill('clave-1');
    await field(page, register, 'register-passwordC').fill('clave-1');

    await page.locator('page-register ion-button.register-submit').dblclick();

    await expect(page.locator('page-tabs page-home')).toBeVisible();
    expect(sentTo(sent, 'processregistration')).toHaveLength(1);
    // The success wording is left open: what counts is a single toast that is not the
    // duplicate-email one.
    await expect(toasts(page)).toHaveCount(1);
    await expect(toasts(page)).not.toHaveText('Email ya existe');
  });
});

test.describe('records as the service sends them', () => {
  const signedIn = (page: Page) => openApp(page, { userData: JSON.stringify(DEMO_USER) });

  test('a picture in a folder is fetched at its folder address', async ({ page }) => {
    await standInPictures(page);
    const fetched: string[] = [];
    // Listening starts before the app opens, so no early picture request is missed. Only the path
    // is kept, which leaves host and query out of the comparison.
    page.on('request', (r) => {
      if (r.url().includes('/storage/uploads/')) fetched.push(new URL(r.url()).pathname);
    });
    await script(page, 'getclosestafiliados', () =>
      accepted([storeRecord({ imagen: 'comercios/sol de mayo.png' })]),
    );
    await signedIn(page);

    const picture = page.locator('page-home place-row img');
    // The folder slash must stay a separator while spaces are encoded: "comercios/sol de mayo.png"
    // ends as "comercios/sol%20de%20mayo.png". Encoding the whole name in one go would turn the
    // slash into %2F and fail.
    await expect(picture).toHaveAttribute(
      'src',
      /\/storage\/uploads\/comercios\/sol%20de%20mayo\.png$/,
    );
    // The attribute alone does not show that the browser asked for the picture, so the request
    // itself is awaited too.
    await expect.poll(() => fetched).toContain('/storage/uploads/comercios/sol%20de%20mayo.png');
  });

  test('one category whose name has no text leaves the rest of the list standing', async ({
    page,
  }) => {
    // The middle name is an object whose toString is the number 1. Turning it into text throws a
    // TypeError, because toString cannot be called and valueOf gives back the object itself.
    await script(page, 'getcategorias', () =>
      accepted([
        { id: 1, name: 'Moda', comercios: 3 },
        { id: 2, name: { toString: 1 }, comercios: 1 },
        { id: 3, name: 'Librerías', comercios: 0 },
      ]),
    );
    await signedIn(page);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await page.locator('ion-tab-button[tab="categories"]').click();

    const names = page.locator('page-categories .category-name');
    // The broken name keeps its row with empty text, and the categories on both sides keep their
    // order and capitals.
    await expect(names).toHaveText(['MODA', '', 'LIBRERÍAS']);
    await expect(page.locator('page-categories .category-count')).toHaveText([
      '3 Comercios',
      '1 Comercios',
      '0 Comercios',
    ]);
  });
});
