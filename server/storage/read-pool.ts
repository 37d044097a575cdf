import { parentPort, Worker } from 'node:worker_threads';
import { encodedList } from './encoded.ts';
import type { Position, PromotionRecord, StoreRecord } from './repository.ts';

/** The nearest searches, the heavy reads, as a read thread answers them. */
export interface NearestReads {
  closestStores(at: Position, categoryId?: number): StoreRecord[] | Promise<StoreRecord[]>;
  closestPromotions(
    at: Position,
    categoryId?: number,
  ): PromotionRecord[] | Promise<PromotionRecord[]>;
}

export type ReadMethod = keyof NearestReads;

interface ReadCall {
  id: number;
  method: ReadMethod;
  args: [Position, number?];
}

/** What a read thread says of a failed read: enough for the engine to tell its kind. */
interface ReadFault {
  message: string;
  /** SQLite's numeric code. */
  errcode?: number;
  /** PostgreSQL's SQLSTATE, or the system's error name. */
  code?: string;
}

interface Answer {
  id: number;
  /** The records as JSON. */
  json?: string;
  error?: ReadFault;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** An error from a read thread, with the engine's own codes kept for its fault handling. */
export class ReadError extends Error {
  readonly errcode: number | undefined;
  readonly code: string | undefined;
  constructor({ message, errcode, code }: ReadFault) {
    super(message);
    this.errcode = errcode;
    this.code = code;
  }
}

/**
 * Runs in a read thread: answers the pool's calls with `reads`, each result written as JSON
 * here, where it costs the service's event loop nothing (see encodedList).
 */
export function serveReads(reads: NearestReads): void {
  parentPort!.on('message', ({ id, method, args }: ReadCall) => {
    const answer = (json: string) => parentPort!.postMessage({ id, json } satisfies Answer);
    const fail = (err: unknown) => {
      const { message, errcode, code } = err as ReadFault;
      parentPort!.postMessage({
        id,
        error: {
          message: String(message),
          errcode,
          code: code === undefined ? undefined : String(code),
        },
      } satisfies Answer);
    };
    try {
      Promise.resolve(reads[method](...args)).then(
        (result) => answer(JSON.stringify(result)),
        fail,
      );
    } catch (err) {
      fail(err);
    }
  });
}

/**
 * Threads that each hold their own connection to storage and run the nearest searches off the
 * service's event loop. A call goes to the thread with the fewest calls in hand; a thread that
 * dies fails its calls and is replaced at the next one.
 */
export class ReadPool implements NearestReads {
  private readonly threads: (Thread | undefined)[];
  private readonly script: URL;
  private readonly data: unknown;
  private nextId = 1;
  private closed = false;

  /** `script` calls serveReads; `data` is its workerData. */
  constructor(script: URL, data: unknown, size: number) {
    this.script = script;
    this.data = data;
    this.threads = Array.from({ length: size }, () => undefined);
    // Started at once, so that the first requests do not wait for the threads to load.
    for (let i = 0; i < size; i++) this.thread(i);
  }

  private thread(index: number): Thread {
    const existing = this.threads[index];
    if (existing) return existing;
    const worker = new Worker(this.script, {
      workerData: this.data,
      // A search holds a few hundred small rows: a small heap keeps each thread's memory low.
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 },
    });
    const thread: Thread = { worker, pending: new Map() };
    const fail = (error: Error) => {
      if (this.threads[index] === thread) this.threads[index] = undefined;
      for (const job of thread.pending.values()) job.reject(error);
      thread.pending.clear();
    };
    worker.on('message', ({ id, json, error }: Answer) => {
      const job = thread.pending.get(id);
      if (!job) return;
      thread.pending.delete(id);
      if (thread.pending.size === 0) worker.unref();
      if (error) job.reject(new ReadError(error));
      else job.resolve(encodedList(json!));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a read thread ended (exit code ${code})`)));
    // Idle threads do not keep the process alive; a thread with calls in hand does.
    worker.unref();
    this.threads[index] = thread;
    return thread;
  }

  private run<T>(method: ReadMethod, args: ReadCall['args']): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the read threads are closed'));
    let chosen = 0;
    for (let i = 1; i < this.threads.length; i++) {
      const load = (t: Thread | undefined) => t?.pending.size ?? 0;
      if (load(this.threads[i]) < load(this.threads[chosen])) chosen = i;
    }
    const thread = this.thread(chosen);
    const id = this.nextId++;
    if (thread.pending.size === 0) thread.worker.ref();
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve, reject });
      thread.worker.postMessage({ id, method, args } satisfies ReadCall);
    });
  }

  closestStores(at: Position, categoryId?: number): Promise<StoreRecord[]> {
    return this.run('closestStores', [at, categoryId]);
  }

  closestPromotions(at: Position, categoryId?: number): Promise<PromotionRecord[]> {
    return this.run('closestPromotions', [at, categoryId]);
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0).filter((t): t is Thread => t !== undefined);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
