/*
 * Pins what counts as a missing form value and how edits and stored members become field texts:
 * blanks are kept as typed, and a cleared field gives the empty text.
 */
import { describe, expect, it } from 'vitest';
import { anyMissing, isMissing, storedText, typedText } from './form-fields.ts';

describe('missing test of the account forms', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['   ', false],
    ['\n', false],
    ['a', false],
  ])('%j counts as missing: %s', (value, missing) => {
    expect(isMissing(value)).toBe(missing);
  });

  it('one missing value among filled ones is enough', () => {
    expect(anyMissing('a', ' ', 'b')).toBe(false);
    expect(anyMissing('a', undefined, 'b')).toBe(true);
  });
});

describe('field texts', () => {
  it.each([
    [{ value: ' Ana ' }, ' Ana '],
    [{ value: '' }, ''],
    [{ value: null }, ''],
    [{}, ''],
  ])('ion-input detail %j gives %j', (detail, text) => {
    expect(typedText(new CustomEvent('ionInput', { detail }))).toBe(text);
  });

  // NaN is a number too, so only the finite check keeps it from showing as 'NaN'; an object gives
  // undefined even when its toString would yield text.
  it.each([
    ['Ana', 'Ana'],
    ['', ''],
    [7, '7'],
    [null, null],
    [undefined, undefined],
    [{ toString: () => 'x' }, undefined],
    [Number.NaN, undefined],
  ])('stored member %j shows as %j', (value, shown) => {
    expect(storedText(value)).toBe(shown);
  });
});
