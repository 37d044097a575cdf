/*
 * Checks that calls made while a fetch is under way share its outcome, and that a success is kept
 * while a failure is forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once.ts';

describe('loadOnce', () => {
  it('shares the first fetch, and tries again after one that failed', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const load = loadOnce(fetch);
    const [first, second] = [load(), load()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);

    await expect(load()).resolves.toBe('code');
    await expect(load()).resolves.toBe('code');
    // Four calls made two fetches: the failed one and the one kept.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
