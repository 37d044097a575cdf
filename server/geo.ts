/** The mean radius of the earth: every distance of the service is on this sphere. */
export const EARTH_RADIUS_KM = 6371.0088;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine), rounded to two decimals. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(km * 100) / 100;
}

/** Adds `distance` to each row and keeps the `limit` nearest, nearest first (ties by id). */
export function nearest<T extends { id: number; lat: number; lon: number }>(
  rows: T[],
  lat: number,
  lon: number,
  limit: number,
): (T & { distance: number })[] {
  return rows
    .map((row) => ({ ...row, distance: distanceKm(lat, lon, row.lat, row.lon) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
}
