/**
 * Why a load came back with nothing, as far as the person can act on it: no usable answer from
 * the service, or no position to ask with, told apart by whether the app may ask for one at all
 * (`position-refused`: only the phone's settings can change that) or the phone could not give
 * one (`position-unavailable`: location switched off, no fix, too slow).
 */
export type FailureCause = 'unreachable' | 'position-refused' | 'position-unavailable';

/** The browser's `GeolocationPositionError.PERMISSION_DENIED`. */
const WEB_PERMISSION_DENIED = 1;

/**
 * The position plugin's codes on Android and iOS for "permission denied" (3) and "use of
 * location restricted" (8). Codes 7 and 9 mean location is switched off: unavailable.
 */
const NATIVE_REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

/** The cause of a rejected position request, read without trusting the error's shape. */
export function positionFailure(error: unknown): FailureCause {
  if (typeof error !== 'object' || error === null) return 'position-unavailable';
  const code: unknown = (error as { code?: unknown }).code;
  if (code === WEB_PERMISSION_DENIED) return 'position-refused';
  if (typeof code === 'string' && NATIVE_REFUSED.has(code.toUpperCase())) {
    return 'position-refused';
  }
  return 'position-unavailable';
}
