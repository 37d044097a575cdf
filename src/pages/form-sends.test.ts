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

interface FormCase {
  tag: string;
  /** What the user has typed, as the screen holds it. */
  typed: Record<string, string>;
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
      typed: { username: 'Ana', lname: 'Pérez', email: 'a@b.es', password: 'x', passwordC: 'x' },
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

describe.each(FORMS)('%s', (_, form) => {
  async function filledIn() {
    const kit = fakeServices();
    const screen = await mount<Screen>(form.tag, kit.services);
    await show(screen);
    await settle();
    Object.assign(screen, form.typed);
    await screen.updateComplete;
    const tap = async () => {
      screen.querySelector<HTMLElement>(form.submit)?.click();
      await settle();
    };
    return { kit, screen, tap };
  }

  it('a second tap while the request is under way sends nothing more', async () => {
    const { kit, tap } = await filledIn();

    await tap();
    await tap();
    await tap();

    expect(kit.to(form.endpoint)).toHaveLength(1);
  });

  it.each(['refused', 'failed'] as const)(
    'once the answer (%s) has come, the next tap sends again',
    async (kind) => {
      const { kit, tap } = await filledIn();
      await tap();
      await kit.to(form.endpoint)[0]?.answer({ kind });

      await tap();

      expect(kit.to(form.endpoint)).toHaveLength(2);
    },
  );
});
