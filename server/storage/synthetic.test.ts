/*
 * Seeds real databases and checks the stored rows through SQL and the storage's own reads, while
 * the last test runs the generator alone, without a database. Each seeded test closes its storage
 * in `finally`, before the shared list of databases is dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedCity } from '../seed-city.ts';
import { settingsFromEnv } from '../settings.ts';
import { openStorage } from './open.ts';
import type { Storage } from './repository.ts';
import { syntheticCity } from './synthetic.ts';
import { testDatabase, TEST_ENGINE } from './test-storage.ts';

const databases: Awaited<ReturnType<typeof testDatabase>>[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.drop();
});

/** `npm run seed` on a database of its own (once more on the same one with `again`). */
async function seeded(stores: number, area: 'city' | 'country', again?: number): Promise<Storage> {
  const database = await testDatabase();
  // Listed before seeding starts, so that a seed that fails still has its database dropped.
  databases.push(database);
  const settings = {
    ...settingsFromEnv({}),
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    passwordHashCost: 10,
  };
  // `again` is the new total, not an addition: 2000 then 3000 ends with 3000 stores.
  for (const size of again ? [stores, again] : [stores]) {
    const said: string[] = [];
    await seedCity(settings, size, area, (line) => said.push(line));
    expect(said.at(-1)).toMatch(new RegExp(`^Done: ${size.toLocaleString('en')} stores`));
  }
  return openStorage({ ...settings, readThreads: 0, log: () => undefined });
}

describe(`npm run seed (${TEST_ENGINE})`, () => {
  it('grows the seed to a city of N stores, every one whole, its picture served, its category counted', async () => {
    const storage = await seeded(1500, 'city');
    try {
      const [counts] = await storage.rows(
        'SELECT count(*) AS stores, min(lat) AS south, max(lat) AS north, min(lon) AS west, max(lon) AS east FROM stores',
      );
      expect(counts).toMatchObject({ stores: 1500 });
      // Around València and ashore: nothing east of the beaches.
      expect(Number(counts!.south)).toBeGreaterThan(39.2);
      // About 31 km north of the centre, some six times the 5 km spread of the outskirts.
      expect(Number(counts!.north)).toBeLessThan(39.75);
      expect(Number(counts!.east)).toBeLessThan(-0.3);
      const categories = await storage.categories();
      expect(categories.reduce((n, c) => n + c.comercios, 0)).toBe(1500);
      const unserved = await storage.rows(
        `SELECT s.imagen FROM stores s LEFT JOIN pictures p ON p.name = s.imagen WHERE p.name IS NULL
         UNION ALL SELECT pr.imagen FROM promotions pr LEFT JOIN pictures p ON p.name = pr.imagen WHERE p.name IS NULL`,
      );
      expect(unserved).toEqual([]);
      // The factor 1.0 forces a fractional division; whole numbers would give 2000 / 1500 = 1. A
      // generated store has one promotion, and a second with chance 1/3, so about 1.33 is
      // expected.
      const [{ ratio }] = (await storage.rows(
        'SELECT 1.0 * (SELECT count(*) FROM promotions) / (SELECT count(*) FROM stores) AS ratio',
      )) as [{ ratio: number }];
      expect(Number(ratio)).toBeGreaterThan(1.2);
      expect(Number(ratio)).toBeLessThan(1.45);
      // The city answers like the seed: the nearest stores of the centre, all of them near it.
      const nearest = await storage.closestStores({ lat: 39.4699, lon: -0.3763 });
      expect(nearest).toHaveLength(50);
      expect(nearest.at(-1)!.distance).toBeLessThan(1);
    } finally {
      await storage.close();
    }
  });

  it('spreads a country over Spain, islands included, and grows it in a second run without repeating it', async () => {
    const storage = await seeded(2000, 'country', 3000);
    try {
      // Folds each position into one number to count distinct ones. A second run that drew the
      // first one's places again would leave about 2000, far below the limit; a few chance matches
      // are allowed.
      const [held] = await storage.rows(
        'SELECT count(*) AS stores, count(DISTINCT lat * 1000 + lon) AS places FROM stores',
      );
      expect(Number(held!.stores)).toBe(3000);
      expect(Number(held!.places)).toBeGreaterThan(2990);
      // One box holds the mainland and the Balearics, the other the Canaries. The villages' wide
      // random spread may put a few stores outside, hence under 30 rather than none.
      const outside = await storage.rows(
        `SELECT count(*) AS n FROM stores WHERE NOT (
           (lat BETWEEN 35.8 AND 43.9 AND lon BETWEEN -9.5 AND 4.5) OR
           (lat BETWEEN 27.5 AND 29.5 AND lon BETWEEN -18.5 AND -13.2))`,
      );
      expect(Number(outside[0]!.n)).toBeLessThan(30);
      const [canaries] = await storage.rows('SELECT count(*) AS n FROM stores WHERE lat < 30');
      expect(Number(canaries!.n)).toBeGreaterThan(0);
    } finally {
      await storage.close();
    }
  });

  it('is the same city every time', () => {
    const first = (seed: number) => [
      ...syntheticCity({ stores: 10, area: 'city', firstStoreId: seed, firstPromotionId: 1 }),
    ];
    // Each call builds its own random sequence from the options, here starting at 2100 + 1 + 61 *
    // 7919 = 485160, so nothing carries over between calls.
    expect(first(61)).toEqual(first(61));
    expect(first(61)).not.toEqual(first(5061));
  });
});
