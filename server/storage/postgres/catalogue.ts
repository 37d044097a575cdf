import { nearest } from '../../geo.ts';
import {
  planarBox,
  planarCertifies,
  radiusToCertify,
  sphericalCertifies,
  type Located,
  type Ranked,
} from '../nearest.ts';
import type { NearestReads } from '../read-pool.ts';
import {
  inRankOrder,
  promotionRecord,
  storeRecord,
  type PromotionRow,
  type StoreRow,
  PROMOTION_SELECT,
  STORE_SELECT,
} from '../records.ts';
import { LIST_LIMIT, type Position } from '../repository.ts';

/** A statement with a name, which each connection prepares once and plans no more. */
export interface Statement {
  name: string;
  text: string;
}

/** How the catalogue reaches the database: a named statement and its values. */
export type Query = <T>(statement: Statement, values: unknown[]) => Promise<T[]>;

const POINT = 'ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)';

/**
 * Nearest-first scans: $1 lat, $2 lon, $3 how many, $4 the category (when the scan is for one).
 * The planar one orders by the geometry index, the spherical one by the geography index.
 */
function scans(of: 'stores' | 'promotions') {
  const from =
    of === 'stores'
      ? { select: 's.id', join: '' }
      : { select: 'p.id', join: 'JOIN promotions p ON p.store_id = s.id' };
  const scan = (name: string, distance: string, category: boolean): Statement => ({
    name: `nearest ${of} ${name}${category ? ' of category' : ''}`,
    text: `
      SELECT ${from.select} AS id, s.lat, s.lon, ${distance} AS reach
      FROM stores s ${from.join}
      ${category ? 'WHERE s.category_id = $4' : ''}
      ORDER BY ${distance} LIMIT $3`,
  });
  const planar = `s.geom <-> ${POINT}`;
  const spherical = `s.geom::geography <-> ${POINT}::geography`;
  return {
    planar: scan('planar', planar, false),
    planarOfCategory: scan('planar', planar, true),
    spherical: scan('spherical', spherical, false),
    sphericalOfCategory: scan('spherical', spherical, true),
  };
}

const STORE_SCANS = scans('stores');
const PROMOTION_SCANS = scans('promotions');
const STORES_BY_ID: Statement = {
  name: 'stores by id',
  text: `${STORE_SELECT} WHERE s.id = ANY($1::bigint[])`,
};
const PROMOTIONS_BY_ID: Statement = {
  name: 'promotions by id',
  text: `${PROMOTION_SELECT} WHERE p.id = ANY($1::bigint[])`,
};

// Candidates of the first scan: enough for the 50 nearest at the latitudes people live at,
// where a planar disc around the position holds a true circle with about twice its records.
const FIRST_SCAN = 128;
const LARGEST_SCAN = 32_768;

type Candidate = Located & { reach: number };

/**
 * The nearest searches on PostgreSQL: candidates nearest first from the geometry index, ranked
 * by the service's own distances (ties by id), exactly as the SQLite engine ranks them, and
 * taken once the scan provably holds the 50 nearest. It runs in the read threads, and on the
 * service's own pool when there are none.
 */
export class PostgresCatalogue implements NearestReads {
  private readonly query: Query;

  constructor(query: Query) {
    this.query = query;
  }

  /** The 50 nearest: a planar scan, widened until it certifies them, or a spherical one. */
  private async rank(
    statements: ReturnType<typeof scans>,
    at: Position,
    category: number | undefined,
  ): Promise<Ranked<Candidate>[]> {
    const values = (k: number) => [
      at.lat,
      at.lon,
      k,
      ...(category === undefined ? [] : [category]),
    ];
    const planar = category === undefined ? statements.planar : statements.planarOfCategory;
    const spherical =
      category === undefined ? statements.spherical : statements.sphericalOfCategory;
    let scan: 'planar' | 'spherical' = 'planar';
    for (let k = FIRST_SCAN; ; k *= 4) {
      const rows = await this.query<Candidate>(scan === 'planar' ? planar : spherical, values(k));
      const ranked = nearest(rows, at.lat, at.lon, Infinity);
      // Fewer than asked for: every record was read.
      if (rows.length < k) return ranked.slice(0, LIST_LIMIT);
      const reach = rows[rows.length - 1]!.reach;
      if (scan === 'planar') {
        if (planarCertifies(ranked, LIST_LIMIT, at.lat, at.lon, reach)) {
          return ranked.slice(0, LIST_LIMIT);
        }
        const needed = radiusToCertify(ranked, LIST_LIMIT);
        if (!planarBox(at.lat, at.lon, needed) || k >= LARGEST_SCAN) {
          scan = 'spherical';
          k = FIRST_SCAN / 4;
        }
      } else if (sphericalCertifies(ranked, LIST_LIMIT, reach / 1000)) {
        return ranked.slice(0, LIST_LIMIT);
      }
    }
  }

  async closestStores(at: Position, categoryId?: number) {
    const ranked = await this.rank(STORE_SCANS, at, categoryId);
    const rows = await this.query<StoreRow>(STORES_BY_ID, [ranked.map((r) => r.id)]);
    return inRankOrder(ranked, rows, storeRecord);
  }

  async closestPromotions(at: Position, categoryId?: number) {
    const ranked = await this.rank(PROMOTION_SCANS, at, categoryId);
    const rows = await this.query<PromotionRow>(PROMOTIONS_BY_ID, [ranked.map((r) => r.id)]);
    return inRankOrder(ranked, rows, promotionRecord);
  }
}
