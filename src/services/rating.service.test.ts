/*
 * Checks InAppReviewPrompt through fakes for the review flow, system name, store opener and web
 * links. In a browser the web store page opens; in the phone app the review flow runs, and when
 * that fails the store is opened on Android but not on iOS. Failures end in the debug log, so
 * promptNow resolves in the failing cases too.
 */
import { describe, expect, it, vi } from 'vitest';
import { InAppReviewPrompt, STORE_ADDRESSES, type RatingFacilities } from './rating.service.ts';

const WEB_STORE = 'https://play.example/store/apps/details?id=com.barrivia.app';

function prompt(native: boolean, phone: Partial<RatingFacilities> = {}) {
  const links = { openExternal: vi.fn(async () => true) };
  const debug = { log: vi.fn() };
  const facilities: RatingFacilities = {
    requestReview: vi.fn(async () => undefined),
    // The last test depends on this default, since a failed review flow leads on to openStore on
    // Android and not on iOS.
    system: () => 'android',
    openStore: vi.fn(async () => undefined),
    ...phone,
  };
  const rating = new InAppReviewPrompt(
    { isNativeApp: () => native },
    links,
    WEB_STORE,
    debug,
    facilities,
  );
  return { rating, links, debug, facilities };
}

describe('rating prompt', () => {
  it('has the three store addresses of the app', () => {
    expect(STORE_ADDRESSES).toEqual({
      ios: 'com.barrivia.app',
      android: 'market://details?id=com.barrivia.app',
      windows: 'ms-windows-store://review/?ProductId=com.barrivia.app',
    });
  });

  it('in a browser opens the store page and never touches the review plugin', async () => {
    const { rating, links, facilities } = prompt(false);
    await rating.promptNow(STORE_ADDRESSES);
    expect(links.openExternal).toHaveBeenCalledWith(WEB_STORE);
    expect(facilities.requestReview).not.toHaveBeenCalled();
  });

  it('on a phone asks the review flow at once, on every call', async () => {
    const { rating, links, facilities } = prompt(true);
    await rating.promptNow(STORE_ADDRESSES);
    await rating.promptNow(STORE_ADDRESSES);
    // Nothing limits the prompt to one showing: two calls give two requests, and success leaves
    // both store routes alone.
    expect(facilities.requestReview).toHaveBeenCalledTimes(2);
    expect(facilities.openStore).not.toHaveBeenCalled();
    expect(links.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['android', ['market://details?id=com.barrivia.app']],
    ['ios', []],
  ])('a failed review flow on %s opens %j', async (system, opened) => {
    const failure = new Error('not available');
    const { rating, debug, facilities } = prompt(true, {
      system: () => system,
      requestReview: vi.fn(async () => Promise.reject(failure)),
    });
    await expect(rating.promptNow(STORE_ADDRESSES)).resolves.toBeUndefined();
    expect(vi.mocked(facilities.openStore).mock.calls.map(([url]) => url)).toEqual(opened);
    expect(debug.log).toHaveBeenCalledWith('The rating prompt could not be shown', failure);
  });

  it('a store that cannot be opened is logged, not raised', async () => {
    const { rating, debug } = prompt(true, {
      requestReview: vi.fn(async () => Promise.reject(new Error('no'))),
      openStore: vi.fn(async () => Promise.reject(new Error('no store'))),
    });
    await expect(rating.promptNow(STORE_ADDRESSES)).resolves.toBeUndefined();
    // One entry is for the failed review flow and one for the store that then failed to open; a
    // single entry would mean the fallback was not tried or its error was lost.
    expect(debug.log).toHaveBeenCalledTimes(2);
  });
});
