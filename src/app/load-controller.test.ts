/*
 * Drives the load controller and the action guard with hand-made promises and a bare event target
 * in place of a Lit element, so nothing is rendered or fetched. Most tests build a controller over
 * one load, start runs, let their answers arrive in a chosen order, then read how the load ended
 * or what its fill received. Answers are handled in promise callbacks, so results are read only
 * after a settle. The host has to be connected when an answer arrives, or the controller drops it.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { ActionGuard, LoadController } from './load-controller.ts';
import type { Outcome } from '../services/service-request.ts';

/** A host as Lit gives it: controllers are told when it connects and disconnects. */
function host() {
  const target = new EventTarget();
  const controllers: { hostConnected?(): void; hostDisconnected?(): void }[] = [];
  return Object.assign(target, {
    // LoadController adds itself here from its constructor, so connect and disconnect reach it
    // only once it has been built.
    addController: (c: (typeof controllers)[number]) => void controllers.push(c),
    removeController: () => undefined,
    // The function must exist although it does nothing: controllerOf puts a spy on it, and a spy
    // needs something to wrap.
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
    connect: () => controllers.forEach((c) => c.hostConnected?.()),
    disconnect: () => controllers.forEach((c) => c.hostDisconnected?.()),
  });
}

/**
 * A zero timeout fires after the whole chain of pending promise callbacks, including the catch at
 * its end that logs a broken start.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Start = () => Promise<Outcome<string>> | undefined;

/** A controller over one load `list` whose call and fill the test gives. */
function controllerOf(ask: Start, fill = vi.fn()) {
  const screen = host();
  const log = vi.fn();
  const update = vi.spyOn(screen, 'requestUpdate');
  const loads = new LoadController(screen, { list: { ask: () => ask(), fill } }, () => ({ log }));
  // Until the host connects, the controller takes no answer: nothing would be filled, counted or
  // shown as ended.
  screen.connect();
  return { screen, loads, fill, log, update };
}

describe('LoadController', () => {
  // The number is how often the log is called. A refused or failed outcome is an ordinary resolved
  // answer and is not logged by the controller; a throw or a rejection reaches its catch once.
  it.each<[string, Start, number]>([
    ['refused', () => Promise.resolve({ kind: 'refused' }), 0],
    ['failed', () => Promise.resolve({ kind: 'failed', cause: 'unreachable' }), 0],
    [
      'a start that throws',
      () => {
        throw new Error('broken start');
      },
      1,
    ],
    ['a start that rejects', () => Promise.reject(new Error('broken')), 1],
  ])('%s: nothing is filled, a broken start is logged', async (_, ask, logged) => {
    const { loads, fill, log } = controllerOf(ask);
    // A start that throws at once is turned into a rejected promise inside run, so the caller sees
    // no exception from it.
    expect(() => loads.run('list')).not.toThrow();
    await settle();
    expect(fill).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(logged);
  });

  it('a call that asks nothing (no identifier yet) starts no run and leaves the last end', async () => {
    let ask: Start = () => Promise.resolve({ kind: 'failed', cause: 'unreachable' });
    const { loads } = controllerOf(() => ask());
    loads.run('list');
    await settle();
    ask = () => undefined;
    // A start that returns undefined leaves run before a run number is taken. The failed first run
    // therefore stays the latest one, and retryFailed, which still finds it failed, asks through
    // the same empty start, so the count stays at 1.
    loads.run('list');
    loads.retryFailed();
    await settle();
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'unreachable',
      1,
      true,
    ]);
  });

  it('a load started again after the screen came back is filled', async () => {
    const { screen, loads, fill } = controllerOf(() =>
      Promise.resolve({ kind: 'accepted', data: 'x' }),
    );
    // Leaving marks all runs so far as gone, here 0 of them. The run started after the return is
    // number 1, above that mark, so its answer is taken.
    screen.disconnect();
    screen.connect();
    loads.run('list');
    await settle();
    expect(fill).toHaveBeenCalledWith({ kind: 'accepted', data: 'x' });
  });

  it('knows its loads by the names of its table only', () => {
    const { loads } = controllerOf(() => undefined);
    // Checked by the compiler: a misspelt name does not compile, so no load waits for ever on it.
    expectTypeOf<Parameters<typeof loads.run>[0]>().toEqualTypeOf<'list'>();
    expectTypeOf(loads.end).parameter(0).toEqualTypeOf<'list'>();
    expectTypeOf(loads.failed).parameter(0).toEqualTypeOf<'list'>();
  });
});

