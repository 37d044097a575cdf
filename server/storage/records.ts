import type { PromotionRecord, StoreRecord } from './repository.ts';
import { formatEuros } from './seed.ts';

/** A store as both engines read it, without the distance, which depends on who asks. */
export type StoreRow = Omit<StoreRecord, 'distance'>;

export interface PromotionRow {
  id: number;
  name: string;
  imagen: string;
  detalles: string;
  descripcion: string;
  price_cents: number;
  direccion: string;
  comercio: number;
  lat: number;
  lon: number;
}

/** The rows both engines make records of, each with the columns its record takes. */
export const STORE_SELECT = `
  SELECT s.id, s.name, s.imagen, s.direccion, c.name AS categoria, s.lat, s.lon, s.descripcion,
         s.horario, s.tipo_link, s.telefono, s.link
  FROM stores s JOIN categories c ON c.id = s.category_id`;

export const PROMOTION_SELECT = `
  SELECT p.id, p.name, p.imagen, p.detalles, p.descripcion, p.price_cents, s.direccion,
         s.id AS comercio, s.lat, s.lon
  FROM promotions p JOIN stores s ON s.id = p.store_id`;

/** The record's members in the order the app has always received them. */
export function storeRecord(row: StoreRow, distance: number): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    imagen: row.imagen,
    distance,
    direccion: row.direccion,
    categoria: row.categoria,
    lat: row.lat,
    lon: row.lon,
    descripcion: row.descripcion,
    horario: row.horario,
    tipo_link: row.tipo_link,
    telefono: row.telefono,
    link: row.link,
  };
}

export function promotionRecord(row: PromotionRow, distance: number): PromotionRecord {
  return {
    id: row.id,
    name: row.name,
    imagen: row.imagen,
    distance,
    detalles: row.detalles,
    descripcion: row.descripcion,
    precio: formatEuros(row.price_cents),
    direccion: row.direccion,
    comercio: row.comercio,
  };
}

/** The full rows of a ranked list, in its order; a row gone since it was ranked is left out. */
export function inRankOrder<R extends { id: number }, T>(
  ranked: { id: number; distance: number }[],
  rows: R[],
  record: (row: R, distance: number) => T,
): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const records: T[] = [];
  for (const { id, distance } of ranked) {
    const row = byId.get(id);
    if (row) records.push(record(row, distance));
  }
  return records;
}
