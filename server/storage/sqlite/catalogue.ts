import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { nearest } from '../../geo.ts';
import { nearestInBoxes, type Box, type Located } from '../nearest.ts';
import {
  inRankOrder,
  promotionRecord,
  storeRecord,
  type PromotionRow,
  type StoreRow,
} from '../records.ts';
import {
  LIST_LIMIT,
  type CategoryRecord,
  type Position,
  type PromotionRecord,
  type SlideRecord,
  type StoreRecord,
} from '../repository.ts';

export const STORE_SELECT = `
  SELECT s.id, s.name, s.imagen, s.direccion, c.name AS categoria, s.lat, s.lon, s.descripcion,
         s.horario, s.tipo_link, s.telefono, s.link
  FROM stores s JOIN categories c ON c.id = s.category_id`;

export const PROMOTION_SELECT = `
  SELECT p.id, p.name, p.imagen, p.detalles, p.descripcion, p.price_cents, s.direccion,
         s.id AS comercio, s.lat, s.lon
  FROM promotions p JOIN stores s ON s.id = p.store_id`;

const IN_BOX = `min_lat <= :maxLat AND max_lat >= :minLat AND min_lon <= :maxLon AND max_lon >= :minLon`;
const OF_CATEGORY = `min_category <= :category AND max_category >= :category AND category_id = :category`;
const IDS = `(SELECT value FROM json_each(?))`;

type Tree = 'stores_nearby' | 'promotions_nearby';

/**
 * The catalogue's reads on one connection: the nearest searches read candidates from the
 * position trees a circle at a time (see nearestInBoxes), then the full rows of the 50 kept.
 * It runs in the read threads, and on the service's own connection for a database in memory.
 */
export class SqliteCatalogue {
  private readonly db: DatabaseSync;
  private readonly q: Record<string, StatementSync>;

  constructor(db: DatabaseSync) {
    this.db = db;
    const prepare = (sql: string) => db.prepare(sql);
    const candidates = (tree: Tree, category: boolean) =>
      prepare(
        `SELECT id, lat, lon FROM ${tree} WHERE ${IN_BOX}${category ? ` AND ${OF_CATEGORY}` : ''} LIMIT :limit`,
      );
    this.q = {
      storeCandidates: candidates('stores_nearby', false),
      storeCandidatesOfCategory: candidates('stores_nearby', true),
      promotionCandidates: candidates('promotions_nearby', false),
      promotionCandidatesOfCategory: candidates('promotions_nearby', true),
      storesById: prepare(`${STORE_SELECT} WHERE s.id IN ${IDS}`),
      promotionsById: prepare(`${PROMOTION_SELECT} WHERE p.id IN ${IDS}`),
      store: prepare(`${STORE_SELECT} WHERE s.id = ?`),
      promotionsOfStore: prepare(`${PROMOTION_SELECT} WHERE s.id = ? ORDER BY p.id LIMIT ?`),
      promotion: prepare(`${PROMOTION_SELECT} WHERE p.id = ?`),
      slides: prepare('SELECT imagen, link_externo FROM slides ORDER BY position, id'),
      categories: prepare(
        `SELECT id, name, imagen, store_count AS comercios FROM categories ORDER BY position, id`,
      ),
    };
  }

  private all<T>(statement: string, ...params: unknown[]): T[] {
    return this.q[statement]!.all(...(params as never[])) as unknown as T[];
  }

  /** Every candidate of the boxes, or undefined as soon as they are more than `cap`. */
  private inBoxes(statement: string, boxes: Box[], cap: number, category?: number) {
    const found = new Map<number, Located>();
    for (const box of boxes) {
      const left = cap - found.size;
      const rows = this.q[statement]!.all({
        ...box,
        ...(category === undefined ? {} : { category }),
        limit: Number.isFinite(left) ? left + 1 : -1,
      }) as unknown as Located[];
      for (const row of rows) found.set(row.id, row);
      if (found.size > cap) return undefined;
    }
    return [...found.values()];
  }

  /** One read transaction, so that the ranking and the rows it names are one snapshot. */
  private snapshot<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      return work();
    } finally {
      this.db.exec('COMMIT');
    }
  }

  closestStores(at: Position, categoryId?: number): StoreRecord[] {
    const statement = categoryId === undefined ? 'storeCandidates' : 'storeCandidatesOfCategory';
    return this.snapshot(() => {
      const ranked = nearestInBoxes(
        (boxes, cap) => this.inBoxes(statement, boxes, cap, categoryId),
        at.lat,
        at.lon,
        LIST_LIMIT,
      );
      const rows = this.all<StoreRow>('storesById', JSON.stringify(ranked.map((r) => r.id)));
      return inRankOrder(ranked, rows, storeRecord);
    });
  }

  closestPromotions(at: Position, categoryId?: number): PromotionRecord[] {
    const statement =
      categoryId === undefined ? 'promotionCandidates' : 'promotionCandidatesOfCategory';
    return this.snapshot(() => {
      const ranked = nearestInBoxes(
        (boxes, cap) => this.inBoxes(statement, boxes, cap, categoryId),
        at.lat,
        at.lon,
        LIST_LIMIT,
      );
      const rows = this.all<PromotionRow>(
        'promotionsById',
        JSON.stringify(ranked.map((r) => r.id)),
      );
      return inRankOrder(ranked, rows, promotionRecord);
    });
  }

  store(at: Position, storeId: number): StoreRecord[] {
    return nearest(this.all<StoreRow>('store', storeId), at.lat, at.lon, 1).map((row) =>
      storeRecord(row, row.distance),
    );
  }

  promotionsOfStore(at: Position, storeId: number): PromotionRecord[] {
    // One store's promotions share its distance, so the nearest order is the order of their ids.
    const rows = this.all<PromotionRow>('promotionsOfStore', storeId, LIST_LIMIT);
    return nearest(rows, at.lat, at.lon, LIST_LIMIT).map((row) =>
      promotionRecord(row, row.distance),
    );
  }

  promotion(at: Position, promotionId: number): PromotionRecord[] {
    return nearest(this.all<PromotionRow>('promotion', promotionId), at.lat, at.lon, 1).map((row) =>
      promotionRecord(row, row.distance),
    );
  }

  slides(): SlideRecord[] {
    return this.all<SlideRecord>('slides');
  }

  categories(): CategoryRecord[] {
    return this.all<CategoryRecord>('categories');
  }
}
