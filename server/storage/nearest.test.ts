/*
 * Checks the nearest search against brute force: for each position, the answer read through boxes
 * must equal what ranking every point with `nearest` gives. The points come from a seeded
 * generator, and an in-memory index stands in for a database, noting the size of each row read so
 * that a test can also bound the work done. The box geometry is tested first, on circles over the
 * date line and the poles, then the widening search, then the rule that accepts a flat-map scan.
 * Equality covers ids, order and rounded distances at once.
 */
import { describe, expect, it } from 'vitest';
import { nearest } from '../geo.ts';
import {
  boxesAround,
  nearestInBoxes,
  planarCertifies,
  type Box,
  type BoxIndex,
  type Located,
} from './nearest.ts';

/** Small seeded generator, so that a failure shows again on the next run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  // `Math.imul` and `>>> 0` keep the state and the products within 32 bits; plain multiplication
  // would lose low bits above 2^53. Dividing by 2^32 at the end gives a number from 0 up to, but
  // not including, 1.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const inBox = (p: Located, b: Box) =>
  p.lat >= b.minLat && p.lat <= b.maxLat && p.lon >= b.minLon && p.lon <= b.maxLon;

/** What an index would answer for boxes, and how many records each read asked for. */
function boxIndex(points: Located[]) {
  const reads: number[] = [];
  const inBoxes = (boxes: Box[]) => points.filter((p) => boxes.some((b) => inBox(p, b)));
  const index: BoxIndex<Located> = {
    // Saturates at cap + 1, as the `BoxIndex` contract says: with a cap of 400, a box of 3000
    // points answers 401, which is enough to tell the search it holds too many.
    count: (boxes, cap) => Math.min(inBoxes(boxes).length, cap + 1),
    rows(boxes) {
      const found = inBoxes(boxes);
      reads.push(found.length);
      return found;
    },
  };
  return { index, reads };
}

/** Crowds of points around a few places, the awkward ones of the sphere among them. */
function world(count: number, seed: number): Located[] {
  const rng = random(seed);
  // Latitude, longitude and spread in degrees. A point lies up to the spread away in longitude but
  // only half of it in latitude.
  const places = [
    [39.47, -0.38, 0.05],
    [40.42, -3.7, 0.5],
    [89.95, 10, 0.04],
    [-89.9, -120, 0.1],
    [0.5, 179.97, 0.05],
    [-20, -179.99, 0.02],
    [10, 100, 20],
  ] as const;
  return Array.from({ length: count }, (_, i) => {
    const [lat, lon, spread] = places[i % places.length]!;
    let plon = lon + (rng() - 0.5) * spread * 2;
    // Near the date line a drawn longitude can pass the end of the range: 180.01 becomes -179.99,
    // so one crowd lies on both sides of the line.
    if (plon > 180) plon -= 360;
    if (plon < -180) plon += 360;
    const plat = Math.max(-90, Math.min(90, lat + (rng() - 0.5) * spread));
    return { id: i + 1, lat: plat, lon: plon };
  });
}

