/*
 * Checks fullName against a table of records and expected texts, with missing, null, empty and
 * non-text parts, and once without a record.
 */
import { describe, expect, it } from 'vitest';
import { fullName } from './full-name.ts';

describe('account header name', () => {
  it.each([
    [{ name: 'Lucía', lname: 'Martínez' }, 'Lucía Martínez'],
    [{ name: 'Lucía', lname: null }, 'Lucía'],
    [{ name: null, lname: 'Martínez' }, 'Martínez'],
    [{ name: 'Lucía' }, 'Lucía'],
    [{ lname: 'Martínez' }, 'Martínez'],
    [{ name: '', lname: 'Martínez' }, 'Martínez'],
    [{ name: null, lname: null }, ''],
    [{}, ''],
    // Typed blanks belong to the name and stay.
    [{ name: ' Ana ', lname: 'Gil' }, ' Ana  Gil'],
    [{ name: 'Ana', lname: { first: 'x' } }, 'Ana'],
  ])('%j reads %j', (record, shown) => {
    // The cast lets the table hold values the parameter type may refuse, such as an object as
    // lname.
    expect(fullName(record as never)).toBe(shown);
  });

  it('no record reads as the empty text', () => {
    expect(fullName(undefined)).toBe('');
  });
});
