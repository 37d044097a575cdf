import { describe, expect, it } from 'vitest';
import type { PromotionRecord, StoreRecord } from '../../services/records.ts';
import { foldForSearch, searchPromotions, searchStores } from './search-filter.ts';

const store = (over: Partial<StoreRecord>): StoreRecord => ({
  id: 1,
  name: 'Tienda',
  categoria: 'Varios',
  direccion: 'Calle Mayor 1',
  ...over,
});

const STORES: StoreRecord[] = [
  store({ id: 1, name: 'Café Ruzafa', categoria: 'Cafeterías', direccion: 'Carrer de Sueca 12' }),
  store({
    id: '2',
    name: 'Panadería Ñora',
    categoria: 'Panaderías',
    direccion: 'Plaza del Ayuntamiento 3',
  }),
  store({ id: 3, name: 'Moda Turia', categoria: 'Ropa', direccion: 'Avinguda del Port 40' }),
  { id: 4 }, // members missing
  store({ id: 5, name: 42 as unknown as string, categoria: null }),
];

const PROMOTIONS: PromotionRecord[] = [
  { id: 10, name: '2x1 en Cafés', direccion: 'Ruzafa' },
  { id: '11', name: 'Pan del día', detalles: 'café incluido' },
];

const ids = (records: readonly { id: unknown }[]) => records.map((r) => r.id);

describe('store search', () => {
  it.each([
    ['cafe', [1]], // accent-insensitive on the name
    ['CAFÉ', [1]], // and case-insensitive
    ['panaderias', ['2']], // by category
    ['nora', ['2']], // the tilde of ñ is an accent too
    ['ayuntamiento', ['2']], // by address
    ['  sueca   ruzafa ', [1]], // every word, each in any field
    ['sueca turia', []], // words from two different stores match neither
    ['42', [5]], // numbers are searched as their text
    ['xyz', []], // nothing matches: nothing shown
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchStores(STORES, query))).toEqual(expected);
  });

  it.each(['', '   ', '\n\t'])('the blank query %j keeps the whole list as it is', (query) => {
    expect(searchStores(STORES, query)).toBe(STORES);
  });

  it('keeps the order of the list', () => {
    expect(ids(searchStores(STORES, 'de'))).toEqual([1, '2', 3]);
  });
});

describe('promotion search', () => {
  it.each([
    ['cafes', [10]], // by name only: neither the address nor the details are searched
    ['ruzafa', []],
    ['incluido', []],
    ['DIA', ['11']],
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchPromotions(PROMOTIONS, query))).toEqual(expected);
  });
});

describe('folding', () => {
  it.each([
    ['Ñandú', 'nandu'],
    ['ÇA Über', 'ca uber'],
    ['ﬁesta', 'fiesta'], // compatibility forms
    ['مَقْهى', 'مقهى'], // Arabic vowel signs
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
