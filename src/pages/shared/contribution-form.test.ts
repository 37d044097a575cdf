/*
 * Pins how contribution forms read their fields: `filledIn` gives back all the texts or undefined,
 * and `typedText` turns whatever an edit carries into a string.
 */
import { describe, expect, it } from 'vitest';
import { filledIn, typedText } from './contribution-form.ts';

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

describe('typedText', () => {
  // Builds an edit with its value in `detail`, where `typedText` looks for it.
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
