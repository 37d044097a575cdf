// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mount, settle, show } from '../app/screen-test-kit.ts';
import './signin/signin.ts';
import './register/register.ts';
import './password/password.ts';
import './profile/profile.ts';
import './newstore/newstore.ts';
import './newad/newad.ts';

type Screen = HTMLElement & { updateComplete: Promise<boolean> };

/**
 * One form with values that pass its checks, so that starting a send leads to a request. The
 * profile needs none typed.
 */
interface FormCase {
  tag: string;
  /** What the user has typed, as the screen holds it. */
  typed: Record<string, string>;
  /**
   * Selector of the button that a tap clicks; Enter goes to an input instead.
   */
  submit: string;
  endpoint: string;
}

const FORMS: [string, FormCase][] = [
  [
    'sign-in',
    {
      tag: 'page-signin',
      typed: { email: 'ana@example.es', password: 'x' },
      submit: '.signin-submit',
      endpoint: 'processlogin',
    },
  ],
  [
    'registration',
    {
      tag: 'page-register',
      typed: {
        username: 'Ana',
        lname: 'Pérez',
        email: 'a@b.es',
        password: 'secreta',
        passwordC: 'secreta',
      },
      submit: '.register-submit',
      endpoint: 'processregistration',
    },
  ],
  [
    'password recovery',
    {
      tag: 'page-password',
      typed: { email: 'a@b.es' },
      submit: '.password-submit',
      endpoint: 'recuperarpassword',
    },
  ],
  [
    'profile',
    { tag: 'page-profile', typed: {}, submit: '.profile-submit', endpoint: 'updateuserdata' },
  ],
  [
    'business listing',
    {
      tag: 'page-newstore',
      typed: { name: 'Sol', redes: '@sol', email: 'a@b.es', location: 'Mayor 1', phonenumber: '6' },
      submit: '.contribution-submit',
      endpoint: 'newstore',
    },
  ],
  [
    'ad',
    {
      tag: 'page-newad',
      typed: {
        name: 'Bici',
        detail: 'Nueva',
        priceText: '12',
        location: 'Centro',
        phonenumber: '6',
      },
      submit: '.contribution-submit',
      endpoint: 'newad',
    },
  ],
];

afterEach(() => {
  document.body.replaceChildren();
});

/** The ways a person starts a send: the form's button, or Enter in its last field. */
type Start = 'tap' | 'Enter';

describe.each(FORMS)('%s', (_, form) => {
  // Each test gets its own services and screen, so its count of requests begins at zero.
  async function filledIn() {
    const kit = fakeServices();
    const screen = await mount<Screen>(form.tag, kit.services);
    await show(screen);
    await settle();
    Object.assign(screen, form.typed);
    await screen.updateComplete;
    const start = async (how: Start) => {
      if (how === 'tap') {
        screen.querySelector<HTMLElement>(form.submit)?.click();
      } else {
        // Enter goes to the last input that can be edited, as a read-only one takes no typing. The
        // event bubbles, so a listener on an element around the input hears it too.
        const fields = screen.querySelectorAll('ion-input:not([readonly])');
        fields[fields.length - 1]?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      }
      await settle();
    };
    return { kit, screen, start };
  }

  // Each row is spread into the arguments and the title names its first two; the third tap of the
  // first row runs all the same.
  it.each<Start[]>([
    ['tap', 'tap', 'tap'],
    ['Enter', 'Enter'],
    ['tap', 'Enter'],
    ['Enter', 'tap'],
  ])('%s, then %s while the request is under way: one request', async (...starts) => {
    const { kit, start } = await filledIn();

    // Each start is awaited before the next, and no answer is given in this test, so the later
    // ones meet a request still open.
    for (const how of starts) await start(how);

    expect(kit.to(form.endpoint)).toHaveLength(1);
  });

  // Neither outcome is a success, and after both the form must accept another send with the typed
  // values still in place.
  it.each([{ kind: 'refused' }, { kind: 'failed', cause: 'unreachable' }] as const)(
    'once the answer ($kind) has come, the next tap or Enter sends again',
    async (outcome) => {
      const { kit, start } = await filledIn();
      await start('tap');
      // Requests are indexed in the order sent: answering index 0 ends the first, and the Enter
      // below must create index 1.
      await kit.to(form.endpoint)[0]?.answer(outcome);

      await start('Enter');
      await kit.to(form.endpoint)[1]?.answer(outcome);
      await start('tap');

      // Tap, Enter and tap with an answer between them make three requests, whereas tap and Enter
      // without an answer make one.
      expect(kit.to(form.endpoint)).toHaveLength(3);
    },
  );
});
