import type { LimitStore } from './storage/repository.ts';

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

  clear(key: string): Promise<void> {
    return this.store.clear(this.key(key));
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

  /** `name` keeps the counts of one sign-in (the app's, the console's) apart from another's. */
  constructor(
    limits: SignInLimits,
    store: LimitStore,
    now: () => number = Date.now,
    name = 'signin',
  ) {
    this.perClient = new WindowCounter(`${name}-client`, limits.perClient, store, now);
    this.perClientAddress = new WindowCounter(
      `${name}-client-address`,
      limits.perClientAddress,
      store,
      now,
    );
  }

  async allows(client: string, email: string): Promise<boolean> {
    const [clientFull, addressFull] = await Promise.all([
      this.perClient.isFull(client),
      this.perClientAddress.isFull(`${client} ${email}`),
    ]);
    return !clientFull && !addressFull;
  }

  async failed(client: string, email: string): Promise<void> {
    await Promise.all([
      this.perClient.add(client),
      this.perClientAddress.add(`${client} ${email}`),
    ]);
  }

  /** The owner typed it right: that address's failures from this client are forgiven. */
  succeeded(client: string, email: string): Promise<void> {
    return this.perClientAddress.clear(`${client} ${email}`);
  }
}
