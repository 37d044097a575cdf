// A load generator: a number of connections kept busy for a number of seconds, each sending
// its next request as soon as the last answer arrived (as a crowd of phones does, each waiting
// for its answer), spread over threads so that the generator is not what limits the service.
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The answer is the protocol's envelope, whose `success` is checked now and then. */
  json?: boolean;
}

export interface ThreadJob {
  origin: string;
  connections: number;
  seconds: number;
  requests: LoadRequest[];
  /** Where in `requests` this thread starts, so that threads do not send the same ones. */
  offset: number;
}

export interface ThreadResult {
  latencies: Float64Array;
  errors: number;
  bytes: number;
  checked: number;
}

export interface LoadFigures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /** Mean bytes of an answer's body as sent (compressed when it was). */
  answerBytes: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function load(options: {
  origin: string;
  connections: number;
  seconds: number;
  requests: LoadRequest[];
  threads?: number;
}): Promise<LoadFigures> {
  const threads = Math.min(options.threads ?? 2, options.connections);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections =
        Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
      const job: ThreadJob = {
        origin: options.origin,
        connections,
        seconds: options.seconds,
        requests: options.requests,
        offset: Math.floor((i * options.requests.length) / threads),
      };
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.ts', import.meta.url), {
          workerData: job,
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const bytes = results.reduce((n, r) => n + r.bytes, 0);
  return {
    requests: all.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    perSecond: all.length / seconds,
    p50: percentile(all, 50),
    p95: percentile(all, 95),
    p99: percentile(all, 99),
    max: all.length ? all[all.length - 1]! : NaN,
    answerBytes: all.length ? bytes / all.length : 0,
  };
}
