/*
 * Checks that an encoded list hands back the very string it was made from without parsing it, and
 * that reading it as an array gives the same records, and the same JSON, as the plain list.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodedList, writtenJson } from './encoded.ts';

const records = [
  { id: 7, name: 'Horno «San Nicolás»', distance: 0.25, lat: 39.47, lon: -0.376 },
  { id: 3, name: 'Librería "Sol"\n', distance: 1, lat: 39.4, lon: -0.3 },
];

describe('encodedList', () => {
  it('gives its JSON as it arrived, without reading it, also through a promise', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const json = JSON.stringify(records);
    expect(writtenJson(await Promise.resolve(encodedList(json)))).toBe(json);
    expect(parse).not.toHaveBeenCalled();
    expect(writtenJson(records)).toBeUndefined();
    expect(writtenJson({ length: 0 })).toBeUndefined();
  });

  it('reads as the records it holds, and writes out as they would', () => {
    const list = encodedList<(typeof records)[number]>(JSON.stringify(records));
    // `Array.isArray` looks through a proxy at its target, so this holds because the target is
    // itself an array.
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(2);
    expect(list).toEqual(records);
    expect(list.map((r) => r.id)).toEqual([7, 3]);
    expect([...list][1]).toEqual(records[1]);
    expect(JSON.stringify({ data: list })).toBe(JSON.stringify({ data: records }));
    expect(encodedList('[]')).toEqual([]);
  });
});
