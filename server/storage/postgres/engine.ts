/*
 * Opens a PostgreSQL database as a `Storage`: it brings the schema up to date, then returns an
 * object whose methods each run SQL on a shared connection pool. Nearest searches go to read
 * threads with connections of their own, or to this pool when there are no threads. Queries,
 * transactions and searches share one `down` state, so an outage is flagged as new once and its
 * end logged once, whichever of them meets it. Bulk rows, for seeding or resetting, are streamed
 * with COPY inside a transaction. `close` must come last, since it ends both the threads and the
 * pool.
 */
import { randomInt } from 'node:crypto';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import type { Limit } from '../../attempts.ts';
import { nearest } from '../../geo.ts';
import type { PasswordHasher } from '../../passwords.ts';
import type { DemoAccount } from '../../settings.ts';
import { ReadPool, type NearestReads } from '../read-pool.ts';
import {
  PROMOTION_SELECT,
  promotionRecord,
  STORE_SELECT,
  storeRecord,
  type PromotionRow,
  type StoreRow,
} from '../records.ts';
import {
  LIST_LIMIT,
  StorageUnavailable,
  type AdSubmission,
  type CategoryRecord,
  type InspectedRow,
  type LimitStore,
  type ListingRequest,
  type NewUser,
  type Picture,
  type Position,
  type ProfileChange,
  type SlideRecord,
  type Storage,
  type UserRow,
} from '../repository.ts';
import { RESET_TABLES, seedRows, type TableRows } from '../seed.ts';
import { FIRST_RANDOM_ID, LAST_RANDOM_ID } from '../sqlite/engine.ts';
import { PostgresCatalogue, type Statement } from './catalogue.ts';
import { ANSWER_TYPES, isUnavailable } from './connection.ts';
import { migrate } from './migrations.ts';
import { consoleStorage, postgresRunner, type PgQuery } from '../console/drivers.ts';

export interface PostgresOptions {
  url: string;
  /** Connections of this process, its read threads' included. */
  poolSize: number;
  /** Threads that run the nearest searches; 0 runs them on the service's own thread. */
  readThreads: number;
  /** Where storage faults are reported, once while they last. */
  log: (line: string) => void;
}

/**
 * Each caller adds its own WHERE. The rows are taken as `UserRow` without a check, so the columns
 * must stay in step with that type.
 */
const USER_SELECT =
  'SELECT id, name, lname, email, password_hash, pending_hash, pending_at FROM users';

/**
 * One value in COPY's text format, where `\N` stands for null. A text that happens to read `\N`
 * has its backslash doubled below, so it stays text.
 */
