// What the service would refuse in a form is said at the field before anything is sent: the
// person reads what is wrong where it is wrong, and never a refusal that names another cause.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LIMITS } from '../protocol/rules.ts';
import { recordApiRequests, sentTo } from './discovery-support.ts';
import { onTab, settled, top } from './screens-support.ts';
import { DEMO_USER, demoUser, openApp } from './support.ts';

/**
 * These texts are written out instead of being read from the app's text table, so a message that
 * changes in the app fails here. Each is compared in full: toHaveAccessibleDescription and
 * toHaveText accept a plain string only when it is the whole text.
 */
const SP = {
  short: 'La contraseña necesita al menos 6 caracteres, y no solo espacios.',
  email: 'Escribe una dirección de correo completa, como nombre@ejemplo.es.',
  price:
    'Escribe el precio en cifras, de 0 a 1.000.000 €; los céntimos tras una coma o un punto (12,50).',
  allFields: 'Todos los campos son obligatorios',
};

/**
 * The selector is glued straight onto ion-input, so it must be a class or an attribute, as in
 * ion-input.register-email. Ionic can place a second, cloned input beside the real one while the
 * keyboard opens; leaving it out keeps the locator to one element, which fill and the
 * single-element checks require.
 */
const native = (page: Page, tag: string, selector: string) =>
  top(page, tag).locator(`ion-input${selector} input:not(.cloned-input)`);
const toasts = (page: Page) => page.locator('ion-toast .toast-message');

/** The field's native input says it is invalid and is described by `message`. */
async function expectTold(field: Locator, message: string) {
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(message);
  // Shown, under the field.
  const id = await field.getAttribute('aria-describedby');
  // The whole attribute value is taken as one id, so a field described by two elements, whose ids
  // would be separated by a space, matches nothing and fails here.
  await expect(field.page().locator(`[id="${id}"]`)).toBeVisible();
}

async function openRegistration(page: Page, lang?: string) {
  await openApp(page, lang ? { kg_default_lang: lang } : {});
  await top(page, 'page-signin').locator('.signin-register').click();
  await settled(page, 'page-register');
}

/**
 * The defaults are meant to pass the form's checks, so a test names just the values it wants
 * wrong: { lname: '' } empties one field and leaves the other four good. A key is also the end of
 * the field's class, so one without a matching field makes fill wait until it times out.
 */
async function fillRegistration(page: Page, values: Record<string, string>) {
  const all = {
    username: 'Marta',
    lname: 'Soler',
    email: 'marta@example.es',
    password: 'clave-larga',
    passwordC: 'clave-larga',
    ...values,
  };
  for (const [field, value] of Object.entries(all)) {
    await native(page, 'page-register', `.register-${field}`).fill(value);
  }
}

/**
 * The user goes into storage as an array with one record, and the app then opens signed in on
 * home. From there the way leads through the account tab.
 */
async function openAdForm(page: Page, lang?: string, user = DEMO_USER[0]) {
  await openApp(page, {
    userData: JSON.stringify([user]),
    ...(lang ? { kg_default_lang: lang } : {}),
  });
  await settled(page, 'page-home');
  await onTab(page, 'account', 'page-account');
  // The entry is found by position, not by text: if another item came first in the account list,
  // the wait for page-newad below would time out.
  await top(page, 'page-account').locator('ion-item').first().click();
  await settled(page, 'page-newad');
}

async function fillAd(page: Page, values: Record<string, string>) {
  const all = {
    name: 'Mesa de roble',
    detail: 'Como nueva',
    price: '40',
    location: 'Russafa',
    phonenumber: '612345678',
    ...values,
  };
  for (const [field, value] of Object.entries(all)) {
    await native(page, 'page-newad', `[name="${field}"]`).fill(value);
  }
}

