/**
 * The debug log: free lines for developers, never shown to the user. Callers pass only what is
 * safe to read in a device log: never the credential headers or the consumer secret, a password,
 * or a stored user record. This file is the app's one way to the console.
 */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

export const consoleLog: DebugLog = {
  log: (...parts) => console.log(...parts),
};

/** A warning line of the debug log (the console's warning level). */
export function consoleWarning(...parts: unknown[]): void {
  console.warn(...parts);
}
