import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { StorageUnavailable } from '../repository.ts';
import { filesOf } from './files.ts';
import { migrate, pendingMigrations } from './migrations.ts';

// Each connection keeps up to this much of the file in memory (SQLite counts it in KiB); the
// rest is read from the system's file cache when needed.
const CACHE_KIB = 8_192;

const SQLITE_READONLY = 8;

export function isReadOnlyError(err: unknown): boolean {
  return (err as { errcode?: number }).errcode === SQLITE_READONLY;
}

const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;

/** Another connection holds what this one needs: worth trying again later. */
export function isBusyError(err: unknown): boolean {
  const code = ((err as { errcode?: number }).errcode ?? 0) & 0xff;
  return code === SQLITE_BUSY || code === SQLITE_LOCKED;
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

/** A file's identity: the same path with another identity is another file. */
interface Identity {
  dev: number;
  ino: number;
}

const identityOf = (path: string): Identity | undefined => {
  try {
    const { dev, ino } = statSync(path);
    return { dev, ino };
  } catch {
    return undefined;
  }
};

/**
 * Watches the database's files under the open connection: the database, its write-ahead log and
 * the log's shared memory. SQLite keeps writing to files that were deleted or replaced after it
 * opened them, and everything written then is lost at the next start; this guard notices before
 * each write and refuses it instead, with one clear log line. A lost log is first emptied into
 * the database, which still holds what was written before.
 */
export class StorageGuard {
  private readonly watched: { path: string; what: string; identity: Identity }[] = [];
  private failure: string | undefined;
  private readonly file: string;
  private readonly db: DatabaseSync;

  /** `log` receives the start's report of a database that cannot take writes. */
  constructor(db: DatabaseSync, file: string, log: (line: string) => void) {
    this.file = file;
    this.db = db;
    // One real write tells a read-only file (permissions, a read-only mount) at once; in WAL
    // mode it also makes the log and its shared memory, which are watched from here on.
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
    const { wal, shm } = filesOf(file);
    for (const [path, what] of [
      [file, `the database ${file}`],
      [wal, `the write-ahead log ${wal} of the database`],
      [shm, `the shared memory ${shm} of the database`],
    ] as const) {
      const identity = identityOf(path);
      if (identity) this.watched.push({ path, what, identity });
    }
  }

  /** A line for the start-up report when the database cannot take writes. */
  get problem(): string | undefined {
    return this.failure;
  }

  /** Throws StorageUnavailable unless the opened files are still the ones at their paths. */
  check(): void {
    if (this.failure) throw new StorageUnavailable(this.failure);
    for (const { path, what, identity } of this.watched) {
      const now = identityOf(path);
      if (now && now.dev === identity.dev && now.ino === identity.ino) continue;
      const lost = `${what} was ${now ? 'replaced' : 'deleted'} while running`;
      this.fail(path === this.file ? lost : `${lost}${this.saveLog()}`);
    }
  }

  /** Empties the log the connection still holds into the database file, which is still there. */
  private saveLog(): string {
    try {
      this.db.prepare('PRAGMA wal_checkpoint(TRUNCATE)').get();
      return '; what it held was written into the database';
    } catch (err) {
      return `; what it held could not be written into the database (${(err as Error).message})`;
    }
  }

  private fail(what: string): never {
    this.failure = `${what}: writes are refused until restart`;
    throw new StorageUnavailable(this.failure, true);
  }
}
