import type { DatabaseSync } from 'node:sqlite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase, resetToSeed, seedIfEmpty } from './db.ts';
import { PasswordHasher } from './passwords.ts';
import { developmentDefaults } from './settings.ts';

const demo = developmentDefaults().demoAccount;
const opened: DatabaseSync[] = [];
// A low hash cost: these tests check what is stored, not how slow guessing is.
const hasher = new PasswordHasher({ cost: 10, workers: 2 });
afterAll(() => hasher.close());

async function seeded(): Promise<DatabaseSync> {
  const db = openDatabase(':memory:');
  opened.push(db);
  await seedIfEmpty(db, demo, hasher);
  return db;
}
afterEach(() => opened.splice(0).forEach((db) => db.close()));

type Row = Record<string, unknown>;
const rows = (db: DatabaseSync, sql: string) => db.prepare(sql).all() as [Row, ...Row[]];
const catalogue = (db: DatabaseSync) =>
  ['categories', 'stores', 'promotions', 'slides', 'pictures'].map((t) =>
    rows(db, `SELECT * FROM ${t} ORDER BY rowid`),
  );

describe('seed', () => {
  it('holds the catalogue the app needs', async () => {
    const db = await seeded();
    const stores = rows(db, 'SELECT * FROM stores');
    expect(rows(db, 'SELECT * FROM categories').length).toBeGreaterThanOrEqual(8);
    expect(stores).toHaveLength(60);
    expect(rows(db, 'SELECT * FROM promotions')).toHaveLength(80);
    expect(rows(db, 'SELECT * FROM slides')).toHaveLength(4);
    expect(rows(db, 'SELECT DISTINCT store_id FROM promotions')).toHaveLength(60);
    expect(new Set(stores.map((s) => s.name)).size).toBe(60);
  });

  it.each([
    [0, /^https:\/\/wa\.me\/34[6]\d{8}$/],
    [1, /^https:\/\/www\.instagram\.com\/[a-z0-9.]+\/$/],
    [2, /^https:\/\/www\.facebook\.com\/[a-z0-9.]+$/],
    [3, /^https:\/\/www\.[a-z0-9-]+\.es\/$/],
  ])('has stores of contact kind %i with a matching link', async (kind, link) => {
    const db = await seeded();
    const stores = rows(db, `SELECT * FROM stores WHERE tipo_link = ${kind}`);
    expect(stores.length).toBe(15);
    for (const s of stores) {
      expect(s.link).toMatch(link);
      // National numbers: the app puts +34 in front for WhatsApp.
      expect(s.telefono).toMatch(/^[69]\d{8}$/);
    }
  });

  it('places every store in València with a full address, hours and description', async () => {
    const db = await seeded();
    for (const s of rows(db, 'SELECT * FROM stores')) {
      expect(s.lat).toBeGreaterThan(39.44);
      expect(s.lat).toBeLessThan(39.5);
      expect(s.lon).toBeGreaterThan(-0.41);
      expect(s.lon).toBeLessThan(-0.31);
      expect(s.direccion).toMatch(/, \d+, 460\d\d València$/);
      expect(String(s.horario)).toMatch(/\d:\d\d/);
      expect(String(s.descripcion).length).toBeGreaterThan(40);
    }
  });

  it('gives every record its own picture', async () => {
    const db = await seeded();
    const named = rows(
      db,
      `SELECT imagen FROM categories UNION ALL SELECT imagen FROM stores
       UNION ALL SELECT imagen FROM promotions UNION ALL SELECT imagen FROM slides`,
    ).map((r) => r.imagen);
    const pictures = rows(db, 'SELECT name, content_type FROM pictures');
    expect(new Set(named).size).toBe(named.length);
    expect(new Set(pictures.map((p) => p.name))).toEqual(new Set(named));
    expect(new Set(pictures.map((p) => p.content_type))).toEqual(new Set(['image/svg+xml']));
  });

  it('keeps the demo account with a salted slow hash only', async () => {
    const db = await seeded();
    const [user] = rows(db, 'SELECT * FROM users');
    expect(user.email).toBe(demo.email);
    expect(JSON.stringify(user)).not.toContain(demo.password);
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await hasher.verify(demo.password, user.password_hash as string)).toBe(true);
    expect(await hasher.verify(`${demo.password} `, user.password_hash as string)).toBe(false);
  });

  it('writes the same catalogue every time and only into an empty database', async () => {
    const a = await seeded();
    const b = await seeded();
    expect(catalogue(b)).toEqual(catalogue(a));
    expect(await seedIfEmpty(a, demo, hasher)).toBe(false);
    expect(rows(a, 'SELECT * FROM stores')).toHaveLength(60);
  });

  it('reset throws away accounts, submissions and edits and writes the seed again', async () => {
    const db = await seeded();
    const original = catalogue(db);
    db.exec(`UPDATE stores SET name = 'Cambiada' WHERE id = 1;
      INSERT INTO users (name, lname, email, password_hash, created_at, updated_at)
        VALUES ('a', 'b', 'c@d.es', 'x', '', '');
      INSERT INTO ads (user_id, name, detail, price, location, phonenumber, created_at)
        VALUES (2, 'n', 'd', 3, 'l', 'p', '');
      INSERT INTO push_tokens (token, platform, created_at, updated_at) VALUES ('t', 'A', '', '');`);
    await resetToSeed(db, demo, hasher);
    expect(catalogue(db)).toEqual(original);
    expect(rows(db, 'SELECT email FROM users')).toEqual([{ email: demo.email }]);
    expect(rows(db, 'SELECT * FROM ads')).toEqual([]);
    expect(rows(db, 'SELECT * FROM push_tokens')).toEqual([]);
  });
});
