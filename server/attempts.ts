/** At most `max` events per key within any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Counts events per key over a sliding window, with a bound on the keys it remembers. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private readonly limit: Limit;
  private readonly now: () => number;

  constructor(limit: Limit, now: () => number = Date.now) {
    this.limit = limit;
    this.now = now;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  isFull(key: string): boolean {
    return this.recent(key).length >= this.limit.max;
  }

  /** Counts one event; its time, by which `release` can take it back. */
  add(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.events.set(key, list);
    if (this.events.size > 10_000) this.prune();
    return at;
  }

  /** Counts the event unless the key is already full; false when it was. */
  take(key: string): boolean {
    if (this.isFull(key)) return false;
    this.add(key);
    return true;
  }

  /** Takes back one event counted at `at` (a reservation that turned out not to count). */
  release(key: string, at: number): void {
    const list = this.events.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (index < 0) return;
    list!.splice(index, 1);
    if (list!.length === 0) this.events.delete(key);
  }

  /** Forgets the key's events, all but those counted at the times in `keep`. */
  clear(key: string, keep: readonly number[] = []): void {
    const kept = (this.events.get(key) ?? []).filter((t) => keep.includes(t));
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    // Still too many live keys (a flood from many sources): forget the oldest.
    for (const key of this.events.keys()) {
      if (this.events.size <= 10_000) break;
      this.events.delete(key);
    }
  }
}

export interface SignInLimits {
  /** Wrong answers from one client, whatever the addresses. */
  perClient: Limit;
  /** Wrong answers from one client for one address. */
  perClientAddress: Limit;
}

/** One sign-in's place under the limits, held while its password is checked. */
export interface Attempt {
  /** The password was wrong: the attempt stays counted. */
  failed(): void;
  /** The password was right: nothing of it counts, and that address's failures are forgiven. */
  succeeded(): void;
  /** The password was not checked (the service could not): nothing of it counts. */
  withdrawn(): void;
}

/**
 * Sign-in limits that stop guessing without locking owners out: only wrong answers count, and
 * only against the client that gave them, so nobody else's failures refuse the owner's right
 * password from another client. Each attempt is counted before its password is checked, so a
 * client can never have more guesses answered than its limits allow, however many it sends at
 * once; an attempt that finds the limit taken up by attempts still being checked waits for
 * them, since a right password among them gives its place back.
 */
export class SignInGuard {
  private readonly perClient: WindowCounter;
  private readonly perClientAddress: WindowCounter;
  /** Attempts being checked, by key (their count times), with the wake-ups of those waiting. */
  private readonly open = new Map<string, { times: number[]; waiting: (() => void)[] }>();

  constructor(limits: SignInLimits, now: () => number = Date.now) {
    this.perClient = new WindowCounter(limits.perClient, now);
    this.perClientAddress = new WindowCounter(limits.perClientAddress, now);
  }

  /** The attempt's place, or undefined when the client's wrong answers have used up a limit. */
  async attempt(client: string, email: string): Promise<Attempt | undefined> {
    const pair = `${client} ${email}`;
    for (;;) {
      const full = this.perClient.isFull(client)
        ? client
        : this.perClientAddress.isFull(pair)
          ? pair
          : undefined;
      if (full === undefined) return this.hold(client, pair);
      const checking = this.open.get(full);
      // Only answered wrong guesses fill it: refused.
      if (!checking) return undefined;
      await new Promise<void>((wake) => checking.waiting.push(wake));
    }
  }

  private hold(client: string, pair: string): Attempt {
    const held: [string, number][] = [
      [client, this.perClient.add(client)],
      [pair, this.perClientAddress.add(pair)],
    ];
    for (const [key, at] of held) {
      const entry = this.open.get(key) ?? { times: [], waiting: [] };
      entry.times.push(at);
      this.open.set(key, entry);
    }
    let settled = false;
    const settle = (keep: boolean, forgive: boolean) => {
      if (settled) return;
      settled = true;
      const [[, atClient], [, atPair]] = held as [[string, number], [string, number]];
      if (!keep) {
        this.perClient.release(client, atClient);
        this.perClientAddress.release(pair, atPair);
      }
      const waiting: (() => void)[] = [];
      for (const [key, at] of held) {
        const entry = this.open.get(key)!;
        entry.times.splice(entry.times.indexOf(at), 1);
        waiting.push(...entry.waiting.splice(0));
        if (entry.times.length === 0) this.open.delete(key);
      }
      // The failures are forgiven; attempts still being checked stay counted.
      if (forgive) this.perClientAddress.clear(pair, this.open.get(pair)?.times);
      // Those waiting look again: this attempt's place may be free now.
      waiting.forEach((wake) => wake());
    };
    return {
      failed: () => settle(true, false),
      succeeded: () => settle(false, true),
      withdrawn: () => settle(false, false),
    };
  }
}

/**
 * Counts events per key in fixed windows: one number per key, cheap enough to count every read.
 * A key's count is kept until its window closes, however many keys there are.
 */
export class FixedWindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private sweepAbove = 10_000;
  private readonly limit: Limit;
  private readonly now: () => number;

  constructor(limit: Limit, now: () => number = Date.now) {
    this.limit = limit;
    this.now = now;
  }

  /** Counts the event unless the key's window is full; false when it was. */
  take(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > this.sweepAbove) this.sweep(now);
    }
    if (window.count >= this.limit.max) return false;
    window.count++;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
    this.sweepAbove = Math.max(10_000, this.windows.size * 2);
  }
}
