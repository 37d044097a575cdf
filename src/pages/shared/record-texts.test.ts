import { describe, expect, it } from 'vitest';
import { distanceText, shown } from './record-texts.ts';

describe('record texts', () => {
  it.each([
    [2.35, '2.35 Km'],
    [0.5, '0.5 Km'],
    [2, '2 Km'],
    [0, '0 Km'],
    ['1,2', '1,2 Km'], // text is shown exactly as sent
    [' 3 ', ' 3  Km'], // blanks and all
    [undefined, undefined],
    [null, undefined],
    [{ toString: 1 }, undefined],
    ['', undefined],
  ])('distance %j shows %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  it.each([
    ['Moda', 'Moda'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    [false, 'false'],
    [{ toString: () => 'Moda' }, 'Moda'],
    // Members that have no text show as nothing instead of breaking their list.
    [{ toString: 1 }, ''],
    [{ toString: () => ({}) }, ''],
    [
      {
        toString: () => {
          throw new Error('odd');
        },
      },
      '',
    ],
    [Object.create(null), ''],
  ])('%o shows as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});
