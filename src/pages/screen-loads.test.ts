// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mount, settle, show } from '../app/screen-test-kit.ts';
import { SCREEN_LOADS, type Screen, type ScreenLoad } from './screen-load-cases.ts';

/** One record that every screen draws by the text `text`. */
const records = (text: string) => [
  { id: 1, name: text, descripcion: text, comercios: 2, lat: 39.47, lon: -0.37 },
];

/**
 * Waits for the answer to settle, then for the screen, then for its rows; reading sooner could
 * miss text that is still to be rendered. Gives an empty list when nothing is drawn.
 */
async function drawnTexts(screen: Screen, selector: string): Promise<string[]> {
  await settle();
  await screen.updateComplete;
  // Rows are elements of their own that render a moment after the list.
  for (const row of screen.querySelectorAll<Screen>('place-row')) await row.updateComplete;
  // A detail screen keeps its empty headings before anything has arrived.
  return [...screen.querySelectorAll(selector)]
    .map((el) => el.textContent?.trim() ?? '')
    .filter((text) => text !== '');
}

/**
 * The state is set after mounting but before any `show`, so the first load already asks for the
 * right list. Showing is left to the tests, because each `show` starts one load and they count on
 * how many are pending.
 */
async function shownScreen({ tag, params, state }: ScreenLoad) {
  const kit = fakeServices();
  const screen = await mount<Screen>(tag, kit.services, params);
  Object.assign(screen, state);
  return { kit, screen };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe.each(SCREEN_LOADS)('%s', (_, load) => {
  it('an older answer arriving after a newer one was shown is dropped', async () => {
    const { kit, screen } = await shownScreen(load);
    await show(screen);
    await show(screen);
    // The calls come in the order they were asked, so the first belongs to the earlier `show`.
    const [older, newer] = kit.to(load.endpoint);
    if (!older || !newer) throw new Error(`${load.endpoint} was not asked twice`);

    await newer.accept(records('new'));
    // The match ignores case, since a screen may change the capitals, but exactly one text must be
    // drawn.
    expect(await drawnTexts(screen, load.drawn)).toEqual([expect.stringMatching(/^new$/i)]);
    await older.accept(records('old'));
    expect(await drawnTexts(screen, load.drawn)).toEqual([expect.stringMatching(/^new$/i)]);
    // Dropping the late answer leaves nothing in the log either.
    expect(kit.lines).toEqual([]);
  });

  it('a newer run that failed hides no older answer arriving after it, nor says it failed', async () => {
    const { kit, screen } = await shownScreen(load);
    await show(screen);
    await show(screen);
    const [older, newer] = kit.to(load.endpoint);
    if (!older || !newer) throw new Error(`${load.endpoint} was not asked twice`);

    await newer.answer({ kind: 'failed', cause: 'unreachable' });
    await older.accept(records('old'));
    expect(await drawnTexts(screen, load.drawn)).toEqual([expect.stringMatching(/^old$/i)]);
    // A screen without a state element passes as well: both cases read as the empty text.
    const state = screen.querySelector('inline-state [role="status"]');
    expect(state?.textContent?.trim() ?? '').toBe('');
  });

  it('in the order asked, each answer shows in turn', async () => {
    const { kit, screen } = await shownScreen(load);
    await show(screen);
    const [first] = kit.to(load.endpoint);
    await first?.accept(records('first'));
    expect(await drawnTexts(screen, load.drawn)).toEqual([expect.stringMatching(/^first$/i)]);

    await show(screen);
    // Until the new answer comes, the earlier one stays.
    expect(await drawnTexts(screen, load.drawn)).toEqual([expect.stringMatching(/^first$/i)]);
    await kit.to(load.endpoint)[1]?.accept(records('second'));
    expect(await drawnTexts(screen, load.drawn)).toEqual([expect.stringMatching(/^second$/i)]);
  });

  it('a screen left before its answer arrives draws nothing and throws nothing', async () => {
    const { kit, screen } = await shownScreen(load);
    await show(screen);
    screen.remove();

    // Answers whatever the screen asked for, not just the endpoint under test, as any late answer
    // could draw.
    for (const call of kit.calls) await call.accept(records('late'));

    expect(await drawnTexts(screen, load.drawn)).toEqual([]);
    // Leaflet puts this class on the element it turns into a map, so finding none shows that the
    // late answer built no map on the removed screen.
    expect(screen.querySelector('.leaflet-container')).toBeNull();
    expect(kit.lines).toEqual([]);
  });
});
