import { EARTH_RADIUS_KM, nearest } from '../geo.ts';

/** What a nearest search needs of a record: its identifier and its position. */
export interface Located {
  id: number;
  lat: number;
  lon: number;
}

export type Ranked<T> = T & { distance: number };

/** A latitude and longitude box in degrees, west to east (never across the date line). */
export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** No two points of the sphere are further apart than half its circumference. */
export const FARTHEST_KM = Math.PI * EARTH_RADIUS_KM;

const WORLD: Box = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 };
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (rad: number) => (rad * 180) / Math.PI;

/**
 * Boxes that together hold every point within `radiusKm` of (lat, lon): one box, or two when
 * the circle crosses the date line, or a band of every longitude when it holds a pole. They are
 * a hair larger than the circle, never smaller, so rounding never leaves a point out.
 */
export function boxesAround(lat: number, lon: number, radiusKm: number): Box[] {
  const delta = (radiusKm * (1 + 1e-9)) / EARTH_RADIUS_KM + 1e-12;
  if (delta >= Math.PI) return [WORLD];
  const deltaDeg = deg(delta) + 1e-9;
  const minLat = lat - deltaDeg;
  const maxLat = lat + deltaDeg;
  const band = (): Box[] => [
    { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLon: -180, maxLon: 180 },
  ];
  if (minLat <= -90 || maxLat >= 90) return band();
  // The meridians that touch the circle (the pole is outside it, so delta < 90 degrees).
  const ratio = Math.sin(delta) / Math.cos(rad(lat));
  if (ratio >= 1) return band();
  const dLon = deg(Math.asin(ratio)) + 1e-9;
  const west = lon - dLon;
  const east = lon + dLon;
  if (east - west >= 360) return band();
  if (west < -180) {
    return [
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}

/**
 * How far a search must have looked for its first `limit` rows (ranked nearest first, ties by
 * id) to be the true ones: distances are rounded to hundredths, so a record further than the
 * last kept distance plus half a hundredth rounds to more than it and cannot come before it;
 * nearer than that, a record could tie with it and win on its id. Infinity while fewer than
 * `limit` rows are known.
 */
export function radiusToCertify(ranked: { distance: number }[], limit: number): number {
  const last = ranked[limit - 1];
  return last ? last.distance + 0.005 + 1e-6 : Infinity;
}

/** A probe of a search: the candidates inside these boxes, or undefined when more than `cap`. */
export interface BoxProbe {
  boxes: Box[];
  cap: number;
}

export type BoxFetch<T extends Located> = (boxes: Box[], cap: number) => T[] | undefined;
export type AsyncBoxFetch<T extends Located> = (
  boxes: Box[],
  cap: number,
) => Promise<T[] | undefined>;

export interface BoxSearchOptions {
  /** The first radius tried, in kilometres. */
  startKm?: number;
  /** The most candidates one probe reads; a probe that finds more tries a smaller circle. */
  cap?: number;
  /** Probes before the search reads a circle whole, however many it holds. */
  maxProbes?: number;
}

/**
 * The `limit` records nearest to (lat, lon), nearest first and ties by id, as `nearest` ranks
 * them over every record, but reading only the candidates of a circle that widens until it
 * holds them: each probe reads at most `cap` candidates, so a search costs about the same
 * whatever the number of records. Only a crowd of more than `cap` records within the distance
 * of the last kept one (many records on one spot) makes it read that crowd whole.
 *
 * The search asks for each probe's candidates by yielding it, so that one search serves a
 * synchronous engine and an asynchronous one alike.
 */
export function* boxSearch<T extends Located>(
  lat: number,
  lon: number,
  limit: number,
  { startKm = 1, cap = 2048, maxProbes = 24 }: BoxSearchOptions = {},
): Generator<BoxProbe, Ranked<T>[], T[] | undefined> {
  let radius = startKm;
  // The largest radius known to hold too few, and the smallest known to hold too many.
  let tooFew = 0;
  let tooMany = Infinity;
  for (let probe = 1; ; probe++) {
    const whole = probe >= maxProbes;
    const rows = yield { boxes: boxesAround(lat, lon, radius), cap: whole ? Infinity : cap };
    if (!rows) {
      tooMany = radius;
      radius = tooFew > 0 ? Math.sqrt(tooFew * tooMany) : radius / 4;
      continue;
    }
    const ranked = nearest(rows, lat, lon, Infinity);
    const needed = radiusToCertify(ranked, limit);
    if (radius >= needed || radius >= FARTHEST_KM) return ranked.slice(0, limit);
    tooFew = radius;
    if (Number.isFinite(needed)) {
      // Enough candidates, but one nearer than the last kept may lie just outside: the circle
      // that settles it is known, and small, so it is read whole.
      const settled = yield { boxes: boxesAround(lat, lon, needed), cap: Infinity };
      return nearest(settled!, lat, lon, limit);
    }
    // Too few: widen by what the density seen so far asks for, within bounds.
    const seen = ranked.filter((r) => r.distance <= radius).length;
    const factor = seen === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((1.5 * limit) / seen)));
    radius *= factor;
    if (radius >= tooMany) radius = Math.sqrt(tooFew * tooMany);
    if (!whole && probe + 1 >= maxProbes && Number.isFinite(tooMany)) radius = tooMany;
  }
}

