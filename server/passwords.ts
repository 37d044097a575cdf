import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** log2 of scrypt's N: 15 costs about 0.1 s per hash here, slow enough to make guessing expensive. */
export const DEFAULT_HASH_COST = 15;
export const MIN_HASH_COST = 10;
export const MAX_HASH_COST = 20;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; room for the largest cost allowed.
const MAX_MEMORY = 128 * 2 ** MAX_HASH_COST * R + 1024 * 1024;

export interface HasherOptions {
  /** log2 of scrypt's N for new hashes; stored hashes carry their own. */
  cost?: number;
  /** Threads of the pool; one per core by default. */
  workers?: number;
  /** Jobs one client may have waiting or running; one more is refused at once. */
  perClient?: number;
}

/** A client's share of the pool unless the settings say otherwise. */
export const DEFAULT_HASHES_PER_CLIENT = 16;

interface Job {
  client: string;
  password: string;
  salt: string;
  n: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** A client over its share of the hashing pool: refused at once instead of queued. */
export class HashingBusy extends Error {
  constructor(client: string) {
    super(`${client} has its share of password checks running or waiting`);
    this.name = 'HashingBusy';
  }
}

// Runs as a plain script inside each worker: scryptSync keeps the work on that thread, away from
// the libuv pool that file reads and the rest of the service share.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt, 'base64'), ${KEY_LENGTH},
      { N: job.n, r: job.r, p: job.p, maxmem: ${MAX_MEMORY} });
    parentPort.postMessage({ key: key.toString('base64') });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

/** How fast a client's recent use of the pool is forgotten. */
const USE_HALF_LIFE_MS = 5_000;
/** The pool's own jobs (the stand-in hash for unknown addresses) have no client and no cap. */
const NO_CLIENT = '';

/** One client's jobs waiting and running, and how much of the pool it has used lately. */
interface ClientShare {
  waiting: Job[];
  /** Jobs waiting or running. */
  held: number;
  /** Jobs started, fading by half every USE_HALF_LIFE_MS. */
  use: number;
  /** When its last job started; never, for a newcomer. */
  usedAt: number;
}

