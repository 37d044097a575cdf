import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { PasswordHasher } from './passwords.ts';
import {
  categoryPicture,
  promotionPicture,
  slidePicture,
  storePicture,
  type Palette,
} from './pictures.ts';
import { CATEGORIES, NEIGHBOURHOODS, SLIDES } from './seed-data.ts';
import type { DemoAccount } from './settings.ts';

const SCHEMA = `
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

// Children before parents, so that deleting in this order never breaks a reference.
const TABLES = [
  'push_tokens',
  'ads',
  'listing_requests',
  'users',
  'slides',
  'promotions',
  'stores',
  'categories',
  'pictures',
  'meta',
];

/** Columns added after the first databases were made; added in place to an older file. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['users', 'pending_hash', 'TEXT'],
  ['users', 'pending_at', 'TEXT'],
];

function addMissingColumns(db: DatabaseSync): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** Opens (and creates) the database; throws when the file fails SQLite's own check. */
export function openDatabase(file: string): DatabaseSync {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { timeout: 5000 });
  try {
    const problems = (db.prepare('PRAGMA quick_check').all() as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new Error(
        `the database ${file} is damaged (quick_check: ${problems.slice(0, 3).join('; ')})`,
      );
    }
    try {
      db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
      db.exec(SCHEMA);
      addMissingColumns(db);
    } catch (err) {
      // A read-only file still serves reads; the storage guard reports it and refuses writes.
      if (!isReadOnlyError(err)) throw err;
      db.exec('PRAGMA foreign_keys = ON;');
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

const SQLITE_READONLY = 8;

function isReadOnlyError(err: unknown): boolean {
  return (err as { errcode?: number }).errcode === SQLITE_READONLY;
}

/**
 * Why writes are refused: the file cannot be written, or is not the one opened any more. The
 * first refusal after the guard noticed carries `firstNotice`: the request that met it reports
 * it, once, in its own log line.
 */
export class StorageUnavailable extends Error {
  readonly firstNotice: boolean;
  constructor(message: string, firstNotice = false) {
    super(message);
    this.name = 'StorageUnavailable';
    this.firstNotice = firstNotice;
  }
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

/** Small seeded generator, so that every seed run gives the same data. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function formatEuros(cents: number): string {
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

function transaction(db: DatabaseSync, work: () => void): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    work();
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

function writeSeed(db: DatabaseSync, demo: DemoAccount, demoHash: string): void {
  const rng = mulberry32(46001);
  const pick = <T>(list: T[]): T => list[Math.floor(rng() * list.length)]!;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('');
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  const now = new Date().toISOString();

  const picture = db.prepare('INSERT INTO pictures (name, content_type, body) VALUES (?, ?, ?)');
  const svg = (name: string, body: string) => picture.run(name, 'image/svg+xml', body);
  const category = db.prepare(
    'INSERT INTO categories (id, name, imagen, position) VALUES (?, ?, ?, ?)',
  );
  const store = db.prepare(
    `INSERT INTO stores (id, category_id, name, imagen, direccion, lat, lon, descripcion, horario,
       tipo_link, telefono, link) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const promotion = db.prepare(
    `INSERT INTO promotions (id, store_id, name, imagen, detalles, descripcion, price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const slide = db.prepare(
    'INSERT INTO slides (id, imagen, link_externo, position) VALUES (?, ?, ?, ?)',
  );

  let storeId = 0;
  let promotionId = 0;
  CATEGORIES.forEach((cat, ci) => {
    const categoryId = ci + 1;
    const categoryImage = `categoria-${categoryId}.svg`;
    svg(categoryImage, categoryPicture(cat.glyph, { hue: cat.hue, shift: 40 }, ci));
    category.run(categoryId, cat.name, categoryImage, ci);

    const storeIds: number[] = [];
    const addresses: string[] = [];
    cat.stores.forEach(([name, handle, hoodKey, specialty], si) => {
      const id = ++storeId;
      const hood = NEIGHBOURHOODS[hoodKey]!;
      const lat = round6(hood.lat + (rng() - 0.5) * 0.008);
      const lon = round6(hood.lon + (rng() - 0.5) * 0.01);
      const direccion = `${pick(hood.streets)}, ${1 + Math.floor(rng() * 90)}, ${hood.postcode} València`;
      // The four contact kinds take turns: 0 WhatsApp, 1 Instagram, 2 Facebook, 3 web.
      const tipoLink = (id - 1) % 4;
      const telefono = tipoLink === 0 ? `6${digits(8)}` : `96${digits(7)}`;
      const link = [
        `https://wa.me/34${telefono}`,
        `https://www.instagram.com/${handle}/`,
        `https://www.facebook.com/${handle}`,
        `https://www.${handle}.es/`,
      ][tipoLink]!;
      const descripcion = `${specialty[0]!.toUpperCase()}${specialty.slice(1)} en ${hood.name}. ${cat.closing[si % cat.closing.length]}`;
      const palette: Palette = { hue: cat.hue + si * 9, shift: 35 };
      const imagen = `comercio-${id}.svg`;
      svg(imagen, storePicture(name, cat.glyph, palette, id));
      store.run(
        id,
        categoryId,
        name,
        imagen,
        direccion,
        lat,
        lon,
        descripcion,
        cat.hours[si % cat.hours.length]!,
        tipoLink,
        telefono,
        link,
      );
      storeIds.push(id);
      addresses.push(direccion);
    });

    cat.promotions.forEach(([name, detalles, descripcion, cents], pi) => {
      const id = ++promotionId;
      const owner = pi < storeIds.length ? pi : cat.extraStores[pi - storeIds.length];
      const imagen = `promocion-${id}.svg`;
      svg(
        imagen,
        promotionPicture(formatEuros(cents), cat.glyph, { hue: cat.hue + 25, shift: 30 }, id),
      );
      promotion.run(id, storeIds[owner!]!, name, imagen, detalles, descripcion, cents);
    });
  });

  SLIDES.forEach((s, i) => {
    const imagen = `slide-${i + 1}.svg`;
    svg(imagen, slidePicture(s.title, s.subtitle, s.glyph, { hue: s.hue, shift: 45 }, i));
    slide.run(i + 1, imagen, s.link, i);
  });

  db.prepare(
    `INSERT INTO users (name, lname, email, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(demo.name, demo.lname, demo.email.toLowerCase().trim(), demoHash, now, now);
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(now);
}

/** Seeds a database that has never been seeded; leaves a seeded one alone. */
export async function seedIfEmpty(
  db: DatabaseSync,
  demo: DemoAccount,
  hasher: PasswordHasher,
): Promise<boolean> {
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get();
  if (seeded) return false;
  const demoHash = await hasher.hash(demo.password);
  transaction(db, () => writeSeed(db, demo, demoHash));
  return true;
}

/** Throws away every row, accounts and submissions included, and writes the seed again. */
export async function resetToSeed(
  db: DatabaseSync,
  demo: DemoAccount,
  hasher: PasswordHasher,
): Promise<void> {
  const demoHash = await hasher.hash(demo.password);
  transaction(db, () => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
    writeSeed(db, demo, demoHash);
  });
}
