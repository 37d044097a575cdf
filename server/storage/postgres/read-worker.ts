// A read thread of the PostgreSQL engine: the nearest searches run here, on a pool of their
// own, so that reading their rows from the wire and writing the answer cost the service's event
// loop nothing.
import { workerData } from 'node:worker_threads';
import pg from 'pg';
import { serveReads } from '../read-pool.ts';
import { PostgresCatalogue, type Statement } from './catalogue.ts';
import { ANSWER_TYPES } from './connection.ts';

const { url, connections } = workerData as { url: string; connections: number };
const pool = new pg.Pool({ connectionString: url, max: connections, types: ANSWER_TYPES });
// A connection that breaks while idle is replaced at the next query.
pool.on('error', () => undefined);

serveReads(
  new PostgresCatalogue(
    async <T>(statement: Statement, values: unknown[]) =>
      (await pool.query({ ...statement, values })).rows as T[],
  ),
);
