/*
 * Checks the distance formula against known arcs, including the date line and the poles, and the
 * order and cut-off of the nearest rows.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, nearest } from './geo.ts';

describe('distanceKm', () => {
  // The last column is the number of digits for `toBeCloseTo`: 2 allows a difference below 0.005
  // km, 0 one below 0.5 km.
  it.each([
    ['the same point', [39.4699, -0.3763], [39.4699, -0.3763], 0, 2],
    // As the crow flies the two city centres are a little over 302 km apart.
    ['València to Madrid', [39.4699, -0.3763], [40.4168, -3.7038], 302.6, 0],
    // One degree of arc on the mean sphere is 111.195 km.
    ['across the date line', [0, 179.5], [0, -179.5], 111.2, 2],
    ['pole to pole', [90, 0], [-90, 0], 20015.09, 1],
  ] as [string, [number, number], [number, number], number, number][])(
    '%s',
    (_case, [lat1, lon1], [lat2, lon2], km, digits) => {
      expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, digits);
    },
  );

  it('rounds to two decimals', () => {
    // A short hop of roughly half a kilometre, where coarser rounding would show.
    const d = distanceKm(39.4699, -0.3763, 39.47123, -0.37001);
    expect(Math.round(d * 100) / 100).toBe(d);
    expect(d).toBeGreaterThan(0.5);
  });
});

describe('nearest', () => {
  const rows = [
    { id: 3, lat: 0, lon: 2 },
    { id: 1, lat: 0, lon: 1 },
    { id: 2, lat: 0, lon: 1 },
    { id: 4, lat: 0, lon: 0 },
  ];

  it('orders nearest first, ties by id, and keeps at most the limit', () => {
    expect(nearest(rows, 0, 0, 3).map((r) => [r.id, r.distance])).toEqual([
      [4, 0],
      [1, 111.2],
      [2, 111.2],
    ]);
  });
});
