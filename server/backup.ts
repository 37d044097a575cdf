import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { settingsFromEnv } from './settings.ts';

/**
 * A consistent copy of the database, taken while the service runs: SQLite writes the database as
 * one transaction sees it, log and all, into a new file (a copy of the file alone misses what is
 * still in its write-ahead log). Returns the copy's path.
 */
export function backUp(dbFile: string, target: string): string {
  if (existsSync(target)) throw new Error(`${target} is already there: give a new file`);
  if (!existsSync(dbFile)) throw new Error(`there is no database at ${dbFile}`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new DatabaseSync(dbFile, { readOnly: true, timeout: 5000 });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  return target;
}

/** The copy's name when none is given: beside the database, stamped with the time. */
export function defaultTarget(dbFile: string, now = new Date()): string {
  return `${dbFile}.backup-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/** What copies a PostgreSQL database: its own tools, which take a consistent snapshot too. */
export const POSTGRES_BACKUP =
  "the service keeps its data in PostgreSQL (DATABASE_URL): copy it with PostgreSQL's own " +
  'tools, pg_dump --format=custom --file=barrivia.dump "$DATABASE_URL" (restored with ' +
  'pg_restore), or pg_basebackup for the whole server; npm run backup copies the SQLite file';

export function main(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const settings = settingsFromEnv(env);
  if (settings.databaseUrl) {
    console.error(`No copy made: ${POSTGRES_BACKUP}`);
    return 2;
  }
  const target = args[0] ? resolve(args[0]) : defaultTarget(settings.dbFile);
  try {
    console.log(`Database copied to ${backUp(settings.dbFile, target)}`);
    return 0;
  } catch (err) {
    console.error(`No copy made: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

if (import.meta.main) process.exitCode = main(process.argv.slice(2));
