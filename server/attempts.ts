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

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > 10_000) this.prune();
  }

  /** Counts the event unless the key is already full; false when it was. */
  take(key: string): boolean {
    if (this.isFull(key)) return false;
    this.add(key);
    return true;
  }

  clear(key: string): void {
    this.events.delete(key);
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

/**
 * Sign-in limits that stop guessing without locking owners out: only wrong answers count, and
 * only against the client that gave them, so nobody else's failures refuse the owner's right
 * password from another client.
 */
export class SignInGuard {
  private readonly perClient: WindowCounter;
  private readonly perClientAddress: WindowCounter;

  constructor(limits: SignInLimits, now: () => number = Date.now) {
    this.perClient = new WindowCounter(limits.perClient, now);
    this.perClientAddress = new WindowCounter(limits.perClientAddress, now);
  }

  allows(client: string, email: string): boolean {
    return !this.perClient.isFull(client) && !this.perClientAddress.isFull(`${client} ${email}`);
  }

  failed(client: string, email: string): void {
    this.perClient.add(client);
    this.perClientAddress.add(`${client} ${email}`);
  }

  /** The owner typed it right: that address's failures from this client are forgiven. */
  succeeded(client: string, email: string): void {
    this.perClientAddress.clear(`${client} ${email}`);
  }
}
