// One thread of the load generator (see load.ts): its share of the connections, each sending
// its next request as soon as the last one's answer has arrived.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LoadRequest, ThreadJob, ThreadResult } from './load.ts';

const job = workerData as ThreadJob;
const url = new URL(job.origin);
const latencies: number[] = [];
let errors = 0;
let bytes = 0;
let answered = 0;
let checked = 0;
/**
 * Shared by this thread's connections, so two of them never take the same turn. It starts at the
 * thread's offset and wraps: with 10 requests and offset 5 the order is 5 to 9, then 0, 1 and so
 * on.
 */
let next = job.offset;
const deadline = performance.now() + job.seconds * 1000;

/** Every twentieth answer is read through, so that a refusal is not counted as speed. */
function accepted(body: Buffer, encoding: string | undefined): boolean {
  const text =
    encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body;
  const json = JSON.parse(text.toString()) as { success?: unknown };
  return json.success === 1;
}

function connection(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise((done) => {
    const send = () => {
      // The deadline is only looked at before sending. A request under way when time runs out is
      // still waited for and counted, so a thread ends a little after its seconds are up.
      if (performance.now() >= deadline) {
        agent.destroy();
        done();
        return;
      }
      const r: LoadRequest = job.requests[next++ % job.requests.length]!;
      const started = performance.now();
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: r.method,
          path: r.path,
          agent,
          headers:
            r.body === undefined
              ? r.headers
              : { ...r.headers, 'content-length': Buffer.byteLength(r.body) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Taken once the whole body is in, so a latency covers the transfer too.
            latencies.push(performance.now() - started);
            const body = Buffer.concat(chunks);
            bytes += body.length;
            answered++;
            let ok = response.statusCode === 200;
            if (ok && r.json && answered % 20 === 1) {
              checked++;
              ok = accepted(body, response.headers['content-encoding']);
            }
            if (!ok) errors++;
            send();
          });
        },
      );
      req.on('error', () => {
        // A failed request adds no latency, so load() counts it under errors and not under
        // requests. The pause keeps a refused connection from retrying in a tight loop.
        errors++;
        setTimeout(send, 10);
      });
      req.end(r.body);
    };
    send();
  });
}

await Promise.all(Array.from({ length: job.connections }, connection));
const result: ThreadResult = { latencies: Float64Array.from(latencies), errors, bytes, checked };
// The buffer is moved to the main thread instead of copied, so the latencies can't be read here
// afterwards.
parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
