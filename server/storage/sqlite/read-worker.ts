// A read thread of the SQLite engine: the nearest searches run here, on a connection of their
// own, so that the service's event loop only hands requests over and sends the answers.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteCatalogue } from './catalogue.ts';
import { openReader } from './connection.ts';
import type { ReadCall } from './read-pool.ts';

const { file } = workerData as { file: string };
const catalogue = new SqliteCatalogue(openReader(file));

parentPort!.on('message', ({ id, method, args }: ReadCall) => {
  try {
    const result = (catalogue[method] as (...args: unknown[]) => unknown).apply(catalogue, args);
    // Written here, where it costs the event loop nothing (see encodedList).
    parentPort!.postMessage({ id, json: JSON.stringify(result) });
  } catch (err) {
    const { message, errcode } = err as { message?: string; errcode?: number };
    parentPort!.postMessage({ id, error: { message: String(message), errcode } });
  }
});
