/*
 * Brings the schema of a SQLite database up to date by running the numbered steps it lacks and
 * recording each in the `schema_migrations` table. `migrate` compares that ledger with the list of
 * steps, then goes through the list in order, giving every step its own transaction and reading
 * the ledger again inside it. The steps are mostly SQL text: the base tables, then position trees
 * and store counts, limit events, and the console's tables with their name search. Triggers made
 * by the steps keep the trees, counts and search indexes in line with later writes to stores and
 * promotions, so code that writes those tables does not update them itself.
 */
import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from './transaction.ts';

export interface Migration {
  /**
   * The identity of a step: it counts as applied when this number is in the ledger. Numbers are
   * looked up one by one and not compared with the highest, so a ledger holding 1, 2 and 4 would
   * still get step 3. The order of running is that of the array, not of the numbers.
   */
  version: number;
  /**
   * Written to the ledger for people to read; a step is never looked up by it.
   */
  name: string;
  /**
   * Runs inside the transaction that `migrate` opens, so it must not begin or commit one itself:
   * SQLite refuses a BEGIN within a transaction. It has to finish its work before returning,
   * because the ledger row is written straight after it.
   */
  up(db: DatabaseSync): void;
}

/**
 * The tables of step 1. IF NOT EXISTS lets the step run on a file that had these tables before
 * there was a ledger, but it leaves an existing table exactly as it is, without adding columns to
 * it. Columns that later steps add, such as `store_count` on categories or `promotion_id` on ads,
 * must stay out of this text: on a fresh database the later ALTER TABLE would then fail on a
 * duplicate column.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  imagen TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  imagen TEXT NOT NULL,
  direccion TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  descripcion TEXT NOT NULL,
  horario TEXT NOT NULL,
  tipo_link INTEGER NOT NULL CHECK (tipo_link BETWEEN 0 AND 3),
  telefono TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promotions (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  imagen TEXT NOT NULL,
  detalles TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  price_cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS slides (
  id INTEGER PRIMARY KEY,
  imagen TEXT NOT NULL,
  link_externo TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lname TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  imagen TEXT NOT NULL DEFAULT '',
  genero TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  pending_hash TEXT,
  pending_at TEXT
);
CREATE TABLE IF NOT EXISTS listing_requests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  redes TEXT NOT NULL,
  email TEXT NOT NULL,
  location TEXT NOT NULL,
  phonenumber TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- price has no declared type so that a number stays a number and a text stays a text.
CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  detail TEXT NOT NULL,
  price NOT NULL,
  location TEXT NOT NULL,
  phonenumber TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** Columns added after the first databases were made; added in place to an older file. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['users', 'pending_hash', 'TEXT'],
  ['users', 'pending_at', 'TEXT'],
];

function addMissingColumns(db: DatabaseSync): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error, so the
    // existing names are checked first.
    if (!columns.some((c) => c.name === column)) {
      // Rows already in the table read NULL in the new column. A NOT NULL definition added to the
      // list would need a default that is not null, or SQLite refuses it.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

// The position of each store, and of each promotion's store, in R*Trees: one of positions for
// the searches among all records, and one with the category as its first dimension for the
// searches within a category, which then never visit another category's records. (One tree for
// both answered every search 30 times slower: its records were split by category first.) The
// trees keep 32-bit bounds rounded outwards; the exact position rides along for the distance.
const NEAREST = `
CREATE INDEX IF NOT EXISTS stores_category ON stores (category_id);
CREATE INDEX IF NOT EXISTS promotions_store ON promotions (store_id);

CREATE VIRTUAL TABLE stores_nearby USING rtree(
  id, min_lat, max_lat, min_lon, max_lon, +lat REAL, +lon REAL
);
CREATE VIRTUAL TABLE stores_nearby_by_category USING rtree(
  id, min_category, max_category, min_lat, max_lat, min_lon, max_lon,
  +lat REAL, +lon REAL, +category_id INTEGER
);
CREATE VIRTUAL TABLE promotions_nearby USING rtree(
  id, min_lat, max_lat, min_lon, max_lon, +lat REAL, +lon REAL
);
CREATE VIRTUAL TABLE promotions_nearby_by_category USING rtree(
  id, min_category, max_category, min_lat, max_lat, min_lon, max_lon,
  +lat REAL, +lon REAL, +category_id INTEGER
);
INSERT INTO stores_nearby SELECT id, lat, lat, lon, lon, lat, lon FROM stores;
INSERT INTO stores_nearby_by_category
  SELECT id, category_id, category_id, lat, lat, lon, lon, lat, lon, category_id FROM stores;
INSERT INTO promotions_nearby
  SELECT p.id, s.lat, s.lat, s.lon, s.lon, s.lat, s.lon
  FROM promotions p JOIN stores s ON s.id = p.store_id;
INSERT INTO promotions_nearby_by_category
  SELECT p.id, s.category_id, s.category_id, s.lat, s.lat, s.lon, s.lon, s.lat, s.lon,
         s.category_id
  FROM promotions p JOIN stores s ON s.id = p.store_id;

ALTER TABLE categories ADD COLUMN store_count INTEGER NOT NULL DEFAULT 0;
UPDATE categories SET store_count = (SELECT count(*) FROM stores WHERE category_id = categories.id);

-- A position outside the sphere's ranges would never be found by the trees.
CREATE TRIGGER stores_position_in_range BEFORE INSERT ON stores
WHEN NOT (NEW.lat BETWEEN -90 AND 90 AND NEW.lon BETWEEN -180 AND 180)
BEGIN SELECT RAISE(ABORT, 'store position out of range'); END;
CREATE TRIGGER stores_position_stays_in_range BEFORE UPDATE OF lat, lon ON stores
WHEN NOT (NEW.lat BETWEEN -90 AND 90 AND NEW.lon BETWEEN -180 AND 180)
BEGIN SELECT RAISE(ABORT, 'store position out of range'); END;

CREATE TRIGGER stores_added AFTER INSERT ON stores BEGIN
  INSERT INTO stores_nearby VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lon, NEW.lon, NEW.lat, NEW.lon);
  INSERT INTO stores_nearby_by_category VALUES (NEW.id, NEW.category_id, NEW.category_id,
    NEW.lat, NEW.lat, NEW.lon, NEW.lon, NEW.lat, NEW.lon, NEW.category_id);
  UPDATE categories SET store_count = store_count + 1 WHERE id = NEW.category_id;
END;
CREATE TRIGGER stores_removed AFTER DELETE ON stores BEGIN
  DELETE FROM stores_nearby WHERE id = OLD.id;
  DELETE FROM stores_nearby_by_category WHERE id = OLD.id;
  UPDATE categories SET store_count = store_count - 1 WHERE id = OLD.category_id;
END;
CREATE TRIGGER stores_moved AFTER UPDATE OF id, lat, lon, category_id ON stores BEGIN
  DELETE FROM stores_nearby WHERE id = OLD.id;
  DELETE FROM stores_nearby_by_category WHERE id = OLD.id;
  INSERT INTO stores_nearby VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lon, NEW.lon, NEW.lat, NEW.lon);
  INSERT INTO stores_nearby_by_category VALUES (NEW.id, NEW.category_id, NEW.category_id,
    NEW.lat, NEW.lat, NEW.lon, NEW.lon, NEW.lat, NEW.lon, NEW.category_id);
  UPDATE promotions_nearby SET min_lat = NEW.lat, max_lat = NEW.lat, min_lon = NEW.lon,
    max_lon = NEW.lon, lat = NEW.lat, lon = NEW.lon
  WHERE id IN (SELECT id FROM promotions WHERE store_id = NEW.id);
  UPDATE promotions_nearby_by_category SET min_category = NEW.category_id,
    max_category = NEW.category_id, min_lat = NEW.lat, max_lat = NEW.lat, min_lon = NEW.lon,
    max_lon = NEW.lon, lat = NEW.lat, lon = NEW.lon, category_id = NEW.category_id
  WHERE id IN (SELECT id FROM promotions WHERE store_id = NEW.id);
  UPDATE categories SET store_count = store_count - 1 WHERE id = OLD.category_id;
  UPDATE categories SET store_count = store_count + 1 WHERE id = NEW.category_id;
END;

CREATE TRIGGER promotions_added AFTER INSERT ON promotions BEGIN
  INSERT INTO promotions_nearby
    SELECT NEW.id, s.lat, s.lat, s.lon, s.lon, s.lat, s.lon FROM stores s WHERE s.id = NEW.store_id;
  INSERT INTO promotions_nearby_by_category
    SELECT NEW.id, s.category_id, s.category_id, s.lat, s.lat, s.lon, s.lon, s.lat, s.lon,
           s.category_id
    FROM stores s WHERE s.id = NEW.store_id;
END;
CREATE TRIGGER promotions_removed AFTER DELETE ON promotions BEGIN
  DELETE FROM promotions_nearby WHERE id = OLD.id;
  DELETE FROM promotions_nearby_by_category WHERE id = OLD.id;
END;
CREATE TRIGGER promotions_moved AFTER UPDATE OF id, store_id ON promotions BEGIN
  DELETE FROM promotions_nearby WHERE id = OLD.id;
  DELETE FROM promotions_nearby_by_category WHERE id = OLD.id;
  INSERT INTO promotions_nearby
    SELECT NEW.id, s.lat, s.lat, s.lon, s.lon, s.lat, s.lon FROM stores s WHERE s.id = NEW.store_id;
  INSERT INTO promotions_nearby_by_category
    SELECT NEW.id, s.category_id, s.category_id, s.lat, s.lat, s.lon, s.lon, s.lat, s.lon,
           s.category_id
    FROM stores s WHERE s.id = NEW.store_id;
END;
`;

// Limits, quotas and attempt counts, one row per counted event, so that every service process
// sees the same counts.
const LIMITS = `
CREATE TABLE limit_events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_events_key ON limit_events (key, at);
CREATE INDEX limit_events_expiry ON limit_events (expires_at);
`;

// The operators' console: its accounts, their sessions (here, so that every service process
// knows them), the history of every change, and the review state of what users sent in. Names
// are searched through trigram indexes (any part of a name, case and accents aside), so that
// a search among a million stores reads the index, not the table; lists page by id.
const CONSOLE = `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'moderator')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_sign_in_at TEXT
);
CREATE TABLE operator_sessions (
  id TEXT PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_expiry ON operator_sessions (expires_at);
CREATE TABLE changes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  operator_id INTEGER,
  operator_email TEXT NOT NULL,
  details TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX changes_record ON changes (kind, record_id, id);

ALTER TABLE ads ADD COLUMN promotion_id INTEGER;
ALTER TABLE ads ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE ads ADD COLUMN reviewed_at TEXT;
ALTER TABLE listing_requests ADD COLUMN status TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE listing_requests ADD COLUMN store_id INTEGER;
ALTER TABLE listing_requests ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE listing_requests ADD COLUMN reviewed_at TEXT;
CREATE INDEX ads_status ON ads (status, id);
CREATE INDEX listing_requests_status ON listing_requests (status, id);

CREATE VIRTUAL TABLE stores_search USING fts5(
  name, content = 'stores', content_rowid = 'id', tokenize = 'trigram remove_diacritics 1'
);
CREATE VIRTUAL TABLE promotions_search USING fts5(
  name, content = 'promotions', content_rowid = 'id', tokenize = 'trigram remove_diacritics 1'
);
INSERT INTO stores_search (stores_search) VALUES ('rebuild');
INSERT INTO promotions_search (promotions_search) VALUES ('rebuild');
CREATE TRIGGER stores_search_added AFTER INSERT ON stores BEGIN
  INSERT INTO stores_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER stores_search_removed AFTER DELETE ON stores BEGIN
  INSERT INTO stores_search (stores_search, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER stores_search_renamed AFTER UPDATE OF id, name ON stores BEGIN
  INSERT INTO stores_search (stores_search, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO stores_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER promotions_search_added AFTER INSERT ON promotions BEGIN
  INSERT INTO promotions_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER promotions_search_removed AFTER DELETE ON promotions BEGIN
  INSERT INTO promotions_search (promotions_search, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER promotions_search_renamed AFTER UPDATE OF id, name ON promotions BEGIN
  INSERT INTO promotions_search (promotions_search, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO promotions_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
`;

/**
 * The schema, step by step. A database made by any earlier version has its missing steps
 * applied in place when it is opened; a step never changes once released. The PostgreSQL
 * engine keeps the same steps under the same numbers.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'tables',
    // The one step that tolerates tables already being there. The steps after it use plain CREATE
    // and ALTER statements that fail when run twice, so they depend on the ledger to run once.
    up(db) {
      db.exec(TABLES);
      addMissingColumns(db);
    },
  },
  { version: 2, name: 'nearest and counts', up: (db) => db.exec(NEAREST) },
  { version: 3, name: 'shared limits', up: (db) => db.exec(LIMITS) },
  { version: 4, name: 'console', up: (db) => db.exec(CONSOLE) },
];

/**
 * IF NOT EXISTS because two processes can both find steps missing and both get here. The primary
 * key on the version keeps a step from being recorded twice.
 */