/** A start whose outcome the test gives later. */
function deferred() {
  // Assigned only when start is called, since the promise's executor runs then; an outcome can be
  // given only after the load has been started.
  let give!: (outcome: Outcome<string>) => void;
  const start = () => new Promise<Outcome<string>>((resolve) => (give = resolve));
  // The arrow looks up the resolver when it is called. Returning the variable itself would hand
  // out its value from before any start, which is undefined.
  return { start, give: (outcome: Outcome<string>) => give(outcome) };
}

describe('LoadController: how each load ended', () => {
  it('keeps the latest end of each name, counts the endings and asks the screen to show them', async () => {
    let ask: Start = () => Promise.resolve({ kind: 'failed', cause: 'position-refused' });
    const { loads, update } = controllerOf(() => ask());
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'pending',
      0,
      false,
    ]);

    loads.run('list');
    await settle();
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'position-refused',
      1,
      true,
    ]);
    expect(update).toHaveBeenCalled();

    ask = () => Promise.resolve({ kind: 'accepted', data: 'x' });
    loads.run('list');
    await settle();
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'accepted',
      2,
      false,
    ]);
  });

  it('while a newer run is under way the last end stays, but it is no longer failed', async () => {
    let ask: Start = () => Promise.resolve({ kind: 'refused' });
    const { loads } = controllerOf(() => ask());
    loads.run('list');
    await settle();
    const retry = deferred();
    ask = retry.start;
    loads.run('list');
    // The stored end belongs to run 1 while the latest run is now 2. The end still reads refused,
    // but failed needs both numbers to match.
    expect([loads.end('list'), loads.failed('list')]).toEqual(['refused', false]);

    retry.give({ kind: 'failed', cause: 'unreachable' });
    await settle();
    expect([loads.end('list'), loads.failed('list'), loads.endings('list')]).toEqual([
      'unreachable',
      true,
      2,
    ]);
  });

  it('a run ending after the screen left changes nothing', async () => {
    const run = deferred();
    const { screen, loads, fill } = controllerOf(run.start);
    loads.run('list');
    // The answer is dropped on two counts: the host is no longer connected, and run 1 is not above
    // the gone mark, which leaving has set to 1.
    screen.disconnect();
    run.give({ kind: 'accepted', data: 'late' });
    await settle();
    expect([loads.end('list'), loads.failed('list')]).toEqual(['pending', false]);
    expect(fill).not.toHaveBeenCalled();
  });
});

/**
 * Which of the two runs answers, and with what; a row's array lists them in order of arrival.
 */
type Arrival = ['older' | 'newer', Outcome<string>];
const OK = (data: string): Outcome<string> => ({ kind: 'accepted', data });
const DOWN: Outcome<string> = { kind: 'failed', cause: 'unreachable' };
const NO: Outcome<string> = { kind: 'refused' };

