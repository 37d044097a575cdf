/*
 * Checks CapacitorPositionService through an injected reader in place of the real plugin: the
 * option it receives, the mapping of coordinates, and failure by refusal or by time limit. The
 * service's own timer races the reader, so the last test replaces the clock instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPositionService } from './position.service.ts';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorPositionService', () => {
  it.each([15_000, 4_000])(
    'asks the platform with only the time limit setting (%i ms) and gives latitude and longitude',
    async (limitMs) => {
      const read = vi.fn(async (_options: { timeout: number }) => ({
        coords: { latitude: 40.4168, longitude: -3.7038 },
      }));
      const service = new CapacitorPositionService({ positionTimeoutMs: limitMs }, read);

      await expect(service.current()).resolves.toEqual({ lat: 40.4168, lon: -3.7038 });
      // Exactly this object: no accuracy or cache option, so the platform's defaults stay.
      expect(read.mock.calls).toEqual([[{ timeout: limitMs }]]);
    },
  );

  it('passes a refusal on', async () => {
    const denied = new Error('Location permission was denied');
    const service = new CapacitorPositionService({ positionTimeoutMs: 15_000 }, async () => {
      throw denied;
    });

    await expect(service.current()).rejects.toBe(denied);
  });

  it('fails when no position comes within the time limit', async () => {
    vi.useFakeTimers();
    const service = new CapacitorPositionService(
      { positionTimeoutMs: 15_000 },
      () => new Promise(() => undefined),
    );

    const position = service.current();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // unhandled during the advance.
    const outcome = expect(position).rejects.toThrow('No position within 15000 ms');
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });
});
