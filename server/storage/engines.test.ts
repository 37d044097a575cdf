/*
 * Holds the available storage engines to the same answers over one made-up set of stores and
 * promotions. The set comes from a seeded generator, is written into each engine once before the
 * tests, and is also ranked in memory to give the reference answers. The opened storages are
 * shared by all the suites, so order matters: the nearest comparisons need the untouched rows and
 * run before the suite that moves one store and removes another. The limit tests share the
 * storages too, but keep to keys of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearest } from '../geo.ts';
import { promotionRecord, storeRecord } from './records.ts';
import { LIST_LIMIT, type Position, type Storage } from './repository.ts';
import { mulberry32, PROMOTION_COLUMNS, STORE_COLUMNS, type TableRows } from './seed.ts';
import { availableEngines, openTestStorage, type Engine } from './test-storage.ts';

const CATEGORIES = [
  [1, 'Uno', 'categoria-1.svg', 0],
  [2, 'Dos', 'categoria-2.svg', 1],
  [3, 'Tres', 'categoria-3.svg', 2],
] as const;

interface FixtureStore {
  id: number;
  category_id: number;
  lat: number;
  lon: number;
}

/** Where the awkward answers are: crowds, ties at the last place, the poles, the date line. */
const TIE_CENTRE = { lat: 39.4, lon: -0.3 };

/**
 * The generator is seeded, so the rows repeat from run to run. An extra draw anywhere shifts all
 * the values drawn after it, ids and categories included.
 */
function fixture() {
  const rng = mulberry32(2121);
  const places: [lat: number, lon: number][] = [];
  // Longitudes fall within `spread` degrees of the centre on either side, latitudes within half of
  // it: 0.03 gives ±0.03 and ±0.015.
  const around = (count: number, lat: number, lon: number, spread: number) => {
    for (let i = 0; i < count; i++) {
      let plon = lon + (rng() - 0.5) * spread * 2;
      // Carries a place over the date line: 180.1 becomes -179.9.
      if (plon > 180) plon -= 360;
      if (plon < -180) plon += 360;
      places.push([Math.max(-90, Math.min(90, lat + (rng() - 0.5) * spread)), plon]);
    }
  };
  around(120, 39.47, -0.38, 0.03);
  // 40 stores close to the tie centre, 6 more on its very spot, then 24 whose distances
  // all round to 1.23 km, so that the 50th place is a tie settled by the ids.
  around(40, TIE_CENTRE.lat, TIE_CENTRE.lon, 0.004);
  for (let i = 0; i < 6; i++) places.push([TIE_CENTRE.lat, TIE_CENTRE.lon]);
  for (let i = 0; i < 24; i++) {
    // Reaches run from 1.2251 to 1.2339 km, inside the band that rounds to 1.23. With 46 stores
    // nearer, these take places 47 to 70, and only four of them fit in the first 50.
    const km = 1.2251 + (i % 12) * 0.0008;
    const angle = (i / 24) * 2 * Math.PI;
    // Kilometres become degrees here. A degree of longitude shrinks with the cosine of the
    // latitude, so the eastward part is divided by it to keep the ring round.
    places.push([
      TIE_CENTRE.lat + (Math.cos(angle) * km) / 111.195,
      TIE_CENTRE.lon +
        (Math.sin(angle) * km) / (111.195 * Math.cos((TIE_CENTRE.lat * Math.PI) / 180)),
    ]);
  }
  around(40, 89.97, 0, 0.06);
  // A ring about the pole at longitudes all the way round: neighbours across the pole are close on
  // the ground though their longitudes differ by up to 180.
  for (let i = 0; i < 40; i++) places.push([89.9 + rng() * 0.099, -180 + rng() * 360]);
  around(30, -89.9, 60, 0.2);
  around(60, 0, 180, 0.3);
  around(30, 0, 0, 180);

  // Ids in no order of place or of writing.
  const ids = places.map((_, i) => i + 1).sort(() => rng() - 0.5);
  // Ids are the shuffled 1 to 390 times 7, so they have gaps and the smallest is 7, the row that
  // the off-the-sphere test updates.
  const stores: FixtureStore[] = places.map(([lat, lon], i) => ({
    id: ids[i]! * 7,
    category_id: 1 + Math.floor(rng() * 3),
    lat,
    lon,
  }));
  // Each store gets none, one or two promotions. Their ids stay 0 until the total is known, and
  // are then dealt out shuffled, as multiples of 3.
  const promotions: { id: number; store_id: number }[] = [];
  for (const store of stores) {
    const count = Math.floor(rng() * 3);
    for (let i = 0; i < count; i++) promotions.push({ id: 0, store_id: store.id });
  }
  const promotionIds = promotions.map((_, i) => i + 1).sort(() => rng() - 0.5);
  promotions.forEach((p, i) => (p.id = promotionIds[i]! * 3));
  return { stores, promotions };
}

