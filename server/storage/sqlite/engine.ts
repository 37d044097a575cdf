/* eslint-disable @typescript-eslint/require-await -- a synchronous engine behind the repository's asynchronous interface: its methods answer promises without waiting for anything */
import { randomInt } from 'node:crypto';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import type { Limit } from '../../attempts.ts';
import type { PasswordHasher } from '../../passwords.ts';
import type { DemoAccount } from '../../settings.ts';
import {
  StorageUnavailable,
  type AdSubmission,
  type InspectedRow,
  type LimitStore,
  type ListingRequest,
  type NewUser,
  type Picture,
  type Position,
  type ProfileChange,
  type Storage,
  type UserRow,
} from '../repository.ts';
import {
  FIRST_RANDOM_ID,
  LAST_RANDOM_ID,
  RESET_TABLES,
  seedRows,
  type TableRows,
} from '../seed.ts';
import { SqliteCatalogue } from './catalogue.ts';
import { isBusyError, isReadOnlyError, openDatabase, StorageGuard } from './connection.ts';
import { markDatabase, probeCompanions, refuseLostDatabase } from './files.ts';
import { inTransaction } from './transaction.ts';
import { ReadPool, type NearestReads } from '../read-pool.ts';
import { addSqliteFold, consoleStorage, sqliteRunner } from '../console/drivers.ts';

export { FIRST_RANDOM_ID, LAST_RANDOM_ID } from '../seed.ts';

// Expired limit events deleted per step of a sweep.
const SWEEP_STEP = 2000;

const USER_SELECT =
  'SELECT id, name, lname, email, password_hash, pending_hash, pending_at FROM users';

export interface SqliteOptions {
  file: string;
  /** Threads that run the nearest searches; 0 runs them on the service's own thread. */
  readThreads: number;
  /** Reads the whole file once at opening, to refuse a damaged one. */
  checkIntegrity?: boolean;
  /** How often the log is emptied into the database while the service runs. */
  checkpointEveryMs?: number;
  /** Where storage faults are reported, once each. */
  log: (line: string) => void;
}

/**
 * The embedded engine: one SQLite file, which several service processes may share. Writes and
 * the small reads run on the service's connection; the nearest searches in read threads.
 */
