/**
 * The debug log: free lines for developers, never shown to the user. Callers pass only what is
 * safe to read in a device log: never the credential headers or the consumer secret, a password,
 * or a stored user record.
 */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

export const consoleLog: DebugLog = {
  log: (...parts) => console.log(...parts),
};