// Each row ends with the values filled in turn, the final end and whether the load counts as
// failed. The older run is number 1, the newer 2. If 2 fails first, the filled mark is still 0, so
// an accepted 1 is taken and the end becomes accepted. If 2 is accepted first, the mark is 2 and
// run 1 is dropped whatever it brings.
describe('LoadController: two runs of one load whose answers cross', () => {
  // The screen shows the newest accepted answer by the order the runs were sent.
  it.each<[string, Arrival[], string[], string, boolean]>([
    [
      'the older accepted first, then the newer',
      [
        ['older', OK('old')],
        ['newer', OK('new')],
      ],
      ['old', 'new'],
      'accepted',
      false,
    ],
    [
      'the newer failed, then the older accepted',
      [
        ['newer', DOWN],
        ['older', OK('old')],
      ],
      ['old'],
      'accepted',
      false,
    ],
    [
      'the newer refused, then the older accepted',
      [
        ['newer', NO],
        ['older', OK('old')],
      ],
      ['old'],
      'accepted',
      false,
    ],
    [
      'the newer accepted, then the older accepted',
      [
        ['newer', OK('new')],
        ['older', OK('old')],
      ],
      ['new'],
      'accepted',
      false,
    ],
    [
      'the newer accepted, then the older failed',
      [
        ['newer', OK('new')],
        ['older', DOWN],
      ],
      ['new'],
      'accepted',
      false,
    ],
    [
      'the older accepted, then the newer failed',
      [
        ['older', OK('old')],
        ['newer', DOWN],
      ],
      ['old'],
      'unreachable',
      true,
    ],
    [
      'the newer failed, then the older refused',
      [
        ['newer', DOWN],
        ['older', NO],
      ],
      [],
      'unreachable',
      true,
    ],
  ])('%s: shows %j', async (_, arrivals, shown, end, failed) => {
    const older = deferred();
    const newer = deferred();
    // The first call of run takes the older start and the second the newer, so the run numbers
    // follow the order of sending.
    const runs = [older.start, newer.start];
    const filled: string[] = [];
    const { loads } = controllerOf(
      () => runs.shift()?.(),
      vi.fn(({ data }: { data: string }) => void filled.push(data)),
    );
    loads.run('list');
    loads.run('list');
    for (const [which, outcome] of arrivals) {
      (which === 'older' ? older : newer).give(outcome);
      // Settling after each answer lets the controller deal with it completely before the next
      // arrives, which keeps the row's order.
      await settle();
    }
    expect(filled).toEqual(shown);
    expect([loads.end('list'), loads.failed('list')]).toEqual([end, failed]);
  });
});

describe('LoadController.retryFailed', () => {
  it('asks again for each load that failed, once, and never for one that arrived', async () => {
    const screen = host();
    const answers: Record<string, Outcome<string>> = {
      slides: { kind: 'accepted', data: 'slides' },
      stores: { kind: 'failed', cause: 'unreachable' },
      promotions: { kind: 'refused' },
    };
    const asked: string[] = [];
    const entry = (name: string) => ({
      ask: () => {
        // Recorded before it is counted, so the count is 1 on the first ask, which is answered,
        // and 2 on a retry.
        asked.push(name);
        // The retries stay under way until the test is over.
        return asked.filter((n) => n === name).length > 1
          ? new Promise<Outcome<string>>(() => {})
          : Promise.resolve(answers[name]!);
      },
      fill: vi.fn(),
    });
    const loads = new LoadController(
      screen,
      { slides: entry('slides'), stores: entry('stores'), promotions: entry('promotions') },
      () => ({ log: vi.fn() }),
    );
    screen.connect();
    for (const name of ['slides', 'stores', 'promotions'] as const) loads.run(name);
    await settle();
    expect(asked).toEqual(['slides', 'stores', 'promotions']);

    loads.retryFailed();
    // A second tap while the retries run asks nothing more.
    loads.retryFailed();
    // The first three entries are the initial runs. The first retry makes runs 4 and 5 the latest
    // of stores and promotions, while their stored ends belong to runs 2 and 3, so the second
    // retry finds neither failed.
    expect(asked.slice(3)).toEqual(['stores', 'promotions']);
  });
});

describe('ActionGuard', () => {
  it('runs one action of a name at a time; others of another name meanwhile', async () => {
    const guard = new ActionGuard(() => ({ log: vi.fn() }));
    let finish!: () => void;
    // Each call puts its own resolver in finish, which therefore ends the slow action started
    // last.
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const other = vi.fn(() => Promise.resolve());

    // The guard marks the name and calls the action before it first waits, so send is already
    // taken when the next line tries it.
    const first = guard.run('send', slow);
    void guard.run('send', slow);
    await guard.run('other', other);
    expect([slow.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);

    finish();
    // The name is freed only after the action's promise has settled and the guard has resumed.
    // Without this wait the next send would still be turned away.
    await first;
    void guard.run('send', slow);
    expect(slow).toHaveBeenCalledTimes(2);
    finish();
  });

  it('a failing action is logged and frees the control', async () => {
    const log = vi.fn();
    const guard = new ActionGuard(() => ({ log }));
    // The guard catches the rejection, so this wait resolves and the test goes on.
    await guard.run('send', () => Promise.reject(new Error('no')));
    const again = vi.fn(() => Promise.resolve());
    await guard.run('send', again);
    expect(log).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenCalled();
  });
});
