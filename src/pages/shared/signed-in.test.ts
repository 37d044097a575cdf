// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mount, settle, SIGNED_IN } from '../../app/screen-test-kit.ts';
import '../signin/signin.ts';
import '../register/register.ts';

/**
 * Runs the sign-in and registration screens through the same four outcomes of an accepted answer.
 * Each test gets a freshly mounted, filled-in screen from `acceptedOn`, may make one navigation
 * call fail, and only then calls `send`, which submits the form and answers its request. The
 * expectations follow the order of `signInWith`: user stored, tab shell set as root, purpose
 * taken, ad form opened.
 */
type Screen = HTMLElement & { updateComplete: Promise<boolean> };

// Sign-in and registration enter the app the same way once the service has accepted.
const FORMS = [
  {
    tag: 'page-signin',
    typed: { email: 'ana@example.es', password: 'secreta' },
    submit: '.signin-submit',
    endpoint: 'processlogin',
  },
  {
    tag: 'page-register',
    typed: {
      username: 'Ana',
      lname: 'Pérez',
      email: 'ana@example.es',
      password: 'secreta',
      passwordC: 'secreta',
    },
    submit: '.register-submit',
    endpoint: 'processregistration',
  },
];

afterEach(() => document.body.replaceChildren());

async function acceptedOn(form: (typeof FORMS)[number], purpose?: 'ad') {
  const kit = fakeServices(undefined);
  kit.fake.signInPurposes.take.mockReturnValue(purpose);
  const screen = await mount<Screen>(form.tag, kit.services);
  // Sets the screen's state fields directly, without input events; the submit handler reads these
  // same fields.
  Object.assign(screen, form.typed);
  await screen.updateComplete;
  // Sending is left to the test, because a navigation fake told to fail must be set up before the
  // click.
  return {
    kit,
    send: async () => {
      screen.querySelector<HTMLElement>(form.submit)?.click();
      await settle();
      // A form that sent no request has no first entry, so nothing is accepted here and the test
      // fails at its expectations instead.
      await kit.to(form.endpoint)[0]?.accept([SIGNED_IN]);
      await settle();
    },
  };
}

describe.each(FORMS)('$tag, once accepted', (form) => {
  it('stores the user and enters the tab shell; with no purpose kept, nothing more', async () => {
    const { kit, send } = await acceptedOn(form);
    await send();
    expect(kit.fake.session.storeSignedInUser).toHaveBeenCalledWith([SIGNED_IN]);
    expect(kit.fake.nav.setRoot).toHaveBeenCalledWith('TabsPage');
    expect(kit.fake.nav.openOnTab).not.toHaveBeenCalled();
  });

  it('a guest who came to sign in for an ad goes on to the ad form on the account tab', async () => {
    const { kit, send } = await acceptedOn(form, 'ad');
    await send();
    expect(kit.fake.nav.openOnTab).toHaveBeenCalledWith('account', 'NewAdPage');
  });

  it('a tab shell that cannot come is logged and told, the purpose kept for the next try', async () => {
    const { kit, send } = await acceptedOn(form, 'ad');
    const offline = new TypeError('Failed to fetch dynamically imported module');
    // Only the next `setRoot` call rejects; `enterTabs` then gives false, and `signInWith` returns
    // before it reaches `take`.
    kit.fake.nav.setRoot.mockImplementationOnce(() => Promise.reject(offline));
    await send();
    expect(kit.lines).toContainEqual(['Could not open TabsPage', offline]);
    expect(kit.fake.utils.presentToast).toHaveBeenCalledWith('state_unreachable');
    expect(kit.fake.signInPurposes.take).not.toHaveBeenCalled();
    expect(kit.fake.nav.openOnTab).not.toHaveBeenCalled();
  });

  it('an ad form that cannot come is logged and told; the tab shell stays', async () => {
    const { kit, send } = await acceptedOn(form, 'ad');
    const offline = new TypeError('Failed to fetch dynamically imported module');
    // `setRoot` still succeeds here, so the failure comes after the shell is in place and goes
    // through `tellOpenFailed`.
    kit.fake.nav.openOnTab.mockImplementationOnce(() => Promise.reject(offline));
    await send();
    expect(kit.lines).toContainEqual(['Could not open NewAdPage', offline]);
    expect(kit.fake.utils.presentToast).toHaveBeenCalledWith('state_unreachable');
  });
});
