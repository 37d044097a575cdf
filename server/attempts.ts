export interface AttemptLimitOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/**
 * Counts failed sign-ins per e-mail address over a sliding window. An attempt is counted when
 * it starts and forgiven when it succeeds, so parallel guesses cannot slip past the limit.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(options: AttemptLimitOptions) {
    this.maxFailures = options.maxFailures;
    this.windowMs = options.windowMs;
    this.now = options.now ?? Date.now;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** False when the address is locked; otherwise counts the attempt as a failure for now. */
  begin(key: string): boolean {
    const list = this.recent(key);
    if (list.length >= this.maxFailures) return false;
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
    return true;
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
