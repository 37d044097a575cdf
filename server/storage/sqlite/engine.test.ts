/*
 * Runs the SQLite storage against real files in temporary directories, covering what a database in
 * memory cannot show: upgrading in place, deletion under an open connection, and two storages
 * sharing one file. Each test writes an older-schema file with plain SQL, then opens it through
 * openSqliteStorage, which migrates it before answering. Expected ids and counts follow from the
 * thirty stores that fixture lays out around CENTRE. Storages are closed in finally blocks, and
 * the directories are removed once all tests have run.
 */
import { existsSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { CENTRE } from '../../test-server.ts';
import { openReader } from './connection.ts';
import { openSqliteStorage } from './engine.ts';
import { MIGRATIONS } from './migrations.ts';

const dirs: string[] = [];
/**
 * Each call makes a directory of its own, because SQLite keeps its log and shared memory beside
 * the database and tests must not meet each other's.
 */
const freshFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-sqlite-'));
  dirs.push(dir);
  return join(dir, 'barrivia.sqlite');
};
// Removal is recursive to take the companion files too, and force tolerates a path that is already
// gone.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * With at least one read thread the nearest searches go through the pool and its separate
 * connections, not the service's own.
 */
const open = (file: string, readThreads = 1) =>
  openSqliteStorage({ file, readThreads, log: () => undefined });

/** A file as the service wrote it before its schema was kept in steps: no ledger, no trees. */
function olderFile(file: string): void {
  // Opened directly, since openDatabase would migrate the file and leave nothing old to test.
  const db = new DatabaseSync(file);
  db.exec(`
    PRAGMA journal_mode = WAL;
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE pictures (name TEXT PRIMARY KEY, content_type TEXT NOT NULL, body BLOB NOT NULL);
    CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, imagen TEXT NOT NULL,
      position INTEGER NOT NULL);
    CREATE TABLE stores (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL, imagen TEXT NOT NULL, direccion TEXT NOT NULL, lat REAL NOT NULL,
      lon REAL NOT NULL, descripcion TEXT NOT NULL, horario TEXT NOT NULL,
      tipo_link INTEGER NOT NULL CHECK (tipo_link BETWEEN 0 AND 3), telefono TEXT NOT NULL,
      link TEXT NOT NULL);
    CREATE TABLE promotions (id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id),
      name TEXT NOT NULL, imagen TEXT NOT NULL, detalles TEXT NOT NULL, descripcion TEXT NOT NULL,
      price_cents INTEGER NOT NULL);
    CREATE TABLE slides (id INTEGER PRIMARY KEY, imagen TEXT NOT NULL, link_externo TEXT NOT NULL,
      position INTEGER NOT NULL);
    CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, lname TEXT NOT NULL,
      email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, imagen TEXT NOT NULL DEFAULT '',
      genero TEXT NOT NULL DEFAULT '', dob TEXT NOT NULL DEFAULT '', direccion TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    INSERT INTO meta VALUES ('seeded_at', '2025-01-01T00:00:00.000Z');
    INSERT INTO categories VALUES (1, 'Cafés', 'c1.svg', 0), (2, 'Libros', 'c2.svg', 1);
    INSERT INTO users (id, name, lname, email, password_hash, created_at, updated_at)
      VALUES (1, 'Ana', 'Ruiz', 'ana@example.es', 'scrypt$x', '2025-01-01', '2025-01-01');
  `);
  // The five parameters are id, category, name, latitude and longitude.
  const store = db.prepare(
    `INSERT INTO stores VALUES (?, ?, ?, 'p.svg', 'Calle 1', ?, ?, 'd', 'h', 0, '600000000', 'l')`,
  );
  // Odd ids go to category 2 and even ids to category 1, 15 each. Every store lies 0.001 degrees
  // further north than the one before, so from CENTRE the order by distance is the order of ids:
  // store 1 at 0.001, store 30 at 0.030.
  for (let i = 1; i <= 30; i++) {
    store.run(i, 1 + (i % 2), `Tienda ${i}`, CENTRE.lat + i * 0.001, CENTRE.lon);
  }
  db.prepare("INSERT INTO promotions VALUES (1, 5, 'Oferta', 'o.svg', 'det', 'desc', 250)").run();
  db.close();
}

