/*
 * Checks which state stands in for a list or a detail, and which states offer a retry, over the
 * load ends listed in ENDS. What is held is judged before the load's end, so a failure shows only
 * where nothing is held.
 */
import { describe, expect, it } from 'vitest';
import type { LoadEnd } from '../../services/service-request.ts';
import { canRetry, detailState, listState } from './load-state.ts';

/**
 * The const assertion keeps the literal names, so the same entries serve as load ends and as the
 * kinds canRetry takes.
 */
const FAILURES = [
  'refused',
  'unreachable',
  'position-refused',
  'position-unavailable',
] as const satisfies readonly LoadEnd[];
const ENDS: readonly LoadEnd[] = ['pending', 'accepted', ...FAILURES];

describe('listState', () => {
  it.each(ENDS)('rows to show hide every state (%s)', (end) => {
    expect(listState(end, 3, 1)).toBeUndefined();
  });

  it.each(ENDS)('rows held but none shown are a search without a match (%s)', (end) => {
    // A failed reload keeps the earlier rows: the search, not the failure, empties the list.
    expect(listState(end, 2, 0)).toBe('no-match');
  });

  it.each(FAILURES)('an empty list says why: %s', (end) => {
    expect(listState(end, 0, 0)).toBe(end);
  });

  it.each(['pending', 'accepted'] as const)('an empty list that is %s says nothing', (end) => {
    expect(listState(end, 0, 0)).toBeUndefined();
  });
});

describe('detailState', () => {
  it.each(ENDS)('a held record hides every state (%s)', (end) => {
    expect(detailState(end, true)).toBeUndefined();
  });

  it.each(FAILURES)('no record yet says why: %s', (end) => {
    expect(detailState(end, false)).toBe(end);
  });

  // Unlike an accepted empty list, which says nothing, an accepted answer without its record is a
  // state of its own.
  it('an accepted answer without the record: gone; under way: nothing', () => {
    expect(detailState('accepted', false)).toBe('gone');
    expect(detailState('pending', false)).toBeUndefined();
  });
});

describe('canRetry', () => {
  it('offers a retry wherever asking again can change the answer', () => {
    // The second argument of expect names the kind when a pass of the loop fails.
    for (const kind of FAILURES) expect(canRetry(kind), kind).toBe(true);
    expect(canRetry('no-match')).toBe(false);
    expect(canRetry('gone')).toBe(false);
  });
});