const { stores, promotions } = fixture();

/**
 * The texts derive from the id alone, so calling this again for the same store gives the same row,
 * both for writing and for the reference. Category ids must run from 1 in the order of
 * `CATEGORIES`, as they index it.
 */
const storeRowOf = (s: FixtureStore) => ({
  ...s,
  name: `Comercio ${s.id}`,
  imagen: `comercio-${s.id}.svg`,
  direccion: `Calle ${s.id}, 1, 46001 València`,
  categoria: CATEGORIES[s.category_id - 1]![1],
  descripcion: `Tienda número ${s.id}`,
  horario: '9:00-14:00',
  tipo_link: s.id % 4,
  telefono: `96${String(s.id).padStart(7, '0')}`,
  link: `https://www.comercio${s.id}.es/`,
});
/**
 * A promotion has no place of its own: it takes its store's position, address and category, which
 * lets `nearest` rank it like a store.
 */
const promotionRowOf = (p: { id: number; store_id: number }) => {
  const store = storeRowOf(stores.find((s) => s.id === p.store_id)!);
  return {
    id: p.id,
    name: `Oferta ${p.id}`,
    imagen: `promocion-${p.id}.svg`,
    detalles: `Detalles ${p.id}`,
    descripcion: `Descripción ${p.id}`,
    price_cents: p.id * 37,
    direccion: store.direccion,
    comercio: store.id,
    lat: store.lat,
    lon: store.lon,
    category_id: store.category_id,
  };
};

function fixtureRows(): TableRows[] {
  const store = storeRowOf;
  const promotion = promotionRowOf;
  // Parents come first: stores name a category and promotions name a store.
  return [
    {
      table: 'categories',
      columns: ['id', 'name', 'imagen', 'position'],
      rows: CATEGORIES.map((c) => [...c]),
    },
    {
      table: 'stores',
      columns: STORE_COLUMNS,
      rows: stores.map((s) =>
        STORE_COLUMNS.map((c) => store(s)[c as keyof ReturnType<typeof store>]),
      ),
    },
    {
      table: 'promotions',
      columns: PROMOTION_COLUMNS,
      rows: promotions.map((p) => {
        const row = promotion(p);
        // Values go by position, so they must keep the order of `PROMOTION_COLUMNS`.
        return [
          row.id,
          p.store_id,
          row.name,
          row.imagen,
          row.detalles,
          row.descripcion,
          row.price_cents,
        ];
      }),
    },
  ];
}

/** The answers as ranking every record would give them. */
const expected = {
  stores(at: Position, category?: number) {
    // Category ids start at 1, so a falsy category can only mean that none was asked for.
    const rows = stores.map(storeRowOf).filter((s) => !category || s.category_id === category);
    return nearest(rows, at.lat, at.lon, LIST_LIMIT).map((r) => storeRecord(r, r.distance));
  },
  promotions(at: Position, category?: number) {
    const rows = promotions
      .map(promotionRowOf)
      .filter((p) => !category || p.category_id === category);
    return nearest(rows, at.lat, at.lon, LIST_LIMIT).map((r) => promotionRecord(r, r.distance));
  },
};

const POSITIONS: [string, number, number][] = [
  ['in a crowd', 39.47, -0.38],
  ['with a tie at the 50th place', TIE_CENTRE.lat, TIE_CENTRE.lon],
  ['the north pole', 90, 0],
  ['near the north pole, across from the crowd', 89.99, -170],
  ['the south pole', -90, 123],
  ['on the date line', 0, 180],
  ['on the date line, from the west', 0, -180],
  ['just east of the date line', 0.5, -179.999],
  ['the null island', 0, 0],
  ['the antipode of the crowd', -39.47, 179.62],
  ['the middle of the Atlantic', 30, -40],
];

const engines = availableEngines();
/**
 * Filled in `beforeAll`, after the tests have been collected: titles and `it.each` therefore use
 * `engines`, and only test bodies may look in here.
 */
const opened = new Map<Engine, Storage>();
beforeAll(async () => {
  for (const engine of engines) {
    const storage = await openTestStorage(engine);
    await storage.writeRows(fixtureRows());
    opened.set(engine, storage);
  }
});
afterAll(async () => {
  for (const storage of opened.values()) await storage.close();
});

