import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { StorageUnavailable } from '../repository.ts';
import { migrate, pendingMigrations } from './migrations.ts';

// Each connection keeps up to this much of the file in memory (SQLite counts it in KiB); the
// rest is read from the system's file cache when needed.
const CACHE_KIB = 8_192;

const SQLITE_READONLY = 8;

export function isReadOnlyError(err: unknown): boolean {
  return (err as { errcode?: number }).errcode === SQLITE_READONLY;
}

export interface OpenOptions {
  /** Reads the whole file once (SQLite's quick_check) before anything else. */
  checkIntegrity?: boolean;
}

/**
 * Opens (and creates) the database and brings its schema up to date; throws when the file fails
 * SQLite's own check, or cannot be brought up to date because it is read-only.
 */
export function openDatabase(
  file: string,
  { checkIntegrity = true }: OpenOptions = {},
): DatabaseSync {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { timeout: 5000 });
  try {
    if (checkIntegrity) {
      const problems = (db.prepare('PRAGMA quick_check').all() as { quick_check: string }[]).map(
        (row) => row.quick_check,
      );
      if (problems.length !== 1 || problems[0] !== 'ok') {
        throw new Error(
          `the database ${file} is damaged (quick_check: ${problems.slice(0, 3).join('; ')})`,
        );
      }
    }
    db.exec(`PRAGMA foreign_keys = ON; PRAGMA cache_size = -${CACHE_KIB};`);
    try {
      db.exec('PRAGMA journal_mode = WAL');
      migrate(db);
    } catch (err) {
      // A read-only file still serves reads once its schema is current; the storage guard
      // reports it and refuses writes.
      if (!isReadOnlyError(err)) throw err;
      const missing = pendingMigrations(db);
      if (missing.length > 0) {
        throw new Error(
          `the database ${file} is read-only and was made by an older version: it needs ` +
            `${missing.map((m) => `"${m.name}"`).join(', ')} applied, which takes a writable file`,
          { cause: err },
        );
      }
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * A connection of a read thread: reads only, on a file the service's connection keeps current.
 * Opened read-only so that a thread started after the file was deleted fails instead of making
 * an empty database at its path, which the service would then read from.
 */
export function openReader(file: string): DatabaseSync {
  const db = new DatabaseSync(file, { timeout: 5000, readOnly: true });
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}; PRAGMA query_only = ON;`);
  return db;
}

/**
 * Watches the database file under the open connection. SQLite keeps writing to a file that was
 * deleted or replaced after it was opened, and everything written then is lost at the next
 * start; this guard notices before each write and refuses it instead, with one clear log line.
 */
export class StorageGuard {
  private readonly identity: { dev: number; ino: number } | undefined;
  private failure: string | undefined;
  private readonly file: string;

  /** `log` receives the start's report of a database that cannot take writes. */
  constructor(db: DatabaseSync, file: string, log: (line: string) => void) {
    this.file = file;
    // One real write tells a read-only file (permissions, a read-only mount) at once.
    try {
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('opened_at', ?)").run(
        new Date().toISOString(),
      );
    } catch (err) {
      if (!isReadOnlyError(err)) throw err;
      this.failure = `the database ${file} is read-only: every write will be refused`;
      log(this.failure);
    }
    if (file === ':memory:') return;
    const stat = statSync(file);
    this.identity = { dev: stat.dev, ino: stat.ino };
  }

  /** A line for the start-up report when the database cannot take writes. */
  get problem(): string | undefined {
    return this.failure;
  }

  /** Throws StorageUnavailable unless the opened file is still the one at its path. */
  check(): void {
    if (this.failure) throw new StorageUnavailable(this.failure);
    if (!this.identity) return;
    let stat;
    try {
      stat = statSync(this.file);
    } catch {
      this.fail(`the database ${this.file} was deleted while running`);
    }
    if (stat.dev !== this.identity.dev || stat.ino !== this.identity.ino) {
      this.fail(`the database ${this.file} was replaced while running`);
    }
  }

  private fail(what: string): never {
    this.failure = `${what}: writes are refused until restart`;
    throw new StorageUnavailable(this.failure, true);
  }
}
