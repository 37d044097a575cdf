/*
 * Runs three small helpers over tables of input and expected result: moving an item within a list,
 * turning the details of a change into lines of text, and judging a new password. Each case makes
 * one call and compares the whole result, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { detailLines } from './history-lines.ts';
import { moved } from './order.ts';
import { passwordProblems } from './password-rules.ts';

describe('moved', () => {
  // Index 2 moved by -1 turns [1, 2, 3] into [1, 3, 2]; a move past either end keeps the order.
  it.each([
    [[1, 2, 3], 0, 1, [2, 1, 3]],
    [[1, 2, 3], 2, -1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
    [[1], 0, 1, [1]],
  ] as const)('%j at %i by %i', (ids, index, by, expected) => {
    expect(moved([...ids], index, by)).toEqual(expected);
  });
});

describe('detailLines', () => {
  it('shows a changed member as before → after, and other details as they are', () => {
    expect(
      detailLines({
        name: ['Horno', 'Horno San Pablo'],
        imagen: ['', 'up-1.webp'],
        reason: 'duplicado',
        ids: [3, 4, 5],
        store: { id: 9 },
      }),
    ).toEqual([
      { member: 'name', text: 'Horno → Horno San Pablo' },
      { member: 'imagen', text: '— → up-1.webp' },
      { member: 'reason', text: 'duplicado' },
      { member: 'ids', text: '[3,4,5]' },
      { member: 'store', text: '{"id":9}' },
    ]);
  });
});

describe('passwordProblems', () => {
  // A row is the current password, the new one, its repeat and the problems by field. Spaces alone
  // count as weak.
  it.each([
    ['one-time-pass', 'a-new-password', 'a-new-password', {}],
    ['', 'a-new-password', 'a-new-password', { current: 'err_required' }],
    ['one-time-pass', 'short', 'short', { password: 'err_weak_password' }],
    ['one-time-pass', '           ', '           ', { password: 'err_weak_password' }],
    ['same-as-before', 'same-as-before', 'same-as-before', { password: 'err_same_password' }],
    ['one-time-pass', 'a-new-password', 'a-new-passwort', { repeat: 'pw_mismatch' }],
  ])('%j → %j (%#)', (current, password, repeat, problems) => {
    expect(passwordProblems(current, password, repeat)).toEqual(problems);
  });
});
