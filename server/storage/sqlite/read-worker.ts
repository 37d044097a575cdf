// A read thread of the SQLite engine: the nearest searches run here, on a connection of their
// own, so that the service's event loop only hands requests over and sends the answers.
import { workerData } from 'node:worker_threads';
import { serveReads } from '../read-pool.ts';
import { SqliteCatalogue } from './catalogue.ts';
import { openReader } from './connection.ts';

const { file } = workerData as { file: string };
serveReads(new SqliteCatalogue(openReader(file)));
