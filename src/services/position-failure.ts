/**
 * Why no position came, as far as the person can act on it: `refused` when the app has no
 * permission to ask (only the phone's settings can change that), `unavailable` for everything
 * else (location switched off, no fix, too slow).
 */
export type PositionFailure = 'refused' | 'unavailable';

/** The browser's `GeolocationPositionError.PERMISSION_DENIED`. */
const WEB_PERMISSION_DENIED = 1;

/**
 * The position plugin's codes on Android and iOS for "permission denied" (3) and "use of
 * location restricted" (8). Codes 7 and 9 mean location is switched off: unavailable.
 */
const NATIVE_REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

/** The error a position request was rejected with, read without trusting its shape. */
export function positionFailure(error: unknown): PositionFailure {
  if (typeof error !== 'object' || error === null) return 'unavailable';
  const code: unknown = (error as { code?: unknown }).code;
  if (code === WEB_PERMISSION_DENIED) return 'refused';
  if (typeof code === 'string' && NATIVE_REFUSED.has(code.toUpperCase())) return 'refused';
  return 'unavailable';
}
