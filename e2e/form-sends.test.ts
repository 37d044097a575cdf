// The six forms as a person sends them: one request per send however it is started, and a word
// when the service cannot be reached, so nobody wonders whether their form went.
import { expect, test, type Page } from '@playwright/test';
import { accepted, consoleLines, recordApiRequests, sentTo } from './discovery-support.ts';
import { onTab, settled, top } from './screens-support.ts';
import { DEMO_USER, openApp } from './support.ts';

const UNREACHABLE = 'No pudimos conectar con el servicio. Comprueba tu conexión.';

const toasts = (page: Page) => page.locator('ion-toast .toast-message');
const input = (page: Page, tag: string, selector: string) =>
  top(page, tag).locator(`ion-input${selector} input:not(.cloned-input)`);

/**
 * One record carries what the tests below need to drive a form from opening to result. The
 * endpoint is both the end of the routed address and the name the request log files it under; that
 * log matches lower-case letters only, so a name with a digit or capital would not be counted.
 */
interface Form {
  name: string;
  tag: string;
  endpoint: string;
  /** What the service answers when it is reached. */
  answer: unknown;
  /** Opens the form and fills every field. */
  reach: (page: Page) => Promise<void>;
  /** Its send button; Enter goes to the last field filled. */
  submit: string;
  /**
   * This has to be a field that reach fills. The out-of-reach tests read its value before and
   * after the send, and for a field left empty they would compare nothing with nothing.
   */
  lastField: string;
  /** What a user sees once the answer came. */
  success: string;
}

/**
 * The fields are filled one after another in the order given, so the cursor ends in the last
 * pair's field, the one each form names as lastField.
 */
async function fill(page: Page, tag: string, values: [string, string][]) {
  for (const [selector, value] of values) await input(page, tag, selector).fill(value);
}

/**
 * Opens the app with a stored user and taps the account entry that contains the given text. The
 * text match ignores case and accepts a part of the entry, and first() settles the case where
 * several elements contain it. The last argument is the tag of the screen the entry must lead to.
 */
async function accountEntry(page: Page, says: string, opens: string) {
  await openApp(page, { userData: JSON.stringify(DEMO_USER) });
  await settled(page, 'page-home');
  await onTab(page, 'account', 'page-account');
  await top(page, 'page-account')
    .locator('ion-item, button')
    .filter({ hasText: says })
    .first()
    .click();
  await settled(page, opens);
}

/**
 * The tests that loop over this list route the form's endpoint themselves, either to a delayed
 * answer or to a failure, so the names, addresses and passwords typed here need not belong to a
 * real account. They do have to pass the form's own checks, or nothing would be sent.
 */
const FORMS: Form[] = [
  {
    name: 'sign-in',
    tag: 'page-signin',
    endpoint: 'processlogin',
    answer: accepted(DEMO_USER),
    reach: async (page) => {
      await openApp(page);
      await fill(page, 'page-signin', [
        ['.signin-email', 'ana@example.es'],
        ['.signin-password', 'secreta'],
      ]);
    },
    submit: '.signin-submit',
    lastField: '.signin-password',
    success: 'Ingresaste con exito, seras redireccionado.',
  },
  {
    name: 'registration',
    tag: 'page-register',
    endpoint: 'processregistration',
    answer: accepted(DEMO_USER),
    reach: async (page) => {
      await openApp(page);
      await top(page, 'page-signin').locator('.signin-register').click();
      await settled(page, 'page-register');
      await fill(page, 'page-register', [
        ['.register-username', 'Marta'],
        ['.register-lname', 'Soler'],
        ['.register-email', 'marta@example.es'],
        ['.register-password', 'clave-larga'],
        ['.register-passwordC', 'clave-larga'],
      ]);
    },
    submit: '.register-submit',
    lastField: '.register-passwordC',
    success: 'Te has registrado con exito, seras redireccionado.',
  },
  {
    name: 'password recovery',
    tag: 'page-password',
    endpoint: 'recuperarpassword',
    answer: { success: 1 },
    reach: async (page) => {
      await openApp(page);
      await top(page, 'page-signin').locator('.signin-forgot').click();
      await settled(page, 'page-password');
      await fill(page, 'page-password', [['.password-email', 'ana@example.es']]);
    },
    submit: '.password-submit',
    lastField: '.password-email',
    success: 'Enviamos una nueva clave a tu correo electronico.',
  },
  {
    name: 'profile',
    tag: 'page-profile',
    endpoint: 'updateuserdata',
    answer: accepted(DEMO_USER),
    // Only the surname is typed. It is also lastField, so the out-of-reach test compares a value
    // entered here and not one the form already had.
    reach: async (page) => {
      await accountEntry(page, 'Editar perfil', 'page-profile');
      await fill(page, 'page-profile', [['.profile-lname', 'Martínez Roig']]);
    },
    submit: '.profile-submit',
    lastField: '.profile-lname',
    success: 'Perfil Actualizado',
  },
  {
    name: 'business listing',
    tag: 'page-newstore',
    endpoint: 'newstore',
    answer: { success: 1 },
    reach: async (page) => {
      await accountEntry(page, '¿Publicamos tu negocio?', 'page-newstore');
      await fill(page, 'page-newstore', [
        ['[name="name"]', 'Taller Sol'],
        ['[name="redes"]', '@tallersol'],
        ['[name="email"]', 'sol@example.es'],
        ['[name="location"]', 'Russafa'],
        ['[name="phonenumber"]', '612345678'],
      ]);
    },
    submit: '.contribution-submit',
    lastField: '[name="phonenumber"]',
    success: 'Hemos recibido su solicitud, en breve nos pondremos en contacto con Ud.',
  },
  {
    name: 'ad',
    tag: 'page-newad',
    endpoint: 'newad',
    answer: { success: 1 },
    // The price has to be in the form the ad accepts, plain figures within its range; otherwise
    // the message at the field would take the place of the request.
    reach: async (page) => {
      await accountEntry(page, 'Publicar un anuncio', 'page-newad');
      await fill(page, 'page-newad', [
        ['[name="name"]', 'Mesa de roble'],
        ['[name="detail"]', 'Como nueva'],
        ['[name="price"]', '40'],
        ['[name="location"]', 'Russafa'],
        ['[name="phonenumber"]', '612345678'],
      ]);
    },
    submit: '.contribution-submit',
    lastField: '[name="phonenumber"]',
    success: 'Has enviado tu anuncio',
  },
];

