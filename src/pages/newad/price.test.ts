/*
 * Pins priceOf from both sides: texts that must yield an exact number, and texts that must yield
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { priceOf } from './price.ts';

describe('priceOf', () => {
  it.each([
    // Both decimal marks mean the same.
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['12,50', 12.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['7,', 7],
    // 0 is a value, in every spelling.
    ['0', 0],
    ['0,00', 0],
    ['-0', -0],
    ['120', 120],
    ['-3', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2,5E2', 250],
    ['  12,5 ', 12.5],
  ])('%j is the price %j', (text, price) => {
    // toBe compares with Object.is, so '-0' has to give -0 while '0,00' has to give plain 0.
    expect(priceOf(text)).toBe(price);
  });

  it.each([
    [undefined],
    [''],
    ['   '],
    ['-e'],
    ['abc'],
    ['12,5 €'],
    ['€12'],
    ['12,5,0'],
    ['1.000,50'],
    ['1,000.5'],
    ['12..5'],
    ['12 5'],
    [','],
    ['.'],
    ['-'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['1e400'],
    ['1e'],
  ])('%j is not a number: the price is left empty', (text) => {
    // '1e400' does match the numeral pattern; it ends as undefined because Number turns it into
    // Infinity.
    expect(priceOf(text)).toBeUndefined();
  });
});
