import { describe, expect, it, vi } from 'vitest';
import { ActionGuard, LoadController } from './load-controller.ts';
import { BECOMES_VISIBLE } from './navigation.ts';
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
    ['failed', () => Promise.resolve({ kind: 'failed' }), 0],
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