type Query = (s: Storage, at: Position) => Promise<unknown>;
/**
 * Each entry pairs a query with the reference it must match: two over everything and two for each
 * of the three categories, eight in all.
 */
const QUERIES: [string, Query, (at: Position) => unknown][] = [
  ['stores', (s, at) => s.closestStores(at), (at) => expected.stores(at)],
  ['promotions', (s, at) => s.closestPromotions(at), (at) => expected.promotions(at)],
  ...[1, 2, 3].flatMap((c): [string, Query, (at: Position) => unknown][] => [
    [
      `stores of category ${c}`,
      (s, at) => s.closestStoresOfCategory(at, c),
      (at) => expected.stores(at, c),
    ],
    [
      `promotions of category ${c}`,
      (s, at) => s.closestPromotionsOfCategory(at, c),
      (at) => expected.promotions(at, c),
    ],
  ]),
];

describe(`nearest answers (${engines.join(' and ')})`, () => {
  it('the fixture holds a tie at the 50th place that ids settle', () => {
    const rows = stores.map(storeRowOf);
    // Ranks 60 rather than 50 to see past the cut: index 49 is the last place listed, index 50 the
    // first left out.
    const ranked = nearest(rows, TIE_CENTRE.lat, TIE_CENTRE.lon, 60);
    expect(ranked[49]!.distance).toBe(ranked[50]!.distance);
    expect(ranked[49]!.id).toBeLessThan(ranked[50]!.id);
    // The tied ids are not in the order of their exact distances.
    const tied = ranked.filter((r) => r.distance === ranked[49]!.distance);
    // Without this difference, an engine that ordered by the unrounded distance could pass the tie
    // case by luck.
    const byReach = [...tied].sort(
      (a, b) =>
        Math.hypot(a.lat - TIE_CENTRE.lat, a.lon - TIE_CENTRE.lon) -
        Math.hypot(b.lat - TIE_CENTRE.lat, b.lon - TIE_CENTRE.lon),
    );
    expect(byReach.map((r) => r.id)).not.toEqual(tied.map((r) => r.id));
  });

  it.each(POSITIONS)(
    '%s: every engine answers what ranking every record gives, byte for byte',
    async (_case, lat, lon) => {
      const at = { lat, lon };
      for (const [name, query, reference] of QUERIES) {
        // Comparing the JSON text also pins the order of the members and the form of the numbers,
        // which `toEqual` would let vary.
        const want = JSON.stringify(reference(at));
        for (const [engine, storage] of opened) {
          expect(JSON.stringify(await query(storage, at)), `${engine}: ${name}`).toBe(want);
        }
      }
    },
  );
});

describe(`kept as stores change (${engines.join(' and ')})`, () => {
  it.each(engines)('%s: counts, positions and promotions follow every change', async (engine) => {
    const storage = opened.get(engine)!;
    const counts = async () =>
      Object.fromEntries((await storage.categories()).map((c) => [c.id, c.comercios]));
    const before = await counts();
    expect(Object.values(before).reduce((a, b) => a + b, 0)).toBe(stores.length);

    // A store moved to the middle of the Pacific, into another category; one removed.
    const moved = stores.find((s) => promotions.some((p) => p.store_id === s.id))!;
    const removed = stores.find((s) => s !== moved && s.lat > 39)!;
    // Always a different category: 1 goes to 2, 2 to 3 and 3 to 1.
    const other = (moved.category_id % 3) + 1;
    await storage.rows(
      `UPDATE stores SET lat = -30, lon = -140, category_id = ${other} WHERE id = ${moved.id}`,
    );
    // The promotions go first, so that none is left naming a removed store.
    await storage.rows(`DELETE FROM promotions WHERE store_id = ${removed.id}`);
    await storage.rows(`DELETE FROM stores WHERE id = ${removed.id}`);
    try {
      const after = await counts();
      // The old category loses the moved store, and the removed one too if it was there: 130 would
      // become 128, otherwise 129. The total falls by one only, since a move just shifts a store
      // between counts.
      expect(after[moved.category_id]).toBe(
        before[moved.category_id]! - 1 - (removed.category_id === moved.category_id ? 1 : 0),
      );
      expect(Object.values(after).reduce((a, b) => a + b, 0)).toBe(stores.length - 1);
      const pacific = { lat: -30.01, lon: -140 };
      const [first] = await storage.closestStores(pacific);
      expect(first).toMatchObject({
        id: moved.id,
        lat: -30,
        lon: -140,
        categoria: CATEGORIES[other - 1]![1],
      });
      const [firstOfCategory] = await storage.closestStoresOfCategory(pacific, other);
      expect(firstOfCategory!.id).toBe(moved.id);
      const ownPromotions = promotions.filter((p) => p.store_id === moved.id).length;
      const nearPacific = await storage.closestPromotions(pacific);
      expect(nearPacific.slice(0, ownPromotions).every((p) => p.comercio === moved.id)).toBe(true);
      // Asked from the removed store's own position, where it would be at distance zero if the
      // engine still held it.
      const atRemoved = await storage.closestStores(removed);
      expect(atRemoved.some((s) => s.id === removed.id)).toBe(false);
    } finally {
      // Runs even when an expectation fails. Only the move is undone: the removed store stays out,
      // so `expected` no longer describes this storage.
      await storage.rows(
        `UPDATE stores SET lat = ${moved.lat}, lon = ${moved.lon}, category_id = ${moved.category_id} WHERE id = ${moved.id}`,
      );
    }
  });

  it.each(engines)('%s: refuses a store position off the sphere', async (engine) => {
    const storage = opened.get(engine)!;
    await expect(storage.rows('UPDATE stores SET lat = 91 WHERE id = 7')).rejects.toThrow();
    await expect(storage.rows('UPDATE stores SET lon = -180.5 WHERE id = 7')).rejects.toThrow();
  });
});

