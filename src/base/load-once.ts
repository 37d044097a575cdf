/**
 * A loader of code fetched on first use: every call shares the first fetch, and one that failed
 * (offline, a file gone) is tried again at the next call rather than failing for good.
 */
export function loadOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | undefined;
  return () => {
    pending ??= load();
    pending.catch(() => (pending = undefined));
    return pending;
  };
}
