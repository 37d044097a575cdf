// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mount, settle, show } from '../app/screen-test-kit.ts';
import type { PageName } from '../app/pages.ts';
import './account/account.ts';
import './signin/signin.ts';
import './home/home.ts';

type Screen = HTMLElement & { updateComplete: Promise<boolean> };

interface Opener {
  tag: string;
  /** The control the person taps, found in the screen once it shows what it loaded. */
  control: (screen: Screen) => HTMLElement | null | undefined;
  opens: PageName;
}

/** The account menu's entry whose title is `key` (the fake table answers with its keys). */
const menuEntry = (key: string) => (screen: Screen) =>
  [...screen.querySelectorAll<HTMLElement>('ion-item')].find(
    (item) => item.querySelector('h2')?.textContent?.trim() === key,
  );

const OPENERS: [string, Opener][] = [
  [
    'the profile link',
    {
      tag: 'page-account',
      control: (s) => s.querySelector('.account-profile-link'),
      opens: 'ProfilePage',
    },
  ],
  [
    'the listing entry',
    { tag: 'page-account', control: menuEntry('menu_2'), opens: 'NewStorePage' },
  ],
  ['the ad entry', { tag: 'page-account', control: menuEntry('menu_1'), opens: 'NewAdPage' }],
  [
    'the terms entry',
    { tag: 'page-account', control: menuEntry('menu_5'), opens: 'ConditionPage' },
  ],
  [
    'the privacy entry',
    { tag: 'page-account', control: menuEntry('menu_6'), opens: 'PrivacyPage' },
  ],
  [
    'the registration button',
    {
      tag: 'page-signin',
      control: (s) => s.querySelector('.signin-register'),
      opens: 'RegisterPage',
    },
  ],
  [
    'the recovery link',
    {
      tag: 'page-signin',
      control: (s) => s.querySelector('.signin-forgot'),
      opens: 'PasswordPage',
    },
  ],
  [
    'guest entry',
    { tag: 'page-signin', control: (s) => s.querySelector('.signin-guest'), opens: 'TabsPage' },
  ],
  [
    'a store row',
    { tag: 'page-home', control: (s) => s.querySelector('place-row'), opens: 'StorePage' },
  ],
];

/** The screen shown, with what it loads answered, and the control the person taps. */
async function openerOn({ tag, control }: Opener) {
  // Brings the screen to the point where its control can be tapped: mounted, shown, its stores
  // answered and its rows rendered. The order matters, because a store row does not exist until
  // the answer has been drawn.
  const kit = fakeServices();
  const screen = await mount<Screen>(tag, kit.services);
  await show(screen);
  // The id 4 is the one `shownWith` expects to be handed on to the store screen. On a screen that
  // never asks for stores the loop does nothing.
  for (const call of kit.to('getclosestafiliados')) await call.accept([{ id: 4, name: 'Sol' }]);
  await settle();
  await screen.updateComplete;
  const row = screen.querySelector<Screen>('place-row');
  await row?.updateComplete;
  // A row is tapped on its button, inside its own element.
  const target = control(screen);
  // A control with no button inside is tapped itself.
  const tap = target?.querySelector<HTMLElement>('button') ?? target;
  if (!tap) throw new Error(`no control on ${tag}`);
  return { kit, screen, tap };
}

afterEach(() => document.body.replaceChildren());

describe.each(OPENERS)('%s', (_, opener) => {
  it('opens one screen for a double tap, and the next one once that is in', async () => {
    const { kit, screen, tap } = await openerOn(opener);
    // The `!` is needed because the compiler cannot see the assignment: `arrive` gets its value
    // only when the first tap reaches the navigation and the promise below is created.
    let arrive!: () => void;
    const shows = showing(kit, opener);
    // Holds just the first opening pending. Later calls fall back to the fake's usual behaviour.
    shows.mockImplementationOnce(() => new Promise<void>((done) => (arrive = done)));

    tap.click();
    // Falls while the first opening is still under way, so it must not reach the navigation.
    tap.click();
    await settle();
    expect(shows).toHaveBeenCalledTimes(1);
    expect(shows).toHaveBeenCalledWith(...shownWith(screen, opener));

    // Completes the first opening. The third tap is then the second call the navigation sees,
    // which proves that the block on further taps was lifted.
    arrive();
    await settle();
    tap.click();
    await settle();
    expect(shows).toHaveBeenCalledTimes(2);
  });

  it('a screen that cannot be opened is logged and told, and the next tap tries again', async () => {
    const { kit, tap } = await openerOn(opener);
    // The kind of error a browser raises when the code of a lazily loaded screen cannot be
    // fetched.
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const shows = showing(kit, opener);
    shows.mockImplementationOnce(() => Promise.reject(offline));
    const unhandled = vi.fn();
    // Collects promise rejections that nobody handled. The listener sits on the whole process, so
    // the `finally` must take it off even when an expectation fails, or it would stay for later
    // tests.
    process.on('unhandledRejection', unhandled);
    try {
      tap.click();
      await settle();
      // The log line carries the page name and the very error the navigation gave, while the
      // person gets the text for an unreachable service.
      expect(kit.lines).toContainEqual([`Could not open ${opener.opens}`, offline]);
      expect(kit.fake.utils.presentToast).toHaveBeenCalledWith('state_unreachable');

      // Only the first call was made to reject, so this tap shows that a failure does not leave
      // the control blocked.
      tap.click();
      await settle();
      expect(shows).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

/** Guest entry puts the tab shell in place of the root stack; every other opener pushes. */
function showing(kit: ReturnType<typeof fakeServices>, opener: Opener) {
  // Both tests count calls on this mock, so it has to be the navigation method the opener really
  // uses.
  return opener.opens === 'TabsPage' ? kit.fake.nav.setRoot : kit.fake.nav.push;
}

/** What the navigation is asked: a store row hands on its store's id, the menus nothing. */
function shownWith(screen: Screen, opener: Opener): unknown[] {
  // Replacing the root takes the page name alone; a push names the screen it starts from first.
  if (opener.opens === 'TabsPage') return [opener.opens];
  return opener.opens === 'StorePage'
    ? [screen, opener.opens, { data: 4 }]
    : [screen, opener.opens];
}
