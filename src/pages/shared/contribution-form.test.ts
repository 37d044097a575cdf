import { describe, expect, it } from 'vitest';
import { filledIn, priceOf, typedText } from './contribution-form.ts';

describe('filledIn', () => {
  it.each([
    [
      { a: 'x', b: 'y' },
      { a: 'x', b: 'y' },
    ],
    [
      { a: '   ', b: '\n' },
      { a: '   ', b: '\n' },
    ],
    [{ a: 'x', b: '' }, undefined],
    [{ a: undefined, b: 'y' }, undefined],
  ])('%j -> %j (blanks are a value, nothing is trimmed)', (fields, expected) => {
    expect(filledIn(fields)).toEqual(expected);
  });
});

describe('priceOf', () => {
  it.each([
    ['0', 0],
    ['12.5', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['', undefined],
    [undefined, undefined],
    ['1e400', undefined],
  ])('the number field text %j is the price %j', (text, price) => {
    expect(priceOf(text)).toBe(price);
  });
});

describe('typedText', () => {
  const edit = (value: unknown) => new CustomEvent('ionInput', { detail: { value } });
  it.each([
    ['  Café ', '  Café '],
    [null, ''],
    [undefined, ''],
    [7, '7'],
  ])('an edit to %j holds %j', (value, text) => {
    expect(typedText(edit(value))).toBe(text);
  });
});