const LEDGER =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

/**
 * Reads the ledger afresh on each call and keeps nothing in between, which `migrate` relies on to
 * see what another process has committed in the meantime.
 */
function applied(db: DatabaseSync): Set<number> {
  // Preparing a SELECT on a table that does not exist throws, so the schema is asked first. That
  // way the question can be put to a new file without writing to it.
  const ledger = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  // No ledger means no step is known to be done, whether the file is new or older than the ledger.
  // Both then start from step 1, which copes with existing tables.
  if (!ledger) return new Set();
  const rows = db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[];
  return new Set(rows.map((r) => r.version));
}

/** The steps this database still lacks. */
export function pendingMigrations(db: DatabaseSync): Migration[] {
  const done = applied(db);
  // With versions 1 and 2 in the ledger, this gives steps 3 and 4, in the order of the list. A
  // version in the ledger that the list does not know is ignored, so a database that also records
  // a step 5 counts as having nothing pending.
  return MIGRATIONS.filter((m) => !done.has(m.version));
}

/**
 * Applies the missing steps, each in a transaction of its own that takes the write lock first,
 * so that two processes opening one file at once apply each step once.
 */
export function migrate(db: DatabaseSync): void {
  // An up-to-date database is left after reading alone: no ledger statement, no transaction and no
  // wait for the write lock. This is the usual case when a file is opened again.
  if (pendingMigrations(db).length === 0) return;
  db.exec(LEDGER);
  // Goes through the whole list rather than the pending steps found above, since that answer may
  // be out of date by the time the lock is held. Steps already done cost a short transaction and a
  // look at the ledger.
  for (const migration of MIGRATIONS) {
    // The step and its ledger row belong to one transaction, so that neither is kept without the
    // other. A step kept without its row would run again at the next opening and fail on tables
    // that exist.
    inTransaction(db, () => {
      // Asked again under the write lock. Say two processes both find step 2 pending: the first
      // applies and commits it, the second then gets the lock, sees 2 in the ledger and skips it.
      // Without this check the second would try to create `stores_nearby` again and stop with an
      // error.
      if (!applied(db).has(migration.version)) {
        migration.up(db);
        // Written after the step has run, so a step that throws never gets to its row. The time is
        // kept as ISO text in UTC and is not read back here.
        db.prepare(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        ).run(migration.version, migration.name, new Date().toISOString());
      }
    });
  }
}
