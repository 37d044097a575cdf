import { describe, expect, it, vi } from 'vitest';
import { ActionGuard, LoadController } from './load-controller.ts';
import { BECOMES_VISIBLE } from './screen-notices.ts';
import type { Outcome } from '../services/service-request.ts';

/** A host as Lit gives it: controllers are told when it connects and disconnects. */
function host() {
  const target = new EventTarget();
  const controllers: { hostConnected?(): void; hostDisconnected?(): void }[] = [];
  return Object.assign(target, {
    addController: (c: (typeof controllers)[number]) => void controllers.push(c),
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
    connect: () => controllers.forEach((c) => c.hostConnected?.()),
    disconnect: () => controllers.forEach((c) => c.hostDisconnected?.()),
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoadController', () => {
  it('runs the loads on each becomes-visible notice', () => {
    const screen = host();
    const visible = vi.fn();
    new LoadController(screen, visible, () => ({ log: vi.fn() }));
    screen.dispatchEvent(new Event(BECOMES_VISIBLE));
    screen.dispatchEvent(new Event(BECOMES_VISIBLE));
    expect(visible).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<Outcome<string>>, number]>([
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
  ])('%s: nothing is taken, a broken start is logged', async (_, start, logged) => {
    const screen = host();
    const log = vi.fn();
    const loads = new LoadController(screen, vi.fn(), () => ({ log }));
    screen.connect();
    const take = vi.fn();

    expect(() => loads.load('list', start, take)).not.toThrow();
    await settle();

    expect(take).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(logged);
  });

  it('a load started again after the screen came back is taken', async () => {
    const screen = host();
    const loads = new LoadController(screen, vi.fn(), () => ({ log: vi.fn() }));
    const take = vi.fn();
    screen.connect();
    screen.disconnect();
    screen.connect();
    loads.load('list', () => Promise.resolve({ kind: 'accepted', data: 'x' }), take);
    await settle();
    expect(take).toHaveBeenCalledWith({ kind: 'accepted', data: 'x' });
  });
});

describe('LoadController: how each load ended', () => {
  function controller() {
    const screen = host();
    const update = vi.spyOn(screen, 'requestUpdate');
    const loads = new LoadController(screen, vi.fn(), () => ({ log: vi.fn() }));
    screen.connect();
    return { screen, loads, update };
  }

  /** A start whose outcome the test gives later. */
  function deferred() {
    let give!: (outcome: Outcome<string>) => void;
    const start = () => new Promise<Outcome<string>>((resolve) => (give = resolve));
    return { start, give: (outcome: Outcome<string>) => give(outcome) };
  }

  it('keeps the latest end of each name, counts the endings and asks the screen to show them', async () => {
    const { loads, update } = controller();
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'pending',
      0,
      false,
    ]);

    loads.load(
      'list',
      () => Promise.resolve({ kind: 'failed', cause: 'position-refused' }),
      vi.fn(),
    );
    await settle();
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'position-refused',
      1,
      true,
    ]);
    expect(update).toHaveBeenCalled();

    loads.load('list', () => Promise.resolve({ kind: 'accepted', data: 'x' }), vi.fn());
    await settle();
    expect([loads.end('list'), loads.endings('list'), loads.failed('list')]).toEqual([
      'accepted',
      2,
      false,
    ]);
    // Another name keeps its own.
    expect(loads.end('other')).toBe('pending');
  });

  it('while a newer run is under way the last end stays, but it is no longer failed', async () => {
    const { loads } = controller();
    loads.load('list', () => Promise.resolve({ kind: 'refused' }), vi.fn());
    await settle();
    const retry = deferred();
    loads.load('list', retry.start, vi.fn());
    expect([loads.end('list'), loads.failed('list')]).toEqual(['refused', false]);

    retry.give({ kind: 'failed', cause: 'unreachable' });
    await settle();
    expect([loads.end('list'), loads.failed('list'), loads.endings('list')]).toEqual([
      'unreachable',
      true,
      2,
    ]);
  });

  it('an older run ending after a newer one started changes nothing; nor one after the screen left', async () => {
    const { screen, loads } = controller();
    const older = deferred();
    loads.load('list', older.start, vi.fn());
    const newer = deferred();
    loads.load('list', newer.start, vi.fn());
    older.give({ kind: 'failed', cause: 'unreachable' });
    await settle();
    expect([loads.end('list'), loads.endings('list')]).toEqual(['pending', 0]);

    screen.disconnect();
    newer.give({ kind: 'failed', cause: 'unreachable' });
    await settle();
    expect([loads.end('list'), loads.failed('list')]).toEqual(['pending', false]);
  });
});

describe('ActionGuard', () => {
  it('runs one action of a name at a time; others of another name meanwhile', async () => {
    const guard = new ActionGuard(() => ({ log: vi.fn() }));
    let finish!: () => void;
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const other = vi.fn(() => Promise.resolve());

    const first = guard.run('send', slow);
    void guard.run('send', slow);
    await guard.run('other', other);
    expect([slow.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);

    finish();
    await first;
    void guard.run('send', slow);
    expect(slow).toHaveBeenCalledTimes(2);
    finish();
  });

  it('a failing action is logged and frees the control', async () => {
    const log = vi.fn();
    const guard = new ActionGuard(() => ({ log }));
    await guard.run('send', () => Promise.reject(new Error('no')));
    const again = vi.fn(() => Promise.resolve());
    await guard.run('send', again);
    expect(log).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenCalled();
  });
});
