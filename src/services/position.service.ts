import type { AppSettings } from '../base/settings.ts';

/** The phone's position in decimal degrees, as the position service gives it. */
export interface Position {
  lat: number;
  lon: number;
}

/** One current position per call, or a rejection (refused, unavailable, or too slow). */
export interface PositionService {
  current(): Promise<Position>;
}

interface PlatformPosition {
  coords: { latitude: number; longitude: number };
}

/** The only option the platform is given: its own time limit, so it gives up when we do. */
interface PositionOptions {
  timeout: number;
}

type PositionReader = (options: PositionOptions) => Promise<PlatformPosition>;

async function readGeolocation(options: PositionOptions): Promise<PlatformPosition> {
  // Loaded on first use so that nothing touches the plugin before a screen needs a position.
  const { Geolocation } = await import('@capacitor/geolocation');
  return Geolocation.getCurrentPosition(options);
}

/**
 * The platform's position service with its own defaults (ordinary accuracy, no earlier
 * position reused) but our time limit: the plugin would otherwise give up after its own 10 s.
 * A position that never comes would leave the screen waiting for ever, so each request also
 * ends after `positionTimeoutMs` in the position-failure path whatever the plugin does.
 */
export class CapacitorPositionService implements PositionService {
  constructor(
    private readonly settings: Pick<AppSettings, 'positionTimeoutMs'>,
    private readonly read: PositionReader = readGeolocation,
  ) {}

  current(): Promise<Position> {
    const limitMs = this.settings.positionTimeoutMs;
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No position within ${limitMs} ms`)),
        limitMs,
      );
      Promise.resolve()
        .then(() => this.read({ timeout: limitMs }))
        .then(({ coords }) => resolve({ lat: coords.latitude, lon: coords.longitude }), reject)
        .finally(() => clearTimeout(timer));
    });
  }
}
