import { describe, expect, it, vi } from 'vitest';
import type { Opening } from './app-addresses.ts';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the counter its factory uses has to be
 * hoisted as well.
 */
const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('./app-addresses.ts', () => ({
  AppAddresses: class {
    constructor() {
      made.count++;
    }
    openingPath = (): Promise<Opening> =>
      Promise.resolve({ path: [{ page: 'HomePage', tab: 'home' }], reload: false, tabs: true });
    toStart = vi.fn(() => Promise.resolve());
  },
}));
const { AddressService } = await import('./address-service.ts');

const ROOT = 'https://app.barrivia.test/';

/**
 * The defaults describe a plain web start at the root, and each case changes only what it is
 * about. baseURI stays at ROOT whatever the address.
 */
function service({ at = ROOT, state = null as unknown, nativeApp = false, publicBaseUrl = '' }) {
  const replaceState = vi.fn();
  return {
    replaceState,
    addresses: new AddressService({
      nativeApp,
      publicBaseUrl,
      stacks: { root: () => undefined, tabs: () => undefined },
      shell: { launchUrl: () => Promise.resolve(undefined), onUrlOpen() {}, onBackButton() {} },
      debug: { log: () => {} },
      enterTabs: () => Promise.resolve(),
      window: {
        history: { state, replaceState } as unknown as History,
        location: { href: at } as Location,
        addEventListener: () => {},
        document: { baseURI: ROOT } as Document,
      },
    }),
  };
}

describe('the addresses as the first screen meets them', () => {
  it.each([
    [ROOT, null],
    [`${ROOT}index.html`, null],
    [`${ROOT}?utm_source=x`, { other: 'page state' }],
  ])('the app’s own start (%s) opens on nothing and fetches no address code', async (at, state) => {
    // The counter is shared by all cases, so it starts again from 0 here.
    made.count = 0;
    const { addresses } = service({ at, state });
    expect(await addresses.openingPath()).toBeUndefined();
    expect(made.count).toBe(0);
  });

  // The reload keeps the root address: only the barrivia key in the history state sets it apart
  // from a plain start.
  it.each([
    ['a link', { at: `${ROOT}s/12` }],
    ['a reload of an entry of the app', { state: { barrivia: { path: [] } } }],
    ['the installed app, which may have been opened by a link', { nativeApp: true }],
  ])('%s fetches the address code first and opens on what it says', async (_case, options) => {
    made.count = 0;
    const opening = await service(options).addresses.openingPath();
    expect(made.count).toBe(1);
    expect(opening?.tabs).toBe(true);
  });

  it('shares under the public address; without one, under the app’s own', () => {
    expect(service({ publicBaseUrl: 'https://barrivia.example' }).addresses.shareUrl('s/12')).toBe(
      'https://barrivia.example/s/12',
    );
    // An empty public address falls back to the document's base.
    expect(service({}).addresses.shareUrl('p/3')).toBe(`${ROOT}p/3`);
  });

  it('a start afresh before the history followed anything just returns to the app’s address', async () => {
    const { addresses, replaceState } = service({ at: `${ROOT}home` });
    await addresses.toStart();
    expect(replaceState).toHaveBeenCalledWith(null, '', ROOT);
  });
});