describe('boxesAround', () => {
  // The last column is the number of boxes. 50 km is about 0.45 degrees, so from 179.99 the circle
  // passes 180 and needs two; a circle holding a pole is one band of all longitudes; 30,000 km is
  // more than half the circumference, so one box holds the world.
  it.each([
    ['a city', 39.47, -0.38, 2, 1],
    ['across the date line from the east', 0, 179.99, 50, 2],
    ['across the date line from the west', 0, -179.99, 50, 2],
    ['around the north pole', 89.99, 0, 5, 1],
    ['around the south pole', -90, 0, 5, 1],
    ['the whole earth', 10, 10, 30_000, 1],
  ])('%s: holds every point of the circle', (_case, lat, lon, km, boxCount) => {
    const boxes = boxesAround(lat, lon, km);
    expect(boxes).toHaveLength(boxCount);
    for (const b of boxes) {
      expect(b.minLon).toBeGreaterThanOrEqual(-180);
      expect(b.maxLon).toBeLessThanOrEqual(180);
      expect(b.minLon).toBeLessThanOrEqual(b.maxLon);
    }
    // Points on the circle itself, and just inside it, in every direction.
    const R = 6371.0088;
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      for (const reach of [km * 0.999999, km * 0.5]) {
        // A reach beyond half the circumference is cut to the antipode: 30,000 km would be 4.7
        // radians, more than pi.
        const d = Math.min(reach / R, Math.PI);
        const [p, l, b] = [(lat * Math.PI) / 180, (lon * Math.PI) / 180, (bearing * Math.PI) / 180];
        // The point reached from (lat, lon) by travelling the angle `d` along a great circle at
        // this bearing, worked out here without the code under test.
        const lat2 = Math.asin(Math.sin(p) * Math.cos(d) + Math.cos(p) * Math.sin(d) * Math.cos(b));
        const lon2 =
          l +
          Math.atan2(
            Math.sin(b) * Math.sin(d) * Math.cos(p),
            Math.cos(d) - Math.sin(p) * Math.sin(lat2),
          );
        // Brings the longitude back into the range from -180 up to 180: 180.44 gives 720.44, then
        // 0.44, then -179.56.
        const point = {
          id: 0,
          lat: (lat2 * 180) / Math.PI,
          lon: (((((lon2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180,
        };
        expect(
          boxes.some((box) => inBox(point, box)),
          `${bearing}° at ${reach} km`,
        ).toBe(true);
      }
    }
  });
});

describe('nearestInBoxes', () => {
  // About 428 points fall to each of the seven places, more than the cap of 400 used below, so a
  // circle around a whole crowd counts as too many and has to shrink.
  const points = world(3000, 7);
  const positions: [string, number, number][] = [
    ['inside a crowd', 39.47, -0.38],
    ['between two crowds', 40, -2],
    ['the north pole', 90, 0],
    ['the south pole', -90, 45],
    ['on the date line', 0, 180],
    ['just west of the date line', -20, 179.999],
    ['the middle of the ocean', -40, -30],
    ['the null island', 0, 0],
  ];

  it.each(positions)('%s: the same answer as ranking every point', (_case, lat, lon) => {
    const index = boxIndex(points);
    const found = nearestInBoxes(index.index, lat, lon, 50, { cap: 400 });
    expect(found).toEqual(nearest(points, lat, lon, 50));
  });

  it('settles ties at the last place by id, also for records just beyond the circle read first', () => {
    // 48 points near the centre, then a ring of points all 1.23 km away once rounded (from
    // 1.2251 to 1.2349), ids shuffled, and a ring just beyond that rounds to 1.24.
    const centre = { lat: 39.47, lon: -0.38 };
    // A line along the meridian reaching at most 0.027 km from the centre: these fill the first 48
    // places and leave two for the ring.
    const near = Array.from({ length: 48 }, (_, i) => ({
      id: 1000 + i,
      lat: centre.lat + (i - 24) * 1e-5,
      lon: centre.lon,
    }));
    const ring = (km: number, count: number, firstId: number, step: number) =>
      Array.from({ length: count }, (_, i) => {
        const angle = (i / count) * 2 * Math.PI;
        return {
          id: firstId + ((i * step) % count),
          lat: centre.lat + (Math.cos(angle) * km) / 111.195,
          lon:
            centre.lon +
            (Math.sin(angle) * km) / (111.195 * Math.cos((centre.lat * Math.PI) / 180)),
        };
      });
    const tied = [...ring(1.2251, 10, 200, 3), ...ring(1.2349, 10, 100, 7)];
    const beyond = ring(1.2352, 10, 1, 1);
    const all = [...near, ...tied, ...beyond];
    const expected = nearest(all, centre.lat, centre.lon, 50);
    // The two kept at the end are the lowest ids among the tied ones, whatever their exact reach.
    expect(expected.slice(48).map((p) => p.distance)).toEqual([1.23, 1.23]);
    expect(expected.slice(48).map((p) => p.id)).toEqual([100, 101]);
    // From 1.23 km the first box leaves out id 100, which lies due north at 1.2349 km, though it
    // holds more than 50 points. The 50th distance of 1.23 then asks for a radius just over 1.235
    // km, and that second read brings id 100 in.
    for (const startKm of [0.01, 1, 1.2, 1.23, 1.2345]) {
      const found = nearestInBoxes(boxIndex(all).index, centre.lat, centre.lon, 50, {
        startKm,
      });
      expect(found, `from ${startKm} km`).toEqual(expected);
    }
  });

  it('reads the rows of one circle of a few hundred records in a dense city, wherever it starts', () => {
    const rng = random(3);
    const city = Array.from({ length: 20_000 }, (_, i) => ({
      id: i + 1,
      lat: 39.47 + (rng() - 0.5) * 0.2,
      lon: -0.38 + (rng() - 0.5) * 0.25,
    }));
    for (const startKm of [0.001, 0.1, 5, 50]) {
      const index = boxIndex(city);
      const found = nearestInBoxes(index.index, 39.47, -0.38, 50, { startKm });
      expect(found).toEqual(nearest(city, 39.47, -0.38, 50));
      // One read of a circle that holds enough and at most one more of the circle that settles it;
      // sizing is done by counting, which adds nothing to `reads`. The 400 below is the default
      // cap, 8 * 50.
      expect(index.reads.length, `from ${startKm} km`).toBeLessThanOrEqual(2);
      for (const read of index.reads) expect(read).toBeLessThanOrEqual(400);
    }
  });

  it('a crowd of more records on one spot than a probe may read is still answered right', () => {
    // The ids run against the array order, so input order cannot pass for the tie rule. Every
    // circle that reaches the spot holds 600, over the cap, and every smaller one holds none, so
    // the search reads the crowd only once its probes run out.
    const crowd = Array.from({ length: 600 }, (_, i) => ({ id: 600 - i, lat: 10, lon: 10 }));
    const found = nearestInBoxes(boxIndex(crowd).index, 10.001, 10, 50, { cap: 100 });
    expect(found.map((p) => p.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('answers every record, nearest first, when there are fewer than asked for', () => {
    const few = points.slice(0, 12);
    expect(nearestInBoxes(boxIndex(few).index, 0, 0, 50)).toEqual(nearest(few, 0, 0, 50));
    expect(nearestInBoxes(boxIndex([]).index, 0, 0, 50)).toEqual([]);
  });
});

describe('planarCertifies', () => {
  /** What a geometry index's nearest-first scan answers: the k nearest on the flat map. */
  function planarNearest(points: Located[], lat: number, lon: number, k: number) {
    // Degrees of longitude count as much as degrees of latitude here, though they are shorter on
    // the ground away from the equator; that difference is what `planarCertifies` has to allow
    // for.
    const planar = (p: Located) => Math.hypot(p.lat - lat, p.lon - lon);
    const sorted = [...points].sort((a, b) => planar(a) - planar(b)).slice(0, k);
    return { rows: sorted, reach: planar(sorted.at(-1)!) };
  }

  const rng = random(11);
  const city = Array.from({ length: 5000 }, (_, i) => ({
    id: i + 1,
    lat: 39.47 + (rng() - 0.5) * 0.3,
    lon: -0.38 + (rng() - 0.5) * 0.4,
  }));

  it('certifies a flat-map scan of twice the answer in a city, and the answer is the true one', () => {
    for (const [lat, lon] of [
      [39.47, -0.38],
      [39.4, -0.3],
      [39.6, -0.55],
    ] as const) {
      const { rows, reach } = planarNearest(city, lat, lon, 128);
      const ranked = nearest(rows, lat, lon, Infinity);
      expect(planarCertifies(ranked, 50, lat, lon, reach)).toBe(true);
      expect(ranked.slice(0, 50)).toEqual(nearest(city, lat, lon, 50));
    }
  });

  it('does not certify a scan that may have missed nearer records', () => {
    // Sixty records, so the scan's reach is no further than what it must hold.
    const { rows, reach } = planarNearest(city, 39.47, -0.38, 52);
    expect(planarCertifies(nearest(rows, 39.47, -0.38, Infinity), 50, 39.47, -0.38, reach)).toBe(
      false,
    );
  });

  it.each([
    ['the date line', 0.5, 179.99],
    ['a pole', 89.99, 0],
  ])('never certifies near %s, where the flat map tears', (_case, lat, lon) => {
    const points = world(2000, 5);
    // However large the reach, the circle around the 50th record crosses the date line or holds
    // the pole, so `planarBox` gives no box to compare.
    const { rows, reach } = planarNearest(points, lat, lon, 500);
    expect(planarCertifies(nearest(rows, lat, lon, Infinity), 50, lat, lon, reach)).toBe(false);
  });
});
