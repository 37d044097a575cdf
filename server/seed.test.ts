import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PasswordHasher } from './passwords.ts';
import { developmentDefaults } from './settings.ts';
import type { Storage } from './storage/repository.ts';
import { openTestStorage, TEST_ENGINE } from './storage/test-storage.ts';

const demo = developmentDefaults().demoAccount;
const opened: Storage[] = [];
// A low hash cost: these tests check what is stored, not how slow guessing is.
const hasher = new PasswordHasher({ cost: 10, workers: 2 });
afterAll(() => hasher.close());

async function seeded(): Promise<Storage> {
  const storage = await openTestStorage();
  opened.push(storage);
  await storage.seedIfEmpty(demo, hasher);
  return storage;
}
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close();
});

type Row = Record<string, unknown>;
const rows = async (storage: Storage, sql: string) => (await storage.rows(sql)) as [Row, ...Row[]];
const CATALOGUE: Record<string, string> = {
  categories: 'id',
  stores: 'id',
  promotions: 'id',
  slides: 'id',
  pictures: 'name',
};
const catalogue = (storage: Storage) =>
  Promise.all(
    Object.entries(CATALOGUE).map(([table, key]) =>
      rows(storage, `SELECT * FROM ${table} ORDER BY ${key}`),
    ),
  );

describe(`seed (${TEST_ENGINE})`, () => {
  it('holds the catalogue the app needs', async () => {
    const storage = await seeded();
    const stores = await rows(storage, 'SELECT * FROM stores');
    expect((await rows(storage, 'SELECT * FROM categories')).length).toBeGreaterThanOrEqual(8);
    expect(stores).toHaveLength(60);
    expect(await rows(storage, 'SELECT * FROM promotions')).toHaveLength(80);
    expect(await rows(storage, 'SELECT * FROM slides')).toHaveLength(4);
    expect(await rows(storage, 'SELECT DISTINCT store_id FROM promotions')).toHaveLength(60);
    expect(new Set(stores.map((s) => s.name)).size).toBe(60);
  });

  it.each([
    [0, /^https:\/\/wa\.me\/34[6]\d{8}$/],
    [1, /^https:\/\/www\.instagram\.com\/[a-z0-9.]+\/$/],
    [2, /^https:\/\/www\.facebook\.com\/[a-z0-9.]+$/],
    [3, /^https:\/\/www\.[a-z0-9-]+\.es\/$/],
  ])('has stores of contact kind %i with a matching link', async (kind, link) => {
    const storage = await seeded();
    const stores = await rows(storage, `SELECT * FROM stores WHERE tipo_link = ${kind}`);
    expect(stores.length).toBe(15);
    for (const s of stores) {
      expect(s.link).toMatch(link);
      // National numbers: the app puts +34 in front for WhatsApp.
      expect(s.telefono).toMatch(/^[69]\d{8}$/);
    }
  });

  it('places every store in València with a full address, hours and description', async () => {
    const storage = await seeded();
    for (const s of await rows(storage, 'SELECT * FROM stores')) {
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
    const storage = await seeded();
    const named = (
      await rows(
        storage,
        `SELECT imagen FROM categories UNION ALL SELECT imagen FROM stores
         UNION ALL SELECT imagen FROM promotions UNION ALL SELECT imagen FROM slides`,
      )
    ).map((r) => r.imagen);
    const pictures = await rows(storage, 'SELECT name, content_type FROM pictures');
    expect(new Set(named).size).toBe(named.length);
    expect(new Set(pictures.map((p) => p.name))).toEqual(new Set(named));
    expect(new Set(pictures.map((p) => p.content_type))).toEqual(new Set(['image/svg+xml']));
  });

  it('keeps the demo account with a salted slow hash only', async () => {
    const storage = await seeded();
    const [user] = await rows(storage, 'SELECT * FROM users');
    expect(user.email).toBe(demo.email);
    expect(JSON.stringify(user)).not.toContain(demo.password);
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await hasher.verify(demo.password, user.password_hash as string)).toBe(true);
    expect(await hasher.verify(`${demo.password} `, user.password_hash as string)).toBe(false);
  });

  it('writes the same catalogue every time and only into an empty database', async () => {
    const a = await seeded();
    const b = await seeded();
    expect(await catalogue(b)).toEqual(await catalogue(a));
    expect(await a.seedIfEmpty(demo, hasher)).toBe(false);
    expect(await rows(a, 'SELECT * FROM stores')).toHaveLength(60);
  });

  it('reset throws away accounts, submissions and edits and writes the seed again', async () => {
    const storage = await seeded();
    const original = await catalogue(storage);
    for (const change of [
      "UPDATE stores SET name = 'Cambiada' WHERE id = 1",
      `INSERT INTO users (name, lname, email, password_hash, created_at, updated_at)
        VALUES ('a', 'b', 'c@d.es', 'x', '', '')`,
      // The new account's id, whatever the seeded one's (drawn at random) made it.
      `INSERT INTO ads (user_id, name, detail, price, location, phonenumber, created_at)
        VALUES ((SELECT id FROM users WHERE email = 'c@d.es'), 'n', 'd', '3', 'l', 'p', '')`,
      "INSERT INTO push_tokens (token, platform, created_at, updated_at) VALUES ('t', 'A', '', '')",
    ]) {
      await storage.rows(change);
    }
    await storage.resetToSeed(demo, hasher);
    expect(await catalogue(storage)).toEqual(original);
    expect(await rows(storage, 'SELECT email FROM users')).toEqual([{ email: demo.email }]);
    expect(await rows(storage, 'SELECT * FROM ads')).toEqual([]);
    expect(await rows(storage, 'SELECT * FROM push_tokens')).toEqual([]);
  });
});
