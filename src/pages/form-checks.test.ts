// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mount, settle, show } from '../app/screen-test-kit.ts';
import { LIMITS } from '../../protocol/rules.ts';
import './signin/signin.ts';
import './register/register.ts';
import './password/password.ts';
import './profile/profile.ts';
import './newstore/newstore.ts';
import './newad/newad.ts';

type Screen = HTMLElement & { updateComplete: Promise<boolean> };

/**
 * One form filled with values its checks must refuse, the endpoint that must then receive nothing,
 * and the marks expected.
 */
interface CheckCase {
  tag: string;
  endpoint: string;
  /**
   * Keyed by the screen's property names, not by its inputs: priceText here belongs to the input
   * named "price".
   */
  typed: Record<string, string>;
  /** The fields marked, in the order of the form, with the key of what each says. */
  marked: [selector: string, key: string][];
}

/**
 * Valid values except for what a case replaces. The spread comes last, so a case's 'abc' wins over
 * 'secreta'; password cases replace passwordC too, which keeps the two equal and leaves the length
 * as the only fault.
 */
const registration = (over: Record<string, string>) => ({
  username: 'Ana',
  lname: 'Pérez',
  email: 'ana@example.es',
  password: 'secreta',
  passwordC: 'secreta',
  ...over,
});
const ad = (over: Record<string, string>) => ({
  name: 'Bici',
  detail: 'Nueva',
  priceText: '12',
  location: 'Centro',
  phonenumber: '6',
  ...over,
});

const CASES: [string, CheckCase][] = [
  [
    'registration with a 3-character password',
    {
      tag: 'page-register',
      endpoint: 'processregistration',
      typed: registration({ password: 'abc', passwordC: 'abc' }),
      marked: [['.register-password', 'field_password_short']],
    },
  ],
  [
    'registration with an address without a top-level name, and a short password',
    {
      tag: 'page-register',
      endpoint: 'processregistration',
      typed: registration({ email: 'ana@ejemplo', password: 'abc', passwordC: 'abc' }),
      marked: [
        ['.register-email', 'field_email_form'],
        ['.register-password', 'field_password_short'],
      ],
    },
  ],
  [
    'an ad priced in words',
    {
      tag: 'page-newad',
      endpoint: 'newad',
      typed: ad({ priceText: 'veinte' }),
      marked: [['[name="price"]', 'field_price']],
    },
  ],
  [
    'an ad priced below nothing, with a title too long',
    {
      tag: 'page-newad',
      endpoint: 'newad',
      typed: ad({ priceText: '-5', name: 'a'.repeat(LIMITS.title + 1) }),
      marked: [
        ['[name="name"]', 'field_too_long'],
        ['[name="price"]', 'field_price'],
      ],
    },
  ],
  [
    'a listing with a phone number too long',
    {
      tag: 'page-newstore',
      endpoint: 'newstore',
      typed: {
        name: 'Sol',
        redes: '@sol',
        email: 'a@b.es',
        location: 'Mayor 1',
        phonenumber: '6'.repeat(LIMITS.phone + 1),
      },
      marked: [['[name="phonenumber"]', 'field_too_long']],
    },
  ],
  [
    'a profile whose first name is too long',
    {
      tag: 'page-profile',
      endpoint: 'updateuserdata',
      typed: { name: 'a'.repeat(LIMITS.personName + 1) },
      marked: [['.profile-name', 'field_too_long']],
    },
  ],
  [
    'a sign-in with a password too long',
    {
      tag: 'page-signin',
      endpoint: 'processlogin',
      typed: { email: 'ana@example.es', password: 'x'.repeat(LIMITS.password + 1) },
      marked: [['.signin-password', 'field_too_long']],
    },
  ],
  [
    'a recovery with an address too long',
    {
      tag: 'page-password',
      endpoint: 'recuperarpassword',
      typed: { email: `${'a'.repeat(LIMITS.email)}@b.es` },
      marked: [['.password-email', 'field_too_long']],
    },
  ],
];

// Empties the document that the tests share, so that a screen from one test is not found in the
// next.
afterEach(() => document.body.replaceChildren());

describe.each(CASES)('%s', (_, form) => {
  async function sent() {
    const kit = fakeServices();
    const screen = await mount<Screen>(form.tag, kit.services);
    await show(screen);
    await settle();
    // The values go straight onto the screen's properties, after the settle that follows showing
    // it; the wait below lets the fields redraw before the tap.
    Object.assign(screen, form.typed);
    await screen.updateComplete;
    // One selector list serves every form, as each screen matches one of its classes; the listing
    // and the ad share the last.
    const submit = screen.querySelector<HTMLElement>(
      '.signin-submit, .register-submit, .password-submit, .profile-submit, .contribution-submit',
    );
    submit?.click();
    await settle();
    await screen.updateComplete;
    return { kit, screen };
  }

  // Gives the marked inputs in document order as pairs of selector and error text, the same shape
  // as form.marked. Ionic shows the error text only with both classes present. An input that no
  // selector covers appears under its class name, so an unexpected mark can be recognised in the
  // failure.
  const invalid = (screen: Screen) =>
    [...screen.querySelectorAll('ion-input.ion-invalid.ion-touched')].map((input) => [
      form.marked.find(([selector]) => input.matches(selector))?.[0] ?? input.className,
      input.getAttribute('error-text'),
    ]);

  it('sends nothing, shows no toast, and marks each bad field with what is wrong', async () => {
    const { kit, screen } = await sent();
    expect(kit.to(form.endpoint)).toHaveLength(0);
    expect(kit.fake.utils.presentToast).not.toHaveBeenCalled();
    // The whole list is compared, so an additional mark or a different order fails as well.
    expect(invalid(screen)).toEqual(form.marked);
  });

  it('an edit to a marked field takes its mark away', async () => {
    const { screen } = await sent();
    const [selector] = form.marked[0] ?? [''];
    // Ionic's ionInput event carries the new text in detail.value, so this stands for typing in
    // the first marked field.
    screen
      .querySelector(`ion-input${selector}`)
      ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'otra cosa' } }));
    await screen.updateComplete;
    // Only the edited field loses its mark: with email and password marked, the password's stays.
    // 'otra cosa' is no valid address or price either, so the edit itself clears the mark, not a
    // passed check.
    expect(invalid(screen)).toEqual(form.marked.slice(1));
  });
});
