/**
 * Lets the browser paint and handle input before going on. Start-up's work is cut at its natural
 * steps into tasks that each stay short, so that a tap is never kept waiting behind all of it.
 */
export function yieldToMain(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
