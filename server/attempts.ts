import type { LimitStore } from './storage/repository.ts';
import { storageFault } from './storage-faults.ts';

/** At most `max` events per key within any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Counts events per key over a sliding window, in storage that every service process shares:
 * a client meets its limit whichever process its requests reach. A window's events are kept
 * until it closes, however many keys a flood brings.
 */
export class WindowCounter {
  private readonly name: string;
  private readonly limit: Limit;
  private readonly store: LimitStore;
  private readonly now: () => number;

  /** `name` keeps this counter's keys apart from every other counter's. */
  constructor(name: string, limit: Limit, store: LimitStore, now: () => number = Date.now) {
    this.name = name;
    this.limit = limit;
    this.store = store;
    this.now = now;
  }

  private key(key: string): string {
    return `${this.name} ${key}`;
  }

  isFull(key: string): Promise<boolean> {
    return this.store.isFull(this.key(key), this.limit, this.now());
  }

  add(key: string): Promise<void> {
    return this.store.add(this.key(key), this.limit, this.now());
  }

  /** Counts the event unless the key is already full; false when it was. One step, for all processes. */
  take(key: string): Promise<boolean> {
    return this.store.take(this.key(key), this.limit, this.now());
  }

  /**
   * Counts the event unless the key is already full, as `take` does; the event's time, by which
   * `release` takes it back, or undefined when the key was full.
   */
  async reserve(key: string): Promise<number | undefined> {
    const at = this.now();
    return (await this.store.take(this.key(key), this.limit, at)) ? at : undefined;
  }

  /** Takes back one event counted at `at` (a reservation that turned out not to count). */
  release(key: string, at: number): Promise<void> {
    return this.store.release(this.key(key), at);
  }

  /** Forgets the key's events, all but those counted at the times in `keep`. */
  clear(key: string, keep: readonly number[] = []): Promise<void> {
    return this.store.clear(this.key(key), keep);
  }
}

/**
 * The same counts in this process's memory, for when storage takes no writes (a read-only or a
 * lost database): sign-ins still go on, still limited, until storage is back.
 */
export class MemoryCounter {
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

  reserve(key: string): number | undefined {
    const list = this.recent(key);
    if (list.length >= this.limit.max) return undefined;
    const at = this.now();
    list.push(at);
    this.events.set(key, list);
    if (this.events.size > 10_000) {
      // Only keys whose windows have closed are forgotten.
      for (const other of [...this.events.keys()]) this.recent(other);
    }
    return at;
  }

  release(key: string, at: number): void {
    const list = this.events.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (index < 0) return;
    list!.splice(index, 1);
    if (list!.length === 0) this.events.delete(key);
  }

  clear(key: string, keep: readonly number[] = []): void {
    const kept = (this.events.get(key) ?? []).filter((t) => keep.includes(t));
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
  }
}

/** A counter in storage that falls back on memory for as long as storage takes no writes. */
class AttemptCounter {
  private readonly stored: WindowCounter;
  private readonly memory: MemoryCounter;
  /** The reservations counted in memory (key and time), so that each is taken back there. */
  private readonly inMemory = new Set<string>();

  constructor(stored: WindowCounter, memory: MemoryCounter) {
    this.stored = stored;
    this.memory = memory;
  }

  async reserve(key: string): Promise<number | undefined> {
    try {
      return await this.stored.reserve(key);
    } catch (err) {
      if (!storageFault(err)) throw err;
      const at = this.memory.reserve(key);
      if (at !== undefined) this.inMemory.add(`${at} ${key}`);
      return at;
    }
  }

  async release(key: string, at: number): Promise<void> {
    if (this.inMemory.delete(`${at} ${key}`)) return this.memory.release(key, at);
    // Taking a count back is a courtesy: storage that takes no writes keeps it, nothing worse.
    await this.stored.release(key, at).catch((err: unknown) => {
      if (!storageFault(err)) throw err;
    });
  }

