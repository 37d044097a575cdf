import type { PromotionRecord, StoreRecord } from '../../services/records.ts';

/**
 * A text as the search compares it: compatibility-decomposed, without its combining marks
 * (accents, the tilde of ñ, Arabic vowel signs) and in lower case, so "Café" and "cafe" meet.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

function searchable(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The records, in their order, whose fields hold every word of the query (each word in any of
 * the fields). A query with no words keeps the whole list, the same array.
 */
export function filterByQuery<R>(
  records: readonly R[],
  query: string,
  fields: (record: R) => readonly unknown[],
): readonly R[] {
  const words = foldForSearch(query).split(/\s+/u).filter(Boolean);
  if (words.length === 0) return records;
  return records.filter((record) => {
    const haystack = fields(record)
      .map((v) => foldForSearch(searchable(v)))
      .join('\n');
    return words.every((word) => haystack.includes(word));
  });
}

/** Stores are found by their name, category or address. */
export function searchStores(
  stores: readonly StoreRecord[],
  query: string,
): readonly StoreRecord[] {
  return filterByQuery(stores, query, (s) => [s.name, s.categoria, s.direccion]);
}

/** Promotions are found by their name. */
export function searchPromotions(
  promotions: readonly PromotionRecord[],
  query: string,
): readonly PromotionRecord[] {
  return filterByQuery(promotions, query, (p) => [p.name]);
}