/** boxSearch with candidates read synchronously (the SQLite engine). */
export function nearestInBoxes<T extends Located>(
  fetch: BoxFetch<T>,
  lat: number,
  lon: number,
  limit: number,
  options?: BoxSearchOptions,
): Ranked<T>[] {
  const search = boxSearch<T>(lat, lon, limit, options);
  let step = search.next();
  while (!step.done) step = search.next(fetch(step.value.boxes, step.value.cap));
  return step.value;
}

/** boxSearch with candidates read asynchronously (the PostgreSQL engine). */
export async function nearestInBoxesAsync<T extends Located>(
  fetch: AsyncBoxFetch<T>,
  lat: number,
  lon: number,
  limit: number,
  options?: BoxSearchOptions,
): Promise<Ranked<T>[]> {
  const search = boxSearch<T>(lat, lon, limit, options);
  let step = search.next();
  while (!step.done) step = search.next(await fetch(step.value.boxes, step.value.cap));
  return step.value;
}

/**
 * The box of the circle around (lat, lon) when the flat map of longitudes and latitudes holds
 * it in one piece; undefined where the circle crosses the date line or holds a pole, where
 * planar distances say nothing about true ones.
 */
export function planarBox(lat: number, lon: number, radiusKm: number): Box | undefined {
  const boxes = boxesAround(lat, lon, radiusKm);
  const box = boxes[0]!;
  return boxes.length === 1 && !(box.minLon === -180 && box.maxLon === 180) ? box : undefined;
}

/**
 * Whether the first `limit` of `ranked` are the true nearest when `ranked` holds every record
 * whose planar distance (degrees of longitude and latitude, as a geometry index measures it)
 * from (lat, lon) is below `planarReach`: true when the circle that certifies them lies inside
 * that planar disc. Never true where the flat map tears (see planarBox).
 */
export function planarCertifies(
  ranked: { distance: number }[],
  limit: number,
  lat: number,
  lon: number,
  planarReach: number,
): boolean {
  const needed = radiusToCertify(ranked, limit);
  const box = Number.isFinite(needed) ? planarBox(lat, lon, needed) : undefined;
  if (!box) return false;
  const corner = Math.hypot(
    Math.max(box.maxLat - lat, lat - box.minLat),
    Math.max(box.maxLon - lon, lon - box.minLon),
  );
  return corner < planarReach * (1 - 1e-12);
}

/**
 * Whether the first `limit` of `ranked` are the true nearest when `ranked` holds every record
 * within `sphericalReachKm` of the position, measured on a sphere: true when the distance that
 * certifies them is inside that reach. The reach is taken 1% short, for a measure on a
 * slightly different sphere or the ellipsoid.
 */
export function sphericalCertifies(
  ranked: { distance: number }[],
  limit: number,
  sphericalReachKm: number,
): boolean {
  return radiusToCertify(ranked, limit) < sphericalReachKm * 0.99;
}