  /** The reservation at `at` stays counted. */
  settle(key: string, at: number): void {
    this.inMemory.delete(`${at} ${key}`);
  }

  async clear(key: string, keep: readonly number[]): Promise<void> {
    this.memory.clear(key, keep);
    await this.stored.clear(key, keep).catch((err: unknown) => {
      if (!storageFault(err)) throw err;
    });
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
  failed(): Promise<void>;
  /** The password was right: nothing of it counts, and that address's failures are forgiven. */
  succeeded(): Promise<void>;
  /** The password was not checked (the service could not): nothing of it counts. */
  withdrawn(): Promise<void>;
}

/** One key's places held by this process: checked (their times) and being asked for. */
interface OpenKey {
  times: number[];
  asking: number;
  waiting: (() => void)[];
  failed: number;
}

/**
 * Sign-in limits that stop guessing without locking owners out: only wrong answers count, and
 * only against the client that gave them, so nobody else's failures refuse the owner's right
 * password from another client. Each attempt is counted before its password is checked, so a
 * client can never have more guesses answered than its limits allow, however many it sends at
 * once; an attempt that finds the limit taken up by attempts this process is still checking, or
 * is still asking storage for (storage may have counted a place it has not yet answered), waits
 * for them, since a right password among them gives its place back. Only as many of those waiting
 * are woken as places come free (all of them once nothing is being checked, to be let in or
 * refused): waking every one at each turn made a flood of one client's sign-ins cost the square
 * of its size in storage steps, which held the service up for minutes.
 */
export class SignInGuard {
  private readonly perClient: AttemptCounter;
  private readonly perClientAddress: AttemptCounter;
  /**
   * Attempts being checked, by key (their count times), with how many are asking storage for a
   * place under the key, the wake-ups of those waiting and how many failures were counted
   * meanwhile, which a right password frees again.
   */
  private readonly open = new Map<string, OpenKey>();
  /** How many times places were given back (or failures forgiven), per limit. */
  private readonly freed = { client: 0, pair: 0 };

  /** `name` keeps the counts of one sign-in (the app's, the console's) apart from another's. */
  constructor(
    limits: SignInLimits,
    store: LimitStore,
    now: () => number = Date.now,
    name = 'signin',
  ) {
    this.perClient = new AttemptCounter(
      new WindowCounter(`${name}-client`, limits.perClient, store, now),
      new MemoryCounter(limits.perClient, now),
    );
    this.perClientAddress = new AttemptCounter(
      new WindowCounter(`${name}-client-address`, limits.perClientAddress, store, now),
      new MemoryCounter(limits.perClientAddress, now),
    );
  }

  /** The attempt's place, or undefined when the client's wrong answers have used up a limit. */
  async attempt(client: string, email: string): Promise<Attempt | undefined> {
    const pair = `${client} ${email}`;
    for (;;) {
      // Attempts that give back places while this one asks storage may free the one it finds
      // taken: it looks again instead of being refused.
      const seen = { ...this.freed };
      // The account's place first: in a flood of one client's sign-ins to one account, its
      // limit is the one full, and those waiting for it then take no place of the client's.
      let full: 'client' | 'pair' = 'pair';
      const atPair = await this.ask(this.perClientAddress, pair);
      if (atPair !== undefined) {
        let atClient: number | undefined;
        try {
          atClient = await this.ask(this.perClient, client);
        } finally {
          // The account's place goes back when the client's was not had, whether full or failed.
          if (atClient === undefined) {
            try {
              await this.perClientAddress.release(pair, atPair);
            } finally {
              this.closed(pair, atPair, 1).forEach((wake) => wake());
            }
            this.freed.pair++;
          }
        }
        if (atClient !== undefined) return this.hold(client, pair, atClient, atPair);
        full = 'client';
      }
      const checking = this.open.get(full === 'client' ? client : pair);
      if (!checking) {
        if (this.freed[full] !== seen[full]) continue;
        // Nothing of this process holds or is taking a place under the limit: only answered
        // wrong guesses (or other processes' attempts) fill it, so the attempt is refused.
        return undefined;
      }
      await new Promise<void>((wake) => checking.waiting.push(wake));
      // Woken with nothing given back since it found the limit full: the places it waited for
      // stayed counted, and looking again would only cost a step in storage each.
      if (this.freed[full] === seen[full]) return undefined;
    }
  }

