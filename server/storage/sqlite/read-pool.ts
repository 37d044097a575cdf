import { Worker } from 'node:worker_threads';
import { encodedList } from '../encoded.ts';
import type { SqliteCatalogue } from './catalogue.ts';

/** The catalogue reads that run in the read threads. */
export type ReadMethod = 'closestStores' | 'closestPromotions';

export interface ReadCall {
  id: number;
  method: ReadMethod;
  args: unknown[];
}

interface Answer {
  id: number;
  /** The result as JSON. */
  json?: string;
  error?: { message: string; errcode?: number };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** An error from a read thread, with SQLite's code kept for the service's fault handling. */
class ReadError extends Error {
  readonly errcode: number | undefined;
  constructor(message: string, errcode: number | undefined) {
    super(message);
    this.errcode = errcode;
  }
}

/**
 * Threads that each hold a read connection to the database file and run the nearest searches,
 * the heavy reads, off the service's event loop. A call goes to the thread with the fewest
 * calls in hand; a thread that dies fails its calls and is replaced at the next one.
 */
export class ReadPool {
  private readonly threads: (Thread | undefined)[];
  private readonly file: string;
  private nextId = 1;
  private closed = false;

  constructor(file: string, size: number) {
    this.file = file;
    this.threads = Array.from({ length: size }, () => undefined);
    // Started at once, so that the first requests do not wait for the threads to load.
    for (let i = 0; i < size; i++) this.thread(i);
  }

  private thread(index: number): Thread {
    const existing = this.threads[index];
    if (existing) return existing;
    const worker = new Worker(new URL('./read-worker.ts', import.meta.url), {
      workerData: { file: this.file },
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
      if (error) job.reject(new ReadError(error.message, error.errcode));
      else job.resolve(encodedList(json!));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a read thread ended (exit code ${code})`)));
    // Idle threads do not keep the process alive; a thread with calls in hand does.
    worker.unref();
    this.threads[index] = thread;
    return thread;
  }

  run<M extends ReadMethod>(
    method: M,
    ...args: Parameters<SqliteCatalogue[M]>
  ): Promise<ReturnType<SqliteCatalogue[M]>> {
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
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, method, args } satisfies ReadCall);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0).filter((t): t is Thread => t !== undefined);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
