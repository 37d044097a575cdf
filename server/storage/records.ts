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