export function openSqliteStorage(options: SqliteOptions): Storage {
  // A lost database is never seeded over, and a log or shared memory that cannot be written
  // is refused before SQLite maps it.
  refuseLostDatabase(options.file);
  probeCompanions(options.file);
  // A damaged file stops the start here, with the reason.
  const db = openDatabase(options.file, { checkIntegrity: options.checkIntegrity });
  let guard: StorageGuard;
  try {
    guard = new StorageGuard(db, options.file, options.log);
  } catch (err) {
    db.close();
    throw err;
  }
  const catalogue = new SqliteCatalogue(db);
  // A database in memory exists only on this connection.
  const pool =
    options.file !== ':memory:' && options.readThreads > 0
      ? new ReadPool(
          new URL('./read-worker.ts', import.meta.url),
          { file: options.file },
          options.readThreads,
        )
      : undefined;
  const nearest: NearestReads = pool ?? catalogue;

  const statements = new Map<string, StatementSync>();
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
    return prepared;
  };
  const all = <T>(sql: string, ...params: SQLInputValue[]) =>
    statement(sql).all(...params) as unknown as T[];
  const one = <T>(sql: string, ...params: SQLInputValue[]) =>
    statement(sql).get(...params) as unknown as T | undefined;
  const run = (sql: string, ...params: SQLInputValue[]) => {
    guard.check();
    return statement(sql).run(...params);
  };
  const now = () => new Date().toISOString();
  addSqliteFold(db);
  const consoleStore = consoleStorage(
    'sqlite',
    sqliteRunner(db, statement, () => guard.check()),
  );

  // Limit counts are written without a flush to disk each: a flood of sign-ins writes several
  // per request on the event loop, and a flush each held every other request up for seconds.
  // A crash of the process loses none of them (they are in the log); a power cut may forget the
  // last few counts, never data: the next write of data flushes the log, counts and all.
  const { synchronous: flushed } = one<{ synchronous: number }>('PRAGMA synchronous')!;
  const unflushed = <T>(work: () => T): T => {
    db.exec('PRAGMA synchronous = NORMAL');
    try {
      return work();
    } finally {
      db.exec(`PRAGMA synchronous = ${Number(flushed)}`);
    }
  };

  const insertRows = (tables: TableRows[]) => {
    for (const { table, columns, rows } of tables) {
      const insert = statement(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(...(row as SQLInputValue[]));
    }
  };
  const writeRows = (tables: TableRows[]) => {
    guard.check();
    inTransaction(db, () => insertRows(tables));
  };

  /**
   * Copies what the log holds into the database file, so that the file alone is the database up
   * to then: at once after a seed (and truncating the log), now and then while running (never
   * waiting for readers). Storage that takes no writes is left as it is.
   */
  const checkpoint = (mode: 'PASSIVE' | 'TRUNCATE') => {
    if (options.file === ':memory:' || guard.problem) return;
    try {
      db.prepare(`PRAGMA wal_checkpoint(${mode})`).get();
    } catch (err) {
      // A busy log is emptied at the next one; any other failure shows at the next write.
      if (!isBusyError(err)) throw err;
    }
  };
  const checkpoints = setInterval(() => {
    try {
      checkpoint('PASSIVE');
    } catch {
      // The next write meets the fault and reports it.
    }
  }, options.checkpointEveryMs ?? 60_000);
  checkpoints.unref();
  const seededAt = () =>
    one<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded_at'")?.value;
  /** Beside a database that holds data, the marker that one was made here. */
  const mark = () => {
    const made = seededAt();
    if (made === undefined || options.file === ':memory:') return;
    try {
      markDatabase(options.file, made);
    } catch (err) {
      options.log(
        `the marker beside ${options.file} could not be written: ${(err as Error).message}`,
      );
    }
  };

  const limits: LimitStore = {
    async take(key: string, limit: Limit, at: number) {
      guard.check();
      let taken = false;
      unflushed(() =>
        inTransaction(db, () => {
          run('DELETE FROM limit_events WHERE key = ? AND at <= ?', key, at - limit.windowMs);
          const { n } = one<{ n: number }>(
            'SELECT count(*) AS n FROM limit_events WHERE key = ?',
            key,
          )!;
          if (n >= limit.max) return;
          run(
            'INSERT INTO limit_events (key, at, expires_at) VALUES (?, ?, ?)',
            key,
            at,
            at + limit.windowMs,
          );
          taken = true;
        }),
      );
      return taken;
    },
    async isFull(key: string, limit: Limit, at: number) {
      const { n } = one<{ n: number }>(
        'SELECT count(*) AS n FROM limit_events WHERE key = ? AND at > ?',
        key,
        at - limit.windowMs,
      )!;
      return n >= limit.max;
    },
    async add(key: string, limit: Limit, at: number) {
      unflushed(() =>
        run(
          'INSERT INTO limit_events (key, at, expires_at) VALUES (?, ?, ?)',
          key,
          at,
          at + limit.windowMs,
        ),
      );
    },
    async release(key: string, at: number) {
      unflushed(() =>
        run(
          `DELETE FROM limit_events WHERE rowid =
           (SELECT rowid FROM limit_events WHERE key = ? AND at = ? LIMIT 1)`,
          key,
          at,
        ),
      );
    },
    async clear(key: string, keep: readonly number[] = []) {
      if (!one('SELECT 1 FROM limit_events WHERE key = ? LIMIT 1', key)) return;
      try {
        unflushed(() =>
          run(
            'DELETE FROM limit_events WHERE key = ? AND at NOT IN (SELECT value FROM json_each(?))',
            key,
            JSON.stringify(keep),
          ),
        );
      } catch (err) {
        // Forgiving is a courtesy: storage that takes no writes keeps the count, nothing worse.
        if (!(err instanceof StorageUnavailable) && !isReadOnlyError(err)) throw err;
      }
    },
    async sweep(at: number) {
      if (guard.problem) return;
      // In bounded steps, the event loop free between them: a flood may have left many.
      for (;;) {
        const { changes } = unflushed(() =>
          run(
            `DELETE FROM limit_events WHERE rowid IN
             (SELECT rowid FROM limit_events WHERE expires_at <= ? LIMIT ${SWEEP_STEP})`,
            at,
          ),
        );
        if (Number(changes) < SWEEP_STEP) return;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };

  return {
    engine: 'sqlite',
    get problem() {
      return guard.problem;
    },

    async slides() {
      return catalogue.slides();
    },
    async categories() {
      return catalogue.categories();
    },
    closestStores: async (at: Position) => nearest.closestStores(at),
    closestStoresOfCategory: async (at: Position, categoryId: number) =>
      nearest.closestStores(at, categoryId),
    store: async (at: Position, storeId: number) => catalogue.store(at, storeId),
    closestPromotions: async (at: Position) => nearest.closestPromotions(at),
    closestPromotionsOfCategory: async (at: Position, categoryId: number) =>
      nearest.closestPromotions(at, categoryId),
    promotionsOfStore: async (at: Position, storeId: number) =>
      catalogue.promotionsOfStore(at, storeId),
    promotion: async (at: Position, promotionId: number) => catalogue.promotion(at, promotionId),

    userByEmail: async (email: string) => one<UserRow>(`${USER_SELECT} WHERE email = ?`, email),
    userById: async (id: number) => one<UserRow>(`${USER_SELECT} WHERE id = ?`, id),
    async addUser(user: NewUser) {
      guard.check();
      if (one(`${USER_SELECT} WHERE email = ?`, user.email)) return undefined;
      const at = now();
      // A drawn id that is already taken (very rare) is drawn again.
      for (let tries = 0; tries < 5; tries++) {
        const id = randomInt(FIRST_RANDOM_ID, LAST_RANDOM_ID);
        const { changes } = run(
          `INSERT OR IGNORE INTO users (id, name, lname, email, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          id,
          user.name,
          user.lname,
          user.email,
          user.passwordHash,
          at,
          at,
        );
        if (changes === 1) return id;
        if (one(`${USER_SELECT} WHERE email = ?`, user.email)) return undefined;
      }
      throw new Error('no free account id found');
    },
    async updateProfile(id: number, p: ProfileChange) {
      const keep = (v: string | undefined) => v ?? null;
      run(
        `UPDATE users SET name = ?, lname = ?, imagen = COALESCE(?, imagen),
           genero = COALESCE(?, genero), dob = COALESCE(?, dob), direccion = COALESCE(?, direccion),
           updated_at = ? WHERE id = ?`,
        p.name,
        p.lname,
        keep(p.imagen),
        keep(p.genero),
        keep(p.dob),
        keep(p.direccion),
        now(),
        id,
      );
    },
    async setPendingPassword(id: number, hash: string, madeAt: string) {
      run('UPDATE users SET pending_hash = ?, pending_at = ? WHERE id = ?', hash, madeAt, id);
    },
    async adoptPendingPassword(id: number, hash: string) {
      run(
        `UPDATE users SET password_hash = pending_hash, pending_hash = NULL, pending_at = NULL,
           updated_at = ? WHERE id = ? AND pending_hash = ?`,
        now(),
        id,
        hash,
      );
    },
    async addListingRequest(r: ListingRequest) {
      run(
        `INSERT INTO listing_requests (name, redes, email, location, phonenumber, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        r.name,
        r.redes,
        r.email,
        r.location,
        r.phonenumber,
        now(),
      );
    },
    async addAd(ad: AdSubmission) {
      run(
        `INSERT INTO ads (user_id, name, detail, price, location, phonenumber, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ad.userId,
        ad.name,
        ad.detail,
        ad.price,
        ad.location,
        ad.phonenumber,
        now(),
      );
    },
    async saveToken(token: string, platform: string) {
      const at = now();
      run(
        `INSERT INTO push_tokens (token, platform, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
           updated_at = excluded.updated_at`,
        token,
        platform,
        at,
        at,
      );
    },
    picture: async (name: string) =>
      one<Picture>('SELECT content_type, body FROM pictures WHERE name = ?', name),

    limits,
    console: consoleStore,

    inspect: {
      newstore: async () =>
        all<InspectedRow>(
          `SELECT id, name, redes, email, location, phonenumber, created_at
           FROM listing_requests ORDER BY id`,
        ),
      newad: async () =>
        all<InspectedRow>(
          `SELECT id, user_id AS usuario, name, detail, price, location, phonenumber, status,
             created_at FROM ads ORDER BY id`,
        ),
      savetoken: async () =>
        all<InspectedRow>(
          'SELECT id, token, platform, created_at, updated_at FROM push_tokens ORDER BY id',
        ),
    },

    async seedIfEmpty(demo: DemoAccount, hasher: PasswordHasher) {
      if (seededAt() !== undefined) {
        mark();
        return false;
      }
      const passwordHash = await hasher.hash(demo.password);
      // Another process may have seeded while the hash was made.
      if (seededAt() !== undefined) return false;
      writeRows(seedRows({ ...demo, passwordHash }));
      checkpoint('TRUNCATE');
      mark();
      return true;
    },
    async resetToSeed(demo: DemoAccount, hasher: PasswordHasher) {
      const passwordHash = await hasher.hash(demo.password);
      guard.check();
      // One transaction: readers see the old rows or the new ones, never an empty catalogue.
      inTransaction(db, () => {
        for (const table of RESET_TABLES) db.exec(`DELETE FROM ${table}`);
        insertRows(seedRows({ ...demo, passwordHash }));
      });
      checkpoint('TRUNCATE');
      mark();
    },
    async writeRows(tables: TableRows[]) {
      writeRows(tables);
    },
    async rows(sql: string) {
      return all<InspectedRow>(sql);
    },

    async close() {
      clearInterval(checkpoints);
      await pool?.close();
      db.close();
    },
  };
}