/**
 * A fixed set of threads that run scrypt one job each at a time, shared fairly between clients:
 * each client holds at most `perClient` jobs waiting or running (one more is refused at once),
 * and a free thread takes the next job of the waiting client that was served least of late, so
 * one client's flood, or many clients' floods, keep a newcomer's wait to about one job.
 */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly shares = new Map<string, ClientShare>();
  /** The clients with jobs waiting. */
  private readonly queued = new Set<ClientShare>();
  private started = 0;
  private closed = false;
  private readonly size: number;
  private readonly perClient: number;

  constructor(size: number, perClient: number) {
    this.size = size;
    this.perClient = perClient;
  }

  run(job: Omit<Job, 'resolve' | 'reject'>): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const share = this.shareOf(job.client);
    if (job.client !== NO_CLIENT && share.held >= this.perClient) {
      return Promise.reject(new HashingBusy(job.client));
    }
    return new Promise((resolve, reject) => {
      share.held++;
      share.waiting.push({ ...job, resolve, reject });
      this.queued.add(share);
      this.dispatch();
    });
  }

  private shareOf(client: string): ClientShare {
    let share = this.shares.get(client);
    if (!share) {
      if (this.shares.size >= 1024) this.forgetIdle();
      share = { waiting: [], held: 0, use: 0, usedAt: -Infinity };
      this.shares.set(client, share);
    }
    return share;
  }

  private useOf(share: ClientShare, now: number): number {
    return share.use === 0 ? 0 : share.use * 2 ** (-(now - share.usedAt) / USE_HALF_LIFE_MS);
  }

  /** Clients with nothing held whose use has faded are forgotten. */
  private forgetIdle(): void {
    const now = performance.now();
    for (const [client, share] of this.shares) {
      if (share.held === 0 && this.useOf(share, now) < 0.05) this.shares.delete(client);
    }
  }

  /**
   * The waiting client to serve next: the one that started the fewest jobs of late (so turns go
   * round); among about equals, the one with fewer jobs waiting (a newcomer with one sign-in
   * goes before a newcomer with ten guesses), then the one whose last turn was longest ago.
   */
  private next(): ClientShare | undefined {
    const now = performance.now();
    let best: ClientShare | undefined;
    let bestUse = Infinity;
    for (const share of this.queued) {
      const use = this.useOf(share, now);
      const better =
        best === undefined ||
        use < bestUse - 0.05 ||
        (use < bestUse + 0.05 &&
          (share.waiting.length < best.waiting.length ||
            (share.waiting.length === best.waiting.length && share.usedAt < best.usedAt)));
      if (better) {
        best = share;
        bestUse = use;
      }
    }
    return best;
  }

  private dispatch(): void {
    while (this.queued.size > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const share = this.next()!;
      const job = share.waiting.shift()!;
      if (share.waiting.length === 0) this.queued.delete(share);
      const now = performance.now();
      share.use = this.useOf(share, now) + 1;
      share.usedAt = now;
      this.busy.set(worker, job);
      worker.ref();
      const { password, salt, n, r, p } = job;
      worker.postMessage({ password, salt, n, r, p });
    }
  }

  private finished(job: Job): void {
    const share = this.shares.get(job.client);
    if (share) share.held--;
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (answer: { key?: string; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job) {
        this.finished(job);
        if (answer.key !== undefined) job.resolve(Buffer.from(answer.key, 'base64'));
        else job.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    // A thread that dies takes only its own job with it; the pool starts another on demand.
    const lost = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started--;
      if (job) {
        this.finished(job);
        job.reject(error);
      }
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) {
        lost(new Error(`password hashing thread stopped (${code})`));
      }
    });
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const share of this.queued) {
      for (const job of share.waiting.splice(0)) {
        job.reject(new Error('the password hasher is closed'));
      }
    }
    this.queued.clear();
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    for (const [, job] of this.busy) job.reject(new Error('the password hasher is closed'));
    this.busy.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * Salted scrypt hashes (scrypt$N$r$p$salt$key) computed in a worker pool of the service's own,
 * sized to the cores, so that a flood of sign-ins cannot starve pages, pictures and reads.
 */
export class PasswordHasher {
  private readonly pool: HashPool;
  private readonly n: number;
  private dummyHash: Promise<string> | undefined;

  constructor(options: HasherOptions = {}) {
    const cost = options.cost ?? DEFAULT_HASH_COST;
    if (!Number.isInteger(cost) || cost < MIN_HASH_COST || cost > MAX_HASH_COST) {
      throw new Error(`the password hash cost must be ${MIN_HASH_COST}..${MAX_HASH_COST}`);
    }
    this.n = 2 ** cost;
    this.pool = new HashPool(
      Math.max(1, options.workers ?? availableParallelism()),
      Math.max(1, options.perClient ?? DEFAULT_HASHES_PER_CLIENT),
    );
  }

  /**
   * A new hash; `client` is who asked, for its fair share of the pool (HashingBusy when it
   * already holds its share).
   */
  async hash(password: string, client = NO_CLIENT): Promise<string> {
    const salt = randomBytes(16).toString('base64');
    const key = await this.pool.run({ client, password, salt, n: this.n, r: R, p: P });
    return ['scrypt', this.n, R, P, salt, key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, client = NO_CLIENT): Promise<boolean> {
    const [kind, n, r, p, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.pool.run({ client, password, salt, n: +n!, r: +r!, p: +p! });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown address answers as slowly as a known one. */
  async verifyAgainstNothing(password: string, client = NO_CLIENT): Promise<false> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(password, await this.dummyHash, client);
    return false;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

// No 0/O or 1/l/I: the password is read from a mail and typed on a phone.
const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