describe('the SQLite file', () => {
  it('an older file is brought up to date in place, its rows kept, and answers as a new one', async () => {
    const file = freshFile();
    olderFile(file);
    const storage = open(file);
    try {
      expect(
        await storage.rows('SELECT version, name FROM schema_migrations ORDER BY version'),
      ).toEqual(MIGRATIONS.map((m) => ({ version: m.version, name: m.name })));
      // The old categories table has no store count, so 15 and 15 show that the upgrade counted
      // the rows already there.
      expect(await storage.categories()).toEqual([
        { id: 1, name: 'Cafés', imagen: 'c1.svg', comercios: 15 },
        { id: 2, name: 'Libros', imagen: 'c2.svg', comercios: 15 },
      ]);
      const nearest = await storage.closestStores(CENTRE);
      expect(nearest.map((s) => s.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      expect((await storage.closestPromotions(CENTRE))[0]).toMatchObject({ id: 1, comercio: 5 });
      // The account keeps its row and gains what recovery needs.
      await storage.setPendingPassword(1, 'scrypt$y', '2025-02-01T00:00:00.000Z');
      // The pending columns are absent from the old users table; reading the hash back shows they
      // were added without losing the email.
      expect(await storage.userById(1)).toMatchObject({
        email: 'ana@example.es',
        pending_hash: 'scrypt$y',
      });
      // The fixture's seeded_at row makes this return before either argument is used, so empty
      // objects are enough.
      expect(await storage.seedIfEmpty({} as never, {} as never)).toBe(false);
    } finally {
      await storage.close();
    }
    // Opened again, nothing is applied twice.
    const again = open(file);
    try {
      expect(await again.rows('SELECT count(*) AS n FROM schema_migrations')).toEqual([
        { n: MIGRATIONS.length },
      ]);
      // Counting the stores again on reopening would show here as 30 instead of 15.
      expect((await again.categories()).map((c) => c.comercios)).toEqual([15, 15]);
    } finally {
      await again.close();
    }
  });

  it('a read thread started after the file is gone makes no empty database in its place', async () => {
    const file = freshFile();
    olderFile(file);
    const storage = open(file);
    try {
      // The storage still holds the file open; only its name disappears.
      unlinkSync(file);
      // A thread replaced later opens the path anew: it must fail, not create a file the service
      // would then read empty lists from.
      expect(() => openReader(file)).toThrow();
      // Checked separately, because an open could create the file first and throw afterwards.
      expect(existsSync(file)).toBe(false);
    } finally {
      await storage.close();
    }
  });

  it('two processes on one file: a write of one is in the next answer of the other', async () => {
    const file = freshFile();
    olderFile(file);
    // Both storages live in this process, but each has its own connection and two read threads, so
    // they share nothing except the file.
    const [a, b] = [open(file, 2), open(file, 2)];
    try {
      // Searching before the write means b has already read the old state, so an answer kept from
      // then would fail the checks below.
      await b.closestStores(CENTRE);
      const far = { lat: 10, lon: 10 };
      // Only the stores table is written, so the position trees and the category's count have to
      // follow inside the database.
      await a.writeRows([
        {
          table: 'stores',
          columns: [
            'id',
            'category_id',
            'name',
            'imagen',
            'direccion',
            'lat',
            'lon',
            'descripcion',
            'horario',
            'tipo_link',
            'telefono',
            'link',
          ],
          rows: [
            [99, 2, 'Nueva', 'n.svg', 'Calle 2', far.lat, far.lon, 'd', 'h', 1, '960000000', 'l'],
          ],
        },
      ]);
      expect((await b.closestStores(far))[0]).toMatchObject({ id: 99, distance: 0 });
      // A search within a category reads a different tree from the search above, so it is checked
      // on its own.
      expect((await b.closestStoresOfCategory(far, 2))[0]!.id).toBe(99);
      // This read uses b's service connection, not its threads; store 99 takes category 2 from 15
      // to 16.
      expect((await b.categories()).map((c) => c.comercios)).toEqual([15, 16]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
