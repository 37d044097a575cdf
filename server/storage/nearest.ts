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

/** What a search reads of a position index. */
export interface BoxIndex<T extends Located> {
  /** How many records the boxes hold, counting no further than `cap` + 1. */
  count(boxes: Box[], cap: number): number;
  /** The records inside the boxes. */
  rows(boxes: Box[]): T[];
}

export interface BoxSearchOptions {
  /** The first radius tried, in kilometres. */
  startKm?: number;
  /** The most candidates a search reads before it has certified its answer. */
  cap?: number;
  /** Probes before the search reads a circle whole, however many it holds. */
  maxProbes?: number;
  /** Told the radius whose records settled the answer: a good start for a search nearby. */
  settledAt?: (radiusKm: number) => void;
}

/**
 * The `limit` records nearest to (lat, lon), nearest first and ties by id, as `nearest` ranks
 * them over every record, but reading only the candidates of a circle that widens until it
 * holds them. The circle is sized by counting (which stops at `cap`) before any row is read,
 * so a search reads about the same few hundred records whatever the number of records. Only a
 * crowd of more than `cap` records within the distance of the last kept one (many records on
 * one spot) makes it read that crowd whole.
 */
export function nearestInBoxes<T extends Located>(
  index: BoxIndex<T>,
  lat: number,
  lon: number,
  limit: number,
  { startKm = 0.1, cap = 8 * limit, maxProbes = 32, settledAt }: BoxSearchOptions = {},
): Ranked<T>[] {
  let radius = startKm;
  // The largest radius known to hold too few, and the smallest known to hold too many.
  let tooFew = 0;
  let tooMany = Infinity;
  for (let probe = 1; ; probe++) {
    const last = probe >= maxProbes;
    const boxes = boxesAround(lat, lon, radius);
    const world = radius >= FARTHEST_KM;
    const held = last || world ? 0 : index.count(boxes, cap);
    if (held > cap) {
      tooMany = radius;
      radius = tooFew > 0 ? Math.sqrt(tooFew * tooMany) : radius / 3;
      continue;
    }
    if (held >= limit || last || world) {
      const ranked = nearest(index.rows(boxes), lat, lon, Infinity);
      const needed = radiusToCertify(ranked, limit);
      if (radius >= needed || world) {
        settledAt?.(radius);
        return ranked.slice(0, limit);
      }
      if (Number.isFinite(needed)) {
        // Enough candidates, but one nearer than the last kept may lie just outside: the
        // circle that settles it is known, and small, so it is read whole.
        settledAt?.(needed);
        return nearest(index.rows(boxesAround(lat, lon, needed)), lat, lon, limit);
      }
    }
    // Too few: widen by what the density seen so far asks for, within bounds.
    tooFew = radius;
    const factor = held === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((2 * limit) / held)));
    radius = Math.min(radius * factor, FARTHEST_KM);
    if (radius >= tooMany) radius = Math.sqrt(tooFew * tooMany);
  }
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
