import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { nearest } from '../../geo.ts';
import { nearestInBoxes, type Box, type BoxIndex, type Located } from '../nearest.ts';
import {
  inRankOrder,
  promotionRecord,
  storeRecord,
  type PromotionRow,
  type StoreRow,
  PROMOTION_SELECT,
  STORE_SELECT,
} from '../records.ts';
import {
  LIST_LIMIT,
  type CategoryRecord,
  type Position,
  type PromotionRecord,
  type SlideRecord,
  type StoreRecord,
} from '../repository.ts';

const IN_BOX = `min_lat <= :maxLat AND max_lat >= :minLat AND min_lon <= :maxLon AND max_lon >= :minLon`;
const OF_CATEGORY = `min_category <= :category AND max_category >= :category AND category_id = :category`;

// Searches among all records read a tree of positions; searches in a category, its own tree.
const TREES = {
  stores: { all: 'stores_nearby', category: 'stores_nearby_by_category' },
  promotions: { all: 'promotions_nearby', category: 'promotions_nearby_by_category' },
};
const IDS = `(SELECT value FROM json_each(?))`;

type Tree = keyof typeof TREES;

/**
 * The radius that settled the last search around each spot (cells of about 5 km): how dense
 * the records are there, so that the next search nearby starts at the right size instead of
 * counting its way to it. A hint only: any start gives the same answer.
 */
class RadiusMemory {
  private readonly radii = new Map<string, number>();

  private key(kind: string, lat: number, lon: number): string {
    return `${kind} ${Math.floor(lat * 20)} ${Math.floor(lon * 20)}`;
  }

  startAt(kind: string, lat: number, lon: number): number {
    return this.radii.get(this.key(kind, lat, lon)) ?? 0.1;
  }

  settled(kind: string, lat: number, lon: number, radiusKm: number): void {
    if (this.radii.size >= 50_000) this.radii.clear();
    this.radii.set(this.key(kind, lat, lon), radiusKm);
  }
}

/**
 * The catalogue's reads on one connection: the nearest searches read candidates from the
 * position trees a circle at a time (see nearestInBoxes), then the full rows of the 50 kept.
 * It runs in the read threads, and on the service's own connection for a database in memory.
 */
export class SqliteCatalogue {
  private readonly db: DatabaseSync;
  private readonly q: Record<string, StatementSync>;
  private readonly radii = new RadiusMemory();

  constructor(db: DatabaseSync) {
    this.db = db;
    const prepare = (sql: string) => db.prepare(sql);
    const where = (category: boolean) => `${IN_BOX}${category ? ` AND ${OF_CATEGORY}` : ''}`;
    const trees: Record<string, StatementSync> = {};
    for (const tree of Object.keys(TREES) as Tree[]) {
      for (const category of [false, true]) {
        const of = category ? 'OfCategory' : '';
        const table = TREES[tree][category ? 'category' : 'all'];
        trees[`${tree}Count${of}`] = prepare(
          `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${where(category)} LIMIT :limit)`,
        );
        const rows = prepare(`SELECT id, lat, lon FROM ${table} WHERE ${where(category)}`);
        // Arrays cost less to make than objects, and a search reads a few hundred of them.
        rows.setReturnArrays(true);
        trees[`${tree}Rows${of}`] = rows;
      }
    }
    this.q = {
      ...trees,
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

  /** A position tree as the nearest search reads it: counts first, rows once sized. */
  private tree(tree: Tree, category?: number): BoxIndex<Located> {
    const of = category === undefined ? '' : 'OfCategory';
    const counted = this.q[`${tree}Count${of}`]!;
    const read = this.q[`${tree}Rows${of}`]!;
    const values = (box: Box) => (category === undefined ? { ...box } : { ...box, category });
    return {
      count(boxes, cap) {
        let held = 0;
        for (const box of boxes) {
          const { n } = counted.get({ ...values(box), limit: cap + 1 - held }) as { n: number };
          held += n;
          if (held > cap) break;
        }
        return held;
      },
      rows(boxes) {
        const read1 = (box: Box) =>
          (read.all(values(box)) as unknown as [number, number, number][]).map(
            ([id, lat, lon]) => ({ id, lat, lon }),
          );
        if (boxes.length === 1) return read1(boxes[0]!);
        // Two boxes meet only on the date line: a record on it is kept once.
        const found = new Map<number, Located>();
        for (const box of boxes) for (const row of read1(box)) found.set(row.id, row);
        return [...found.values()];
      },
    };
  }

  private search(tree: Tree, at: Position, category?: number) {
    const kind = `${tree} ${category ?? ''}`;
    return nearestInBoxes(this.tree(tree, category), at.lat, at.lon, LIST_LIMIT, {
      startKm: this.radii.startAt(kind, at.lat, at.lon),
      settledAt: (radius) => this.radii.settled(kind, at.lat, at.lon, radius),
    });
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
    return this.snapshot(() => {
      const ranked = this.search('stores', at, categoryId);
      const rows = this.all<StoreRow>('storesById', JSON.stringify(ranked.map((r) => r.id)));
      return inRankOrder(ranked, rows, storeRecord);
    });
  }

  closestPromotions(at: Position, categoryId?: number): PromotionRecord[] {
    return this.snapshot(() => {
      const ranked = this.search('promotions', at, categoryId);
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
