// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mount, settle, show } from '../app/screen-test-kit.ts';
import type { Outcome } from '../services/service-request.ts';
import { SCREEN_LOADS, type Screen, type ScreenLoad } from './screen-load-cases.ts';

// A block beside the screen's content (the store's promotions) stays silent when it has nothing.
const CASES = SCREEN_LOADS.filter(([, load]) => !load.beside);

/**
 * Each outcome stands beside the key of the text it must bring up. None carries data, so the same
 * four serve every endpoint.
 */
const FAILURES: [string, Outcome<never>][] = [
  ['state_unreachable', { kind: 'failed', cause: 'unreachable' }],
  ['state_position_refused', { kind: 'failed', cause: 'position-refused' }],
  ['state_position_unavailable', { kind: 'failed', cause: 'position-unavailable' }],
  ['state_refused', { kind: 'refused' }],
];

/**
 * Holds the members that lists, details and the map draw from, so one record can answer any of the
 * loads.
 */
const RECORDS = [{ id: 1, name: 'Uno', descripcion: 'Uno', comercios: 2, lat: 39.47, lon: -0.37 }];

/**
 * Shows the screen once, so its first request is already pending when this returns, at index 0 of
 * the calls to its endpoint.
 */
async function shownScreen({ tag, params, state }: Pick<ScreenLoad, 'tag' | 'params' | 'state'>) {
  const kit = fakeServices();
  const screen = await mount<Screen>(tag, kit.services, params);
  Object.assign(screen, state);
  await show(screen);
  return { kit, screen };
}

/** What the status region says (the texts of the fake table are their keys) and its control. */
async function said(screen: Screen) {
  // The state element renders on its own after the screen does, hence the two waits. With no state
  // element the text is empty and the control null.
  await settle();
  await screen.updateComplete;
  const state = screen.querySelector<Screen>('inline-state');
  await state?.updateComplete;
  return {
    text: state?.querySelector('[role="status"]')?.textContent?.trim() ?? '',
    control: state?.querySelector<HTMLButtonElement>('button.inline-state-action') ?? null,
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe.each(CASES)('%s', (_, load) => {
  // Every screen meets every failure: eight loads by four outcomes, 32 runs.
  it.each(FAILURES)(
    'says %s in the place of what failed, and retries on request',
    async (key, outcome) => {
      const { kit, screen } = await shownScreen(load);
      // While the first answer is pending, no state is shown.
      expect((await said(screen)).text).toBe('');

      await kit.to(load.endpoint)[0]?.answer(outcome);
      const { text, control } = await said(screen);
      expect(text).toBe(key);
      expect(control?.textContent?.trim()).toBe('state_retry');
      // Nothing is asked again by itself.
      expect(kit.to(load.endpoint)).toHaveLength(1);

      control?.click();
      // A second tap while the retry runs asks nothing more.
      control?.click();
      // The first request and one retry make two; a third would mean that the second tap got
      // through.
      expect(kit.to(load.endpoint)).toHaveLength(2);
      await kit.to(load.endpoint)[1]?.accept(RECORDS);
      expect((await said(screen)).text).toBe('');
    },
  );

  it('keeps what it showed, without a state, when a reload fails', async () => {
    const { kit, screen } = await shownScreen(load);
    await kit.to(load.endpoint)[0]?.accept(RECORDS);
    await show(screen);
    // The same failure shows a state on a first load. Here records are already drawn, so they stay
    // and nothing is said.
    await kit.to(load.endpoint)[1]?.answer({ kind: 'failed', cause: 'unreachable' });
    expect((await said(screen)).text).toBe('');
  });

  it('an older run failing after a newer one started says nothing', async () => {
    const { kit, screen } = await shownScreen(load);
    // The helper has already shown the screen once, so two loads are now pending. The one at index
    // 0 is the older, and its failure must stay silent while the newer can still answer.
    await show(screen);
    await kit.to(load.endpoint)[0]?.answer({ kind: 'failed', cause: 'unreachable' });
    expect((await said(screen)).text).toBe('');
  });

  it(
    load.detail
      ? 'an accepted answer without the record: gone, with no retry'
      : 'an accepted empty list: no state, as before',
    async () => {
      const { kit, screen } = await shownScreen(load);
      // The same empty answer means two things: for a detail such as 'promotion' the record is
      // gone, for a list there is simply nothing to show. Neither offers a control, as asking
      // again would not help.
      await kit.to(load.endpoint)[0]?.accept([]);
      const { text, control } = await said(screen);
      expect(text).toBe(load.detail ? 'state_gone' : '');
      expect(control).toBeNull();
    },
  );
});

describe('home search', () => {
  it('with rows held but none matching: no match, and clearing the search brings them back', async () => {
    const { kit, screen } = await shownScreen({ tag: 'page-home' });
    await kit.to('getclosestafiliados')[0]?.accept(RECORDS);
    const input = screen.querySelector<HTMLInputElement>('.home-search-input');
    if (!input) throw new Error('no search field');
    input.value = 'zapatos';
    // Setting `value` from code fires no event, so the screen learns of the search only through
    // this one.
    input.dispatchEvent(new Event('input'));
    const { text, control } = await said(screen);
    expect(text).toBe('state_no_match');
    // The control that retries after a failure clears the search here.
    expect(control?.textContent?.trim()).toBe('search_clear');

    control?.click();
    expect((await said(screen)).text).toBe('');
    expect(input.value).toBe('');
    // Clearing the search asks the service for nothing.
    expect(kit.to('getclosestafiliados')).toHaveLength(1);
  });
});