describe(`shared limits (${engines.join(' and ')})`, () => {
  const limit = { max: 5, windowMs: 60_000 };

  it.each(engines)('%s: concurrent takes pass exactly the limit', async (engine) => {
    const { limits } = opened.get(engine)!;
    // All thirty share one instant and one key, so counting and adding must act as one step: if
    // they were separate, several takes could see the same free place.
    const taken = await Promise.all(
      Array.from({ length: 30 }, () => limits.take(`concurrent ${engine}`, limit, 1_000_000)),
    );
    expect(taken.filter(Boolean)).toHaveLength(5);
    expect(await limits.isFull(`concurrent ${engine}`, limit, 1_000_000)).toBe(true);
  });

  it.each(engines)(
    '%s: a sweep forgets every closed window however many, and keeps the open ones',
    async (engine) => {
      const storage = opened.get(engine)!;
      // These windows close at 1000, the very time of the sweep below, so a window ending exactly
      // then counts as closed. The one added at 500 lasts until 10,500 and must stay.
      await storage.rows(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
         INSERT INTO limit_events (key, at, expires_at) SELECT 'flood ' || i, 0, 1000 FROM n`,
      );
      await storage.limits.add('still open', { max: 1, windowMs: 10_000 }, 500);
      await storage.limits.sweep(1000);
      const [left] = await storage.rows('SELECT count(*) AS n FROM limit_events WHERE at = 0');
      expect(Number(left!.n)).toBe(0);
      expect(await storage.limits.isFull('still open', { max: 1, windowMs: 10_000 }, 1000)).toBe(
        true,
      );
    },
  );

  it.each(engines)(
    '%s: events leave the window one by one; clear and sweep forget',
    async (engine) => {
      const { limits } = opened.get(engine)!;
      const key = `window ${engine}`;
      const t = 5_000_000;
      // Five takes, one second apart, fill the limit; just before t + 60,000 all five are still
      // inside the window.
      for (let i = 0; i < 5; i++) expect(await limits.take(key, limit, t + i * 1000)).toBe(true);
      expect(await limits.take(key, limit, t + 59_999)).toBe(false);
      // The first event was at t: at t + 60,000 it has left the window, the second not yet.
      expect(await limits.take(key, limit, t + 60_000)).toBe(true);
      // Full again: the take at t + 60,000 used the freed place, and the next one frees at t +
      // 61,000.
      expect(await limits.take(key, limit, t + 60_500)).toBe(false);
      expect(await limits.isFull('another key', limit, t)).toBe(false);

      await limits.add(`${key} kept`, limit, t + 61_000);
      await limits.sweep(t + 120_000);
      // The huge window would still count an old event that was kept, so a false here shows that
      // the sweep deleted it. The last one, from t + 60,000, closes right at the sweep; the kept
      // key's event lasts until t + 121,000.
      expect(await limits.isFull(key, { max: 1, windowMs: 10 ** 9 }, t + 120_000)).toBe(false);
      expect(await limits.isFull(`${key} kept`, { max: 1, windowMs: 10 ** 9 }, t + 60_001)).toBe(
        true,
      );
      await limits.clear(`${key} kept`);
      expect(await limits.isFull(`${key} kept`, { max: 1, windowMs: 10 ** 9 }, t + 60_001)).toBe(
        false,
      );
    },
  );
});
