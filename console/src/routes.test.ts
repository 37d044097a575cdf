/*
 * Checks which console paths lead to which page, and which sections each role gets, in order. A
 * path that fits no page must come back as the unknown section, not as an error.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, sectionsFor } from './routes.ts';

describe('routeOf', () => {
  // A slash at the end changes nothing, and the bare console path opens the pending ads.
  it.each([
    ['/console/', { section: 'pending', tab: 'ads' }],
    ['/console', { section: 'pending', tab: 'ads' }],
    ['/console/pending/requests', { section: 'pending', tab: 'requests' }],
    ['/console/pending/ads/12', { section: 'pending', tab: 'ads', id: 12 }],
    ['/console/stores', { section: 'stores' }],
    ['/console/stores/', { section: 'stores' }],
    ['/console/stores/new', { section: 'stores', id: 'new' }],
    ['/console/stores/40', { section: 'stores', id: 40 }],
    ['/console/operators/3', { section: 'operators', id: 3 }],
    ['/console/history', { section: 'history' }],
  ])('%s', (path, route) => {
    expect(routeOf(path)).toEqual(route);
  });

  // `Number` would read '012' as 12 and '1e3' as 1000, yet neither is an id. 'constructor' and
  // '__proto__' are found on any plain object, so they must not pass as section names.
  it.each([
    '/console/stores/0',
    '/console/stores/012',
    '/console/stores/1e3',
    '/console/stores/12/extra',
    '/console/pending/offers',
    '/console/pending/ads/abc',
    '/console/operators/new',
    '/console/history/4',
    '/console/constructor',
    '/console/__proto__',
  ])('%s is no page', (path) => {
    expect(routeOf(path)).toEqual({ section: 'unknown' });
  });
});

describe('sectionsFor', () => {
  it.each([
    ['admin', ['pending', 'stores', 'promotions', 'categories', 'slides', 'operators', 'history']],
    ['editor', ['stores', 'promotions', 'categories', 'slides', 'history']],
    ['moderator', ['pending', 'history']],
  ] as const)('%s', (role, sections) => {
    expect(sectionsFor(role)).toEqual(sections);
  });
});