  private entry(key: string): OpenKey {
    let entry = this.open.get(key);
    if (!entry) {
      entry = { times: [], asking: 0, waiting: [], failed: 0 };
      this.open.set(key, entry);
    }
    return entry;
  }

  /**
   * A place under `key` from storage, held from the moment storage answers. The key counts as
   * taken while it is asked for: storage may have counted the place before this process hears
   * so, and an attempt that finds the limit full meanwhile must wait for the answer, not refuse.
   */
  private async ask(counter: AttemptCounter, key: string): Promise<number | undefined> {
    const entry = this.entry(key);
    entry.asking++;
    let at: number | undefined;
    try {
      at = await counter.reserve(key);
    } finally {
      entry.asking--;
      if (at !== undefined) entry.times.push(at);
      else if (entry.times.length === 0 && entry.asking === 0) {
        // Nothing more may come free here: those waiting look again, to be let in or refused.
        this.open.delete(key);
        entry.waiting.splice(0).forEach((wake) => wake());
      }
    }
    return at;
  }

  /**
   * The attempt at `at` is no longer held under `key`, which frees `freed` places (none when its
   * failure stays counted): the wake-ups of as many of those waiting, first come first, or of
   * all of them once no attempt under the key is being checked or asked for.
   */
  private closed(key: string, at: number, freed: number): (() => void)[] {
    const entry = this.open.get(key)!;
    entry.times.splice(entry.times.indexOf(at), 1);
    if (freed === 0) entry.failed++;
    if (entry.times.length > 0 || entry.asking > 0) return entry.waiting.splice(0, freed);
    this.open.delete(key);
    return entry.waiting.splice(0);
  }

  /** The failures under `key` were forgiven: the wake-ups of as many more of those waiting. */
  private forgiven(key: string): (() => void)[] {
    const entry = this.open.get(key);
    if (!entry) return [];
    const places = entry.failed;
    entry.failed = 0;
    return entry.waiting.splice(0, places);
  }

  private hold(client: string, pair: string, atClient: number, atPair: number): Attempt {
    const held: [string, number][] = [
      [client, atClient],
      [pair, atPair],
    ];
    let settled = false;
    const settle = async (keep: boolean, forgive: boolean) => {
      if (settled) return;
      settled = true;
      const waiting: (() => void)[] = [];
      try {
        if (keep) {
          this.perClient.settle(client, atClient);
          this.perClientAddress.settle(pair, atPair);
        } else {
          await this.perClient.release(client, atClient);
          await this.perClientAddress.release(pair, atPair);
          this.freed.client++;
          this.freed.pair++;
        }
      } finally {
        for (const [key, at] of held) waiting.push(...this.closed(key, at, keep ? 0 : 1));
      }
      try {
        // The failures are forgiven; attempts still being checked stay counted.
        if (forgive) {
          await this.perClientAddress.clear(pair, this.open.get(pair)?.times ?? []);
          this.freed.pair++;
          waiting.push(...this.forgiven(pair));
        }
      } finally {
        // Those waiting look again: this attempt's place may be free now.
        waiting.forEach((wake) => wake());
      }
    };
    return {
      failed: () => settle(true, false),
      succeeded: () => settle(false, true),
      withdrawn: () => settle(false, false),
    };
  }
}

/**
 * Counts events per key in fixed windows, in this process's memory: one number per key, cheap
 * enough to count every read. A key's count is kept until its window closes, however many keys
 * there are.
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