/** Answers the form's endpoint only after a while, as a slow connection does. */
async function slowAnswer(page: Page, form: Form) {
  await page.route(`**/api/${form.endpoint}`, async (route) => {
    // The second and a half is the window in which the repeated sends must fall. With an immediate
    // answer the second Enter could come after the first send had finished, and the test would no
    // longer show anything about sends that overlap.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(form.answer) });
  });
}

test.describe('one request per send', () => {
  for (const form of FORMS) {
    test(`${form.name}: Enter twice in the last field, then a tap, during a slow answer`, async ({
      page,
    }) => {
      const sent = recordApiRequests(page);
      await slowAnswer(page, form);
      await form.reach(page);

      const last = input(page, form.tag, form.lastField);
      // press focuses the field and sends the key without checking whether something covers it, so
      // the second Enter still reaches the input when the loading overlay is up.
      await last.press('Enter');
      await last.press('Enter');
      // The overlay is up by now: the tap lands beneath it, as a quick finger's does.
      await top(page, form.tag).locator(form.submit).dispatchEvent('click');

      // Given a list, toContainText accepts further toasts beside the expected one. The count of
      // one at the end is what rules out a second toast.
      await expect(toasts(page)).toContainText([form.success]);
      // The delayed answer has arrived by now, so a second request started during the wait would
      // already be in the log.
      expect(sentTo(sent, form.endpoint)).toHaveLength(1);
      await expect(toasts(page)).toHaveCount(1);
    });
  }

  test('ad: a tap, then Enter in the last field during a slow answer', async ({ page }) => {
    const form = FORMS.find((f) => f.name === 'ad') as Form;
    const sent = recordApiRequests(page);
    await slowAnswer(page, form);
    await form.reach(page);

    // Here the tap comes first, while nothing covers the button, so an ordinary click works. The
    // Enter that follows is the send that must be ignored.
    await top(page, form.tag).locator(form.submit).click();
    await input(page, form.tag, form.lastField).press('Enter');

    await expect(toasts(page)).toContainText([form.success]);
    expect(sentTo(sent, form.endpoint)).toHaveLength(1);
    await expect(toasts(page)).toHaveCount(1);
  });
});

test.describe('the service out of reach', () => {
  for (const form of FORMS) {
    test(`${form.name}: the overlay goes, a toast says so, and the form stays filled in`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      // Aborting makes the request fail as a network error. An answer with an error status would
      // be a different case, since the service would then have been reached.
      await page.route(`**/api/${form.endpoint}`, (route) => route.abort('internetdisconnected'));
      await form.reach(page);
      // Read back from the field before sending, so the later comparison uses what the form really
      // held, whatever it made of the typed text.
      const typed = await input(page, form.tag, form.lastField).inputValue();

      await top(page, form.tag).locator(form.submit).click();

      // A plain string requires a single toast with exactly this text, so a second toast would
      // fail here too.
      await expect(toasts(page)).toHaveText(UNREACHABLE);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Only the start of the log line is fixed, for example "RequestFailure: newad"; the rest may
      // vary with the browser's error. The lines have been collected since before the app opened.
      expect(lines.some((l) => l.startsWith(`RequestFailure: ${form.endpoint}`))).toBe(true);
      await expect(top(page, form.tag)).toBeVisible();
      await expect(input(page, form.tag, form.lastField)).toHaveValue(typed);
    });
  }
});

test.describe('feedback without the network', () => {
  // The empty form is answered by its own check, the filled one by a request that fails. Both need
  // the toast code to be on the page before the network goes.
  const CASES = [
    { typed: false, told: 'Todos los campos son obligatorios' },
    { typed: true, told: UNREACHABLE },
  ];
  for (const { typed, told } of CASES) {
    test(`offline, ${typed ? 'a filled' : 'an empty'} sign-in form still says "${told}"`, async ({
      page,
      context,
    }) => {
      // Fetched once start-up has settled, before anyone taps. Waited for at most a while: code
      // that never comes before the tap is the fault this shows.
      const feedbackCode = ['ionic-toast', 'ionic-loading'].map((name) =>
        page.waitForResponse((r) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(r.url()), {
          timeout: 0,
        }),
      );
      await openApp(page);
      await settled(page, 'page-signin');
      // The two waits have no time limit of their own, so a file that is never requested would
      // keep Promise.all pending for good. The ten seconds end the wait, and the test goes on to
      // fail at the missing toast.
      await Promise.race([Promise.all(feedbackCode), page.waitForTimeout(10_000)]);
      // Downloads still under way are allowed to finish first, since going offline would cut them
      // off.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);

      if (typed) {
        await fill(page, 'page-signin', [
          ['.signin-email', 'ana@example.es'],
          ['.signin-password', 'secreta'],
        ]);
      }
      await top(page, 'page-signin').locator('.signin-submit').click();

      await expect(toasts(page)).toHaveText(told);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});