function copyField(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  // Two backslashes reach the server: COPY turns them into one, leaving the `\x` that opens
  // bytea's hexadecimal form. The bytes of "Hi" are sent as `\\x4869`.
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean'
        ? String(value)
        : JSON.stringify(value);
  // A raw tab would start another field and a raw line break another row, shifting or breaking the
  // load; the backslash is escaped because it opens each of these escapes.
  return text.replace(
    /[\\\t\n\r]/g,
    (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!,
  );
}

/**
 * The PostgreSQL engine: a pool of connections to one database that any number of service
 * processes share. The nearest searches order candidates by the geometry index, then rank them
 * by the service's own distances, exactly as the SQLite engine does.
 */
export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  // The read threads take most of the connections: they do most of the reading.
  const threads = options.readThreads;
  // The service counts as one more share beside the threads, and nobody gets fewer than two. With
  // a pool of 20 and 3 threads, each thread has ceil(20 / 4) = 5 and the service keeps 20 - 15 =
  // 5.
  const connectionsEach =
    threads > 0 ? Math.max(2, Math.ceil(options.poolSize / (threads + 1))) : 0;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: threads > 0 ? Math.max(2, options.poolSize - connectionsEach * threads) : options.poolSize,
    connectionTimeoutMillis: 10_000,
    types: ANSWER_TYPES,
  });
  // A connection that breaks while idle is replaced at the next query; nothing to do here.
  pool.on('error', () => undefined);

  // While the database cannot be reached, every request that needs it is refused; the first
  // one reports it, and the next one that gets through says it is back.
  let down: string | undefined;
  // Always throws. `first` is true only for the failure that starts an outage; later ones update
  // the reason but carry false, so the fault can be reported once.
  const unavailable = (err: unknown): never => {
    const reason = (err as Error).message;
    const first = down === undefined;
    down = reason;
    throw new StorageUnavailable(
      `the database cannot be reached (${reason}): requests that need it are refused`,
      first,
    );
  };
  // Called after each success, so it must cost nothing while all is well: it logs only when an
  // outage was noted before.
  const reached = () => {
    if (down === undefined) return;
    down = undefined;
    options.log('the database can be reached again');
  };

  // Only an unreachable database becomes `StorageUnavailable`. Other errors, such as a broken
  // constraint, pass through unchanged and leave the outage state as it was.
  async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
    try {
      const { rows } = await pool.query(text, values);
      reached();
      return rows as T[];
    } catch (err) {
      if (isUnavailable(err)) unavailable(err);
      throw err;
    }
  }
  const one = async <T>(text: string, values: unknown[] = []) => (await query<T>(text, values))[0];

  // Runs `work` on a single connection between BEGIN and COMMIT. The work must use the client it
  // is given: a call to `query` inside it would go to another connection, outside the transaction.
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      // Connecting has its own try because, when it fails, there is no client to roll back or
      // release.
      client = await pool.connect();
    } catch (err) {
      if (isUnavailable(err)) unavailable(err);
      throw err;
    }
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      reached();
      return result;
    } catch (err) {
      // A rollback on a broken connection fails too; that second error is dropped so that the
      // caller gets the first one.
      await client.query('ROLLBACK').catch(() => undefined);
      if (isUnavailable(err)) unavailable(err);
      throw err;
    } finally {
      // Runs on success and failure alike; a client not given back would stay taken, and the pool
      // would run dry.
      client.release();
    }
  }

  try {
    await migrate(pool);
  } catch (err) {
    // No storage is returned on this path, so nobody else could close the pool.
    await pool.end();
    throw new Error(
      `the database at ${redact(options.url)} cannot be used: ${(err as Error).message}`,
      {
        cause: err,
      },
    );
  }

  // Uses the pool directly, not `query`, because `nearestReads` already sorts out the faults
  // around the whole search. The statement's name goes along, which lets each connection prepare
  // it once.
  const catalogue = new PostgresCatalogue(
    async <T>(statement: Statement, values: unknown[]) =>
      (await pool.query({ ...statement, values })).rows as T[],
  );
  const readPool =
    threads > 0
      ? new ReadPool(
          new URL('./read-worker.ts', import.meta.url),
          { url: options.url, connections: connectionsEach },
          threads,
        )
      : undefined;
  const reads: NearestReads = readPool ?? catalogue;
  /** A nearest search, its faults told apart as every query's are. */
  async function nearestReads<T>(search: (reads: NearestReads) => T | Promise<T>): Promise<T> {
    try {
      const found = await search(reads);
      reached();
      return found;
    } catch (err) {
      if (isUnavailable(err)) unavailable(err);
      throw err;
    }
  }

  // For rows already chosen by id: `nearest` adds the distance from `at` and orders them, then
  // `record` shapes each one. No rows give an empty list, not an error.
  const withDistance = <T extends { lat: number; lon: number; id: number }, R>(
    rows: T[],
    at: Position,
    limit: number,
    record: (row: T, distance: number) => R,
  ) => nearest(rows, at.lat, at.lon, limit).map((row) => record(row, row.distance));

  const now = () => new Date().toISOString();

  // Like `query`, but answers the driver's whole result and not just its rows.
  const consoleQuery: PgQuery = async (text, values) => {
    try {
      const result = await pool.query(text, values);
      reached();
      return result;
    } catch (err) {
      if (isUnavailable(err)) unavailable(err);
      throw err;
    }
  };
  const consoleStore = consoleStorage(
    'postgres',
    postgresRunner(consoleQuery, (work) =>
      inTransaction((client) => work((text, values) => client.query(text, values))),
    ),
  );

  // Writes the tables one after another in the order given, on the caller's client, so a failure
  // in any of them undoes them all with the transaction.
  async function insertRows(client: pg.PoolClient, tables: TableRows[]): Promise<void> {
    for (const { table, columns, rows } of tables) {
      if (rows.length === 0) continue;
      // A picture's body may come as text and must then be stored as its bytes. For other tables
      // this is -1, which matches no column index.
      const binary = table === 'pictures' ? columns.indexOf('body') : -1;
      // Lines are made as the stream asks for them, so the whole table is never built as one
      // string.
      const lines = function* () {
        for (const row of rows) {
          yield `${row
            .map((value, i) =>
              copyField(i === binary && typeof value === 'string' ? Buffer.from(value) : value),
            )
            .join('\t')}\n`;
        }
      };
      // Table and column names are part of the statement's text, since SQL takes only values as
      // parameters.
      const copy = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN`));
      // Waits until the server has taken every row, and fails if either end of the stream does.
      await pipeline(Readable.from(lines()), copy);
      // With ids up to 40, setval gets 41, and its `false` means that 41 itself is the next id
      // given out.
      if (columns.includes('id')) {
        // Rows written with their own ids leave the identity behind: it goes on after them.
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) FROM ${table}`,
          [table],
        );
      }
    }
  }

  // Limits over a sliding window, one row for each event. An event counts while it is younger than
  // the window; `expires_at` is kept so that `sweep` can delete without knowing each limit.
  const limits: LimitStore = {
    // Check and record go to the database as a single call. For a window of 60,000 ms at time
    // 100,000, it passes 40,000 as the window's start and 160,000 as the expiry.
    async take(key: string, limit: Limit, at: number) {
      const row = await one<{ taken: boolean }>('SELECT take_limit($1, $2, $3, $4, $5) AS taken', [
        key,
        limit.max,
        at - limit.windowMs,
        at,
        at + limit.windowMs,
      ]);
      return row!.taken;
    },
    // Only looks, recording nothing. An event exactly one window old no longer counts, which
    // agrees with `sweep` deleting it at that same moment.
    async isFull(key: string, limit: Limit, at: number) {
      const row = await one<{ n: number }>(
        'SELECT count(*) AS n FROM limit_events WHERE key = $1 AND at > $2',
        [key, at - limit.windowMs],
      );
      return row!.n >= limit.max;
    },
    // Records the event without checking the limit; `take` is the one that does both.
    async add(key: string, limit: Limit, at: number) {
      await query('INSERT INTO limit_events (key, at, expires_at) VALUES ($1, $2, $3)', [
        key,
        at,
        at + limit.windowMs,
      ]);
    },
    // Several events may share a key and a time. Picking one row by its ctid removes just one of
    // them, where a plain condition would remove them all.
    async release(key: string, at: number) {
      await query(
        `DELETE FROM limit_events WHERE ctid =
           (SELECT ctid FROM limit_events WHERE key = $1 AND at = $2 LIMIT 1)`,
        [key, at],
      );
    },
    // Deletes the key's events except those at the times in `keep`; an empty list matches none, so
    // all go.
    async clear(key: string, keep: readonly number[] = []) {
      try {
        await query('DELETE FROM limit_events WHERE key = $1 AND NOT (at = ANY($2::bigint[]))', [
          key,
          keep,
        ]);
      } catch (err) {
        // Forgiving is a courtesy: storage that takes no writes keeps the count, nothing worse.
        if (!(err instanceof StorageUnavailable)) throw err;
      }
    },
    async sweep(at: number) {
      await query('DELETE FROM limit_events WHERE expires_at <= $1', [at]);
    },
  };

  // Another process may be seeding at the same time: the first one to take this lock does.
  const SEED_LOCK = 4_600_122;

  return {
    engine: 'postgres',
    // A getter, so each reading shows the state at that moment and not the one at opening.
    get problem() {
      return down === undefined ? undefined : `the database cannot be reached (${down})`;
    },

    slides: () =>
      query<SlideRecord>('SELECT imagen, link_externo FROM slides ORDER BY position, id'),
    categories: () =>
      query<CategoryRecord>(
        'SELECT id, name, imagen, store_count AS comercios FROM categories ORDER BY position, id',
      ),
    closestStores: (at: Position) => nearestReads((r) => r.closestStores(at)),
    closestStoresOfCategory: (at: Position, categoryId: number) =>
      nearestReads((r) => r.closestStores(at, categoryId)),
    store: async (at: Position, storeId: number) =>
      withDistance(
        await query<StoreRow>(`${STORE_SELECT} WHERE s.id = $1`, [storeId]),
        at,
        1,
        storeRecord,
      ),
    closestPromotions: (at: Position) => nearestReads((r) => r.closestPromotions(at)),
    closestPromotionsOfCategory: (at: Position, categoryId: number) =>
      nearestReads((r) => r.closestPromotions(at, categoryId)),
    // The cut to `LIST_LIMIT` is made in the database by id, so a store with more promotions
    // answers those with the lowest ids.
    promotionsOfStore: async (at: Position, storeId: number) =>
      withDistance(
        await query<PromotionRow>(`${PROMOTION_SELECT} WHERE s.id = $1 ORDER BY p.id LIMIT $2`, [
          storeId,
          LIST_LIMIT,
        ]),
        at,
        LIST_LIMIT,
        promotionRecord,
      ),
    promotion: async (at: Position, promotionId: number) =>
      withDistance(
        await query<PromotionRow>(`${PROMOTION_SELECT} WHERE p.id = $1`, [promotionId]),
        at,
        1,
        promotionRecord,
      ),

    userByEmail: (email: string) => one<UserRow>(`${USER_SELECT} WHERE email = $1`, [email]),
    userById: (id: number) => one<UserRow>(`${USER_SELECT} WHERE id = $1`, [id]),
    // Answers the new id, or undefined when the email is already taken.
    async addUser(user: NewUser) {
      if (await one(`${USER_SELECT} WHERE email = $1`, [user.email])) return undefined;
      const at = now();
      // A drawn id that is already taken (very rare) is drawn again.
      for (let tries = 0; tries < 5; tries++) {
        const id = randomInt(FIRST_RANDOM_ID, LAST_RANDOM_ID);
        // Any conflict, on the id or on the email, inserts nothing and returns no row instead of
        // failing.
        const inserted = await query(
          `INSERT INTO users (id, name, lname, email, password_hash, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
          [id, user.name, user.lname, user.email, user.passwordHash, at, at],
        );
        if (inserted.length === 1) return id;
        // Tells the two conflicts apart: if the email now exists, another request added it since
        // the first check; otherwise the id was taken, and the loop draws again.
        if (await one(`${USER_SELECT} WHERE email = $1`, [user.email])) return undefined;
      }
      throw new Error('no free account id found');
    },
    // Name and surname are always written. An optional field left undefined goes as null, and
    // COALESCE then keeps the stored value; an empty string is not null, so it replaces it.
    async updateProfile(id: number, p: ProfileChange) {
      const keep = (v: string | undefined) => v ?? null;
      await query(
        `UPDATE users SET name = $1, lname = $2, imagen = COALESCE($3, imagen),
           genero = COALESCE($4, genero), dob = COALESCE($5, dob),
           direccion = COALESCE($6, direccion), updated_at = $7 WHERE id = $8`,
        [
          p.name,
          p.lname,
          keep(p.imagen),
          keep(p.genero),
          keep(p.dob),
          keep(p.direccion),
          now(),
          id,
        ],
      );
    },
    // Replaces any earlier pending hash and leaves `password_hash` alone, so the current password
    // stays in place until the pending one is adopted.
    async setPendingPassword(id: number, hash: string, madeAt: string) {
      await query('UPDATE users SET pending_hash = $1, pending_at = $2 WHERE id = $3', [
        hash,
        madeAt,
        id,
      ]);
    },
    // Takes effect only while the pending hash is still the one the caller names; if a newer one
    // has replaced it, no row matches and nothing changes. The assignments read the row as it was
    // before the update, so clearing `pending_hash` here does not lose the value being copied.
    async adoptPendingPassword(id: number, hash: string) {
      await query(
        `UPDATE users SET password_hash = pending_hash, pending_hash = NULL, pending_at = NULL,
           updated_at = $1 WHERE id = $2 AND pending_hash = $3`,
        [now(), id, hash],
      );
    },
    async addListingRequest(r: ListingRequest) {
      await query(
        `INSERT INTO listing_requests (name, redes, email, location, phonenumber, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [r.name, r.redes, r.email, r.location, r.phonenumber, now()],
      );
    },
    async addAd(ad: AdSubmission) {
      await query(
        `INSERT INTO ads (user_id, name, detail, price, location, phonenumber, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          ad.userId,
          ad.name,
          ad.detail,
          JSON.stringify(ad.price),
          ad.location,
          ad.phonenumber,
          now(),
        ],
      );
    },
    // One row for each token: saving it again updates the platform and `updated_at`, while
    // `created_at` keeps the first time.
    async saveToken(token: string, platform: string) {
      const at = now();
      await query(
        `INSERT INTO push_tokens (token, platform, created_at, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
           updated_at = excluded.updated_at`,
        [token, platform, at, at],
      );
    },
    picture: (name: string) =>
      one<Picture>('SELECT content_type, body FROM pictures WHERE name = $1', [name]),

    limits,
    console: consoleStore,

    inspect: {
      newstore: () =>
        query<InspectedRow>(
          `SELECT id, name, redes, email, location, phonenumber, created_at
           FROM listing_requests ORDER BY id`,
        ),
      newad: () =>
        query<InspectedRow>(
          `SELECT id, user_id AS usuario, name, detail, price, location, phonenumber, status,
             created_at FROM ads ORDER BY id`,
        ),
      savetoken: () =>
        query<InspectedRow>(
          'SELECT id, token, platform, created_at, updated_at FROM push_tokens ORDER BY id',
        ),
    },

    // Answers whether this call did the seeding. The first look avoids hashing a password for
    // nothing, and the hash is made before the transaction so that the lock is not held meanwhile.
    async seedIfEmpty(demo: DemoAccount, hasher: PasswordHasher) {
      if (await one("SELECT 1 FROM meta WHERE key = 'seeded_at'")) return false;
      const passwordHash = await hasher.hash(demo.password);
      return inTransaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
        // Looks again under the lock: a process that waited for it may find that the other has
        // just finished seeding. The lock is freed when the transaction ends.
        const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seeded_at'");
        if (seeded.rowCount) return false;
        await insertRows(client, seedRows({ ...demo, passwordHash }));
        return true;
      });
    },
    async resetToSeed(demo: DemoAccount, hasher: PasswordHasher) {
      const passwordHash = await hasher.hash(demo.password);
      // One transaction: readers wait for it and then see the new rows, never an empty catalogue.
      await inTransaction(async (client) => {
        // PostgreSQL can roll a TRUNCATE back, so a failed load leaves the old rows. Without
        // CASCADE it refuses if a table outside the list refers to one in it, so `RESET_TABLES`
        // has to include such tables.
        await client.query(`TRUNCATE ${RESET_TABLES.join(', ')} RESTART IDENTITY`);
        await insertRows(client, seedRows({ ...demo, passwordHash }));
      });
    },
    // All the tables are written or none.
    async writeRows(tables: TableRows[]) {
      await inTransaction((client) => insertRows(client, tables));
    },
    rows: (sql: string) => query<InspectedRow>(sql),

    async close() {
      await readPool?.close();
      await pool.end();
    },
  };
}

/** The address without its password, for messages. */
export function redact(url: string): string {
  // Only the password is masked; user, host and database stay readable. Text that does not parse
  // as an address is not repeated at all, since a password in it could not be found.
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the DATABASE_URL given';
  }
}
