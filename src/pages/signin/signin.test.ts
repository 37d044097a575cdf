// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mount, settle } from '../../app/screen-test-kit.ts';
import { StartUp } from '../../app/start-up.ts';
import './signin.ts';

/**
 * Checks when the sign-in screen builds its form: held back while start-up is undecided, then
 * built or left out according to the root chosen, and built at once when a root is already known.
 * `startingOn` supplies the undecided case, and `hasForm` reads the result from the rendered card.
 */
type Screen = HTMLElement & { updateComplete: Promise<boolean> };

/** Services whose start-up settles on a first root when the test says so. */
function startingOn() {
  const { services } = fakeServices();
  const start = new StartUp([]);
  // Must be replaced before mounting, since the screen reads `start` once, as it connects.
  services.start = start;
  return { services, choose: (page: 'SigninPage' | 'TabsPage') => start.settle(page) };
}

const hasForm = (screen: Element) => screen.querySelector('.signin-card') !== null;

afterEach(() => document.body.replaceChildren());

describe('SigninPage at start-up', () => {
  it.each([
    ['the sign-in screen: the form is built', 'SigninPage', true],
    ['the tab shell: nothing is built for the screen it replaces', 'TabsPage', false],
  ] as const)('start-up settling on %s', async (_name, root, built) => {
    const { services, choose } = startingOn();
    const screen = await mount<Screen>('page-signin', services);
    // Without this check, a form built too early would go unnoticed in the `SigninPage` case.
    expect(hasForm(screen)).toBe(false);
    choose(root);
    await settle();
    await screen.updateComplete;
    expect(hasForm(screen)).toBe(built);
  });

  it('a sign-in screen opened after start-up builds its form at once', async () => {
    const { services } = fakeServices();
    const screen = await mount<Screen>('page-signin', services);
    expect(hasForm(screen)).toBe(true);
  });
});
