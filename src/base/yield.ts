/**
 * Lets the browser paint and handle input before going on. Start-up's work is cut at its natural
 * steps into tasks that each stay short, so that a tap is never kept waiting behind all of it.
 */
export function yieldToMain(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The longest a browser without idle notices (the iOS web view) waits before `whenIdle`. */
export const IDLE_FALLBACK_MS = 500;

/**
 * Settles at the browser's next quiet moment (within a few seconds however busy it is), for work
 * that nothing waits for but that should be done before someone needs it.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 3000 });
    } else {
      setTimeout(resolve, IDLE_FALLBACK_MS);
    }
  });
}
