/*
 * Answers the service's reads from SQLite. createReads prepares the statements once for a
 * connection, and the functions it returns run them by key through two small helpers. Store and
 * promotion rows then pass through nearest with the caller's position, which gives each its
 * distance, and through a builder that shapes the outgoing record. Slides, categories, accounts
 * and pictures go out as selected, so their SQL column names and aliases have to match the record
 * types: the casts are not checked at run time.
 */
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import type {
  CategoryRecord,
  PromotionRecord,
  SlideRecord,
  StoreRecord,
} from '../protocol/records.ts';
import type { EndpointName } from '../protocol/catalogue.ts';
import { formatEuros } from './db.ts';
import { nearest } from './geo.ts';
import type { Position, UserRow } from './store.ts';

/** Lists are cut to the nearest ones; the app shows whatever it receives. */
export const LIST_LIMIT = 50;

/**
 * A store before its distance is known: that depends on who asks, so no column can supply it.
 */
type StoreRow = Omit<StoreRecord, 'distance'>;
/**
 * lat and lon are the store's, carried only so that nearest can measure; promotionRecord leaves
 * them out.
 */
interface PromotionRow {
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

/**
 * Includes both password hashes, so a row must go through toUserRecord before it is sent to a
 * client.
 */
const USER_SELECT =
  'SELECT id, name, lname, email, password_hash, pending_hash, pending_at FROM users';

/**
 * Ends without a WHERE so that variants can append one. The inner join drops a store whose
 * category row does not exist.
 */
const STORE_SELECT = `
  SELECT s.id, s.name, s.imagen, s.direccion, c.name AS categoria, s.lat, s.lon, s.descripcion,
         s.horario, s.tipo_link, s.telefono, s.link
  FROM stores s JOIN categories c ON c.id = s.category_id`;

/**
 * A promotion has no place of its own: address and coordinates come from its store. The alias s
 * also lets a variant filter on s.category_id, which is not selected.
 */
const PROMOTION_SELECT = `
  SELECT p.id, p.name, p.imagen, p.detalles, p.descripcion, p.price_cents, s.direccion,
         s.id AS comercio, s.lat, s.lon
  FROM promotions p JOIN stores s ON s.id = p.store_id`;

function storeRecord(row: StoreRow & { distance: number }): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    imagen: row.imagen,
    distance: row.distance,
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

/**
 * The price leaves as formatted text in precio, while price_cents stays behind.
 */
function promotionRecord(row: PromotionRow & { distance: number }): PromotionRecord {
  return {
    id: row.id,
    name: row.name,
    imagen: row.imagen,
    distance: row.distance,
    detalles: row.detalles,
    descripcion: row.descripcion,
    precio: formatEuros(row.price_cents),
    direccion: row.direccion,
    comercio: row.comercio,
  };
}

/**
 * Preparing compiles the SQL, so the tables must exist before this runs. In the categories query,
 * COUNT(s.id) skips the NULL that the LEFT JOIN gives an empty category, which therefore counts 0
 * stores; COUNT(*) would say 1.
 */
function readStatements(db: DatabaseSync) {
  return {
    slides: db.prepare('SELECT imagen, link_externo FROM slides ORDER BY position, id'),
    stores: db.prepare(STORE_SELECT),
    storesOfCategory: db.prepare(`${STORE_SELECT} WHERE s.category_id = ?`),
    store: db.prepare(`${STORE_SELECT} WHERE s.id = ?`),
    promotions: db.prepare(PROMOTION_SELECT),
    promotionsOfCategory: db.prepare(`${PROMOTION_SELECT} WHERE s.category_id = ?`),
    promotionsOfStore: db.prepare(`${PROMOTION_SELECT} WHERE s.id = ?`),
    promotion: db.prepare(`${PROMOTION_SELECT} WHERE p.id = ?`),
    categories: db.prepare(
      `SELECT c.id, c.name, c.imagen, COUNT(s.id) AS comercios
       FROM categories c LEFT JOIN stores s ON s.category_id = c.id
       GROUP BY c.id ORDER BY c.position, c.id`,
    ),
    userByEmail: db.prepare(`${USER_SELECT} WHERE email = ?`),
    userById: db.prepare(`${USER_SELECT} WHERE id = ?`),
    picture: db.prepare('SELECT content_type, body FROM pictures WHERE name = ?'),
    listingRows: db.prepare(
      `SELECT id, name, redes, email, location, phonenumber, created_at
       FROM listing_requests ORDER BY id`,
    ),
    adRows: db.prepare(
      `SELECT id, user_id AS usuario, name, detail, price, location, phonenumber, status,
         created_at FROM ads ORDER BY id`,
    ),
    tokenRows: db.prepare(
      'SELECT id, token, platform, created_at, updated_at FROM push_tokens ORDER BY id',
    ),
  };
}

/** Every read of the service: lists nearest first, one record, accounts and pictures. */
export function createReads(db: DatabaseSync) {
  const q = readStatements(db);
  const all = <T>(statement: keyof typeof q, ...params: SQLInputValue[]) =>
    q[statement].all(...params) as unknown as T[];
  const one = <T>(statement: keyof typeof q, ...params: SQLInputValue[]) =>
    q[statement].get(...params) as unknown as T | undefined;

  // Takes every matching row and cuts afterwards: a LIMIT in the SQL would drop rows before their
  // distances are known.
  const stores = (rows: StoreRow[], at: Position, limit = LIST_LIMIT) =>
    nearest(rows, at.lat, at.lon, limit).map(storeRecord);
  const promotions = (rows: PromotionRow[], at: Position, limit = LIST_LIMIT) =>
    nearest(rows, at.lat, at.lon, limit).map(promotionRecord);

  // createDataStore spreads the writes over this object, so a write of the same name would replace
  // a read.
  return {
    slides: () => all<SlideRecord>('slides'),
    categories: () => all<CategoryRecord>('categories'),
    closestStores: (at: Position) => stores(all('stores'), at),
    closestStoresOfCategory: (at: Position, categoryId: number) =>
      stores(all('storesOfCategory', categoryId), at),
    // A single store still takes the list path, because its distance has to be worked out too. An
    // unknown id selects no rows, where userById would give undefined.
    store: (at: Position, storeId: number) => stores(all('store', storeId), at),
    closestPromotions: (at: Position) => promotions(all('promotions'), at),
    closestPromotionsOfCategory: (at: Position, categoryId: number) =>
      promotions(all('promotionsOfCategory', categoryId), at),
    // These rows share one store's coordinates, so distance cannot tell them apart.
    promotionsOfStore: (at: Position, storeId: number) =>
      promotions(all('promotionsOfStore', storeId), at),
    promotion: (at: Position, promotionId: number) => promotions(all('promotion', promotionId), at),

    // The address is bound as given, with no normalising here, so the caller passes it in its
    // stored form.
    userByEmail: (email: string) => one<UserRow>('userByEmail', email),
    userById: (id: number) => one<UserRow>('userById', id),
    picture: (name: string) =>
      one<{ content_type: string; body: Uint8Array | string }>('picture', name),

    /**
     * What the contribution endpoints stored, by the endpoint's name, for tests and the
     * development inspector.
     */
    inspect: {
      newstore: () => all<Record<string, unknown>>('listingRows'),
      newad: () => all<Record<string, unknown>>('adRows'),
      savetoken: () => all<Record<string, unknown>>('tokenRows'),
    } satisfies Partial<Record<EndpointName, () => Record<string, unknown>[]>>,
  };
}
