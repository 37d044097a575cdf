/*
 * Checks that the first root is settled once and passed to early and late waiters alike, and that
 * the preloads start together. Both cases hand in their own loaders, so the default ones are not
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { StartUp } from './start-up.ts';

describe('StartUp', () => {
  it('holds the first choice of the root only, for those already waiting and those after', () => {
    const start = new StartUp([]);
    const early = vi.fn();
    start.whenSettled(early);
    expect([start.root, early.mock.calls.length]).toEqual([undefined, 0]);

    start.settle('TabsPage');
    start.settle('SigninPage');
    const late = vi.fn();
    start.whenSettled(late);
    expect(start.root).toBe('TabsPage');
    // A single entry also shows that the second `settle` did not call the waiter again.
    expect(early.mock.calls).toEqual([['TabsPage']]);
    expect(late.mock.calls).toEqual([['TabsPage']]);
  });

  it('fetches the signed-in start side by side, not each after the one before', async () => {
    const arrivals: (() => void)[] = [];
    const loads = [1, 2, 3].map(() =>
      vi.fn(() => new Promise<void>((resolve) => arrivals.push(resolve))),
    );
    const preloaded = vi.fn();
    void new StartUp(loads).preloadSignedInStart().then(preloaded);
    // Every fetch is under way before any has arrived.
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    // With two of three arrived the joined promise must still be pending; the third, released
    // below, completes it.
    arrivals.slice(0, 2).forEach((arrive) => arrive());
    await Promise.resolve();
    expect(preloaded).not.toHaveBeenCalled();
    arrivals[2]!();
    await vi.waitFor(() => expect(preloaded).toHaveBeenCalled());
  });
});