test.describe('registration', () => {
  test('a 3-character password is told at its field, with the cursor in it; nothing is sent', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await openRegistration(page);
    // Both password fields get the same short value, so its length is the one thing wrong and a
    // mismatch cannot be the cause of the message.
    await fillRegistration(page, { password: 'abc', passwordC: 'abc' });
    await top(page, 'page-register').locator('.register-submit').click();

    const password = native(page, 'page-register', '.register-password');
    await expectTold(password, SP.short);
    await expect(password).toBeFocused();
    await expect(toasts(page)).toHaveCount(0);
    // This check does not retry. It comes after the message has been seen at the field, when the
    // tap has already been dealt with.
    expect(sentTo(sent, 'processregistration')).toEqual([]);

    // Typing again takes the mark away; a good password then goes out.
    await password.fill('clave-nueva');
    await expect(password).not.toHaveAttribute('aria-invalid', 'true');
    await native(page, 'page-register', '.register-passwordC').fill('clave-nueva');
    // No answer is scripted in this test, so the registration reaches the service behind the app.
    // The time in the address keeps a second run from using an address that the first has
    // registered.
    await native(page, 'page-register', '.register-email').fill(`nueva.${Date.now()}@example.es`);
    await top(page, 'page-register').locator('.register-submit').click();
    await expect(page.locator('page-tabs page-home')).toBeVisible();
    expect(sentTo(sent, 'processregistration')).toHaveLength(1);
  });

  test('an address of no account form is told at its field; the first bad field takes the cursor', async ({
    page,
  }) => {
    const sent = recordApiRequests(page);
    await openRegistration(page);
    // Two fields are wrong at once, the address for lack of a dot in its domain and the password
    // for its length. Both must be marked, but the cursor goes to the email.
    await fillRegistration(page, { email: 'marta@ejemplo', password: 'abc', passwordC: 'abc' });
    await top(page, 'page-register').locator('.register-submit').click();

    const email = native(page, 'page-register', '.register-email');
    await expectTold(email, SP.email);
    await expectTold(native(page, 'page-register', '.register-password'), SP.short);
    await expect(email).toBeFocused();
    await expect(page.getByText('Email ya existe, prueba con otro.')).toHaveCount(0);
    expect(sentTo(sent, 'processregistration')).toEqual([]);
  });

  test('an empty field still gives the toast, and marks nothing', async ({ page }) => {
    await openRegistration(page);
    // The password is too short as well, yet no field may be marked: the check for empty fields
    // comes first and ends the attempt.
    await fillRegistration(page, { lname: '', password: 'abc', passwordC: 'abc' });
    await top(page, 'page-register').locator('.register-submit').click();
    await expect(toasts(page)).toHaveText(SP.allFields);
    await expect(top(page, 'page-register').locator('input[aria-invalid="true"]')).toHaveCount(0);
  });
});

test.describe('the ad price', () => {
  // In turn: a word, a number with both separators, a currency sign, a negative number, and a
  // well-formed number above the 1.000.000 limit.
  for (const price of ['veinte', '1.000,50', '12 €', '-5', '2000000']) {
    test(`"${price}" is told at the price field as what it must be; nothing is sent`, async ({
      page,
    }) => {
      const sent = recordApiRequests(page);
      await openAdForm(page);
      await fillAd(page, { price });
      await top(page, 'page-newad').locator('.contribution-submit').click();

      const field = native(page, 'page-newad', '[name="price"]');
      await expectTold(field, SP.price);
      await expect(field).toBeFocused();
      await expect(toasts(page)).toHaveCount(0);
      expect(sentTo(sent, 'newad')).toEqual([]);
    });
  }

  test('"12,50" goes out as twelve and a half', async ({ page, request }) => {
    const sent = recordApiRequests(page);
    // The service takes it only from the account it names.
    await openAdForm(page, undefined, await demoUser(request));
    await fillAd(page, { price: '12,50' });
    await top(page, 'page-newad').locator('.contribution-submit').click();
    await expect(page.locator('page-account')).toBeVisible();
    // The comparison is strict about type and count: the body must carry the number 12.5, not the
    // text "12.5" or "12,50", and exactly one request may have gone out.
    expect(sentTo(sent, 'newad').map((r) => (r.body as { price: unknown }).price)).toEqual([12.5]);
  });
});

test.describe('lengths', () => {
  // The expected lengths come from the same LIMITS the protocol rules export, so changing a limit
  // there moves the expectation too and fails any field whose maxlength did not follow. The ad's
  // price is absent because its bound is a value, not a length.
  const FORMS: {
    name: string;
    reach: (page: Page) => Promise<void>;
    tag: string;
    /** Each text field and the most characters the service keeps of it. */
    fields: Record<string, number>;
  }[] = [
    {
      name: 'the ad',
      reach: openAdForm,
      tag: 'page-newad',
      fields: {
        '[name="name"]': LIMITS.title,
        '[name="detail"]': LIMITS.detail,
        '[name="location"]': LIMITS.place,
        '[name="phonenumber"]': LIMITS.phone,
      },
    },
    {
      name: 'the registration',
      reach: openRegistration,
      tag: 'page-register',
      fields: {
        '.register-username': LIMITS.personName,
        '.register-lname': LIMITS.personName,
        '.register-email': LIMITS.email,
        '.register-password': LIMITS.newPassword,
        '.register-passwordC': LIMITS.newPassword,
      },
    },
  ];
  for (const form of FORMS) {
    test(`${form.name}: every text field takes no more than the service keeps`, async ({
      page,
    }) => {
      await form.reach(page);
      for (const [selector, limit] of Object.entries(form.fields)) {
        const field = native(page, form.tag, selector);
        await expect(field).toHaveAttribute('maxlength', String(limit));
        // Typed or pasted, what goes past the limit is not taken.
        await field.fill('a'.repeat(limit + 5));
        // With a limit of n, n + 5 letters go in and exactly n must remain, so cutting too early
        // fails as well as not cutting. The text need not be a valid address or phone number,
        // since the form is not submitted.
        await expect(field).toHaveValue('a'.repeat(limit));
      }
    });
  }
});
