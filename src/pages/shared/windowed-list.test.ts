import { describe, expect, it } from 'vitest';
import { rowWindow, segmentsOf, type Segment } from './windowed-list.ts';

describe('rowWindow', () => {
  const even = () => 100;
  // Rows of 100 px, except every fifth of 250 px (a name on two lines, a larger text size).
  const uneven = (i: number) => (i % 5 === 4 ? 250 : 100);
  const total = (count: number, h: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => h(i)).reduce((a, b) => a + b, 0);

  it.each([
    // count, heights, scroll start, viewport, overscan -> first, end
    { count: 0, h: even, start: 0, length: 600, overscan: 0, first: 0, end: 0 },
    { count: 3, h: even, start: 0, length: 600, overscan: 0, first: 0, end: 3 },
    { count: 1000, h: even, start: 0, length: 600, overscan: 0, first: 0, end: 6 },
    { count: 1000, h: even, start: 0, length: 600, overscan: 200, first: 0, end: 8 },
    { count: 1000, h: even, start: 50_000, length: 600, overscan: 200, first: 498, end: 508 },
    { count: 1000, h: even, start: 99_400, length: 600, overscan: 0, first: 994, end: 1000 },
    // Scrolled past the end (the bounce of a touch scroll): the last row still stands.
    { count: 1000, h: even, start: 120_000, length: 600, overscan: 0, first: 999, end: 1000 },
    // Above the list's start (the screen's fixed top is taller than the scroll): the first rows.
    { count: 1000, h: even, start: -300, length: 600, overscan: 0, first: 0, end: 3 },
    { count: 1000, h: uneven, start: 1_300, length: 300, overscan: 0, first: 10, end: 13 },
  ])(
    '$count rows from $start px: rows $first to $end',
    ({ count, h, start, length, overscan, first, end }) => {
      const w = rowWindow(count, h, start, length, overscan);
      expect([w.first, w.end]).toEqual([first, end]);
    },
  );

  it('keeps the whole height of the list, built rows and stand-in space together', () => {
    for (const start of [0, 3_333, 60_000, 149_000]) {
      const w = rowWindow(1000, uneven, start, 700, 300);
      const built = Array.from({ length: w.end - w.first }, (_, i) => uneven(w.first + i));
      expect(w.before + built.reduce((a, b) => a + b, 0) + w.after).toBe(total(1000, uneven));
      expect(w.before).toBe(total(w.first, uneven));
      // The built rows cover the screen and its overscan.
      expect(w.before).toBeLessThanOrEqual(Math.max(0, start - 300));
    }
  });
});

describe('segmentsOf', () => {
  const uneven = (i: number) => (i % 5 === 4 ? 250 : 100);
  const height = (segments: Segment[]) =>
    segments.reduce((sum, s) => sum + ('row' in s ? uneven(s.row) : s.space), 0);
  const rows = (segments: Segment[]) => segments.flatMap((s) => ('row' in s ? [s.row] : []));
  const window = rowWindow(1000, uneven, 60_000, 700, 300);

  it.each([
    ['no row has focus', undefined, 'window'],
    ['the focused row is in the window', window.first + 2, 'window'],
    ['the focused row was scrolled away above', 3, 'before'],
    ['the focused row was scrolled away below', 990, 'after'],
    ['the focused row is the very first', 0, 'before'],
    ['the focused row is the very last', 999, 'after'],
    // A focus the records no longer have (a shorter answer) keeps nothing.
    ['the focused row is past the end', 1000, 'window'],
  ] as const)('%s: the focused row is built, in order, the height kept', (_case, kept, where) => {
    const segments = segmentsOf(window, 1000, uneven, kept);
    const built = rows(segments);
    const inWindow = Array.from({ length: window.end - window.first }, (_, i) => window.first + i);
    expect(built).toEqual(
      where === 'before' ? [kept, ...inWindow] : where === 'after' ? [...inWindow, kept] : inWindow,
    );
    expect(height(segments)).toBe(
      Array.from({ length: 1000 }, (_, i) => uneven(i)).reduce((a, b) => a + b, 0),
    );
  });
});
