import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { openStorage } from './open.ts';
import { createDatabase, dropDatabase } from './postgres/harness.ts';
import type { Storage } from './repository.ts';

export type Engine = 'sqlite' | 'postgres';

/** The engine this run of the service suite is for. */
export const TEST_ENGINE: Engine =
  process.env.BARRIVIA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The engines a test can open in this run: SQLite always, PostgreSQL in its own run. */
export function availableEngines(): Engine[] {
  return TEST_ENGINE === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'];
}

let databases = 0;

/**
 * A database of its own for one test: a SQLite file in a fresh folder, or a PostgreSQL
 * database made from the run's template (the schema already in place). `drop` removes it.
 */
export async function testDatabase(
  engine: Engine = TEST_ENGINE,
): Promise<{ dbFile: string; databaseUrl?: string; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-storage-'));
  const dbFile = join(dir, 'barrivia.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (engine === 'sqlite') return { dbFile, drop: () => Promise.resolve(removeDir()) };
  const server = inject('postgresUrl');
  const name = `test_${process.pid}_${++databases}_${Date.now()}`;
  await createDatabase(server, name, 'barrivia_template');
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    dbFile,
    databaseUrl: url.toString(),
    async drop() {
      removeDir();
      await dropDatabase(server, name);
    },
  };
}

/** Storage of the engine on a database of its own; `close` closes and removes it. */
export async function openTestStorage(engine: Engine = TEST_ENGINE): Promise<Storage> {
  const database = await testDatabase(engine);
  const storage = await openStorage({
    ...database,
    readThreads: 1,
    poolSize: 4,
    log: () => undefined,
  });
  return {
    ...storage,
    engine: storage.engine,
    get problem() {
      return storage.problem;
    },
    async close() {
      await storage.close();
      await database.drop();
    },
  };
}

/** The names of the database's own tables, sorted. */
export async function tableNames(storage: Storage): Promise<string[]> {
  const rows = await storage.rows(
    storage.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
  );
  return rows.map((row) => String(row.name));
}
