import { randomInt } from 'node:crypto';
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import { formatEuros, type StorageGuard } from './db.ts';
import { nearest } from './geo.ts';

/** Lists are cut to the nearest ones; the app shows whatever it receives. */
export const LIST_LIMIT = 50;

export interface Position {
  lat: number;
  lon: number;
}

export interface StoreRecord {
  id: number;
  name: string;
  imagen: string;
  distance: number;
  direccion: string;
  categoria: string;
  lat: number;
  lon: number;
  descripcion: string;
  horario: string;
  tipo_link: number;
  telefono: string;
  link: string;
}

export interface PromotionRecord {
  id: number;
  name: string;
  imagen: string;
  distance: number;
  detalles: string;
  descripcion: string;
  precio: string;
  direccion: string;
  comercio: number;
}

export interface CategoryRecord {
  id: number;
  name: string;
  imagen: string;
  comercios: number;
}

export interface SlideRecord {
  imagen: string;
  link_externo: string;
}

export interface UserRecord {
  id: number;
  name: string;
  lname: string;
  email: string;
}

export interface UserRow extends UserRecord {
  password_hash: string;
  /** A recovery password mailed but not used yet, and when it was made. */
  pending_hash: string | null;
  pending_at: string | null;
}

// New account ids are drawn at random from 15-digit numbers, so that knowing one id tells
// nothing about the others (the protocol trusts an id with its address).
const FIRST_RANDOM_ID = 10 ** 14;
const LAST_RANDOM_ID = 10 ** 14 + 2 ** 47;

type StoreRow = Omit<StoreRecord, 'distance'>;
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

const USER_SELECT =
  'SELECT id, name, lname, email, password_hash, pending_hash, pending_at FROM users';

const STORE_SELECT = `
  SELECT s.id, s.name, s.imagen, s.direccion, c.name AS categoria, s.lat, s.lon, s.descripcion,
         s.horario, s.tipo_link, s.telefono, s.link
  FROM stores s JOIN categories c ON c.id = s.category_id`;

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

export interface NewUser {
  name: string;
  lname: string;
  email: string;
  passwordHash: string;
}

/** A member left undefined keeps its stored value. */
export interface ProfileChange {
  name: string;
  lname: string;
  imagen: string | undefined;
  genero: string | undefined;
  dob: string | undefined;
  direccion: string | undefined;
}

export interface ListingRequest {
  name: string;
  redes: string;
  email: string;
  location: string;
  phonenumber: string;
}

export interface AdSubmission {
  userId: number;
  name: string;
  detail: string;
  price: number | string;
  location: string;
  phonenumber: string;
}

/**
 * Every query of the service, each a prepared statement with bound values. Writes go through
 * the guard first, so a database that can no longer keep them refuses them loudly.
 */
export function createDataStore(db: DatabaseSync, guard: StorageGuard) {
  const q = {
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
    insertUser: db.prepare(
      `INSERT OR IGNORE INTO users (id, name, lname, email, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateProfile: db.prepare(
      `UPDATE users SET name = ?, lname = ?, imagen = COALESCE(?, imagen),
         genero = COALESCE(?, genero), dob = COALESCE(?, dob), direccion = COALESCE(?, direccion),
         updated_at = ? WHERE id = ?`,
    ),
    setPending: db.prepare('UPDATE users SET pending_hash = ?, pending_at = ? WHERE id = ?'),
    adoptPending: db.prepare(
      `UPDATE users SET password_hash = pending_hash, pending_hash = NULL, pending_at = NULL,
         updated_at = ? WHERE id = ? AND pending_hash = ?`,
    ),
    insertListing: db.prepare(
      `INSERT INTO listing_requests (name, redes, email, location, phonenumber, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertAd: db.prepare(
      `INSERT INTO ads (user_id, name, detail, price, location, phonenumber, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    saveToken: db.prepare(
      `INSERT INTO push_tokens (token, platform, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ),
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

  const all = <T>(statement: keyof typeof q, ...params: SQLInputValue[]) =>
    q[statement].all(...params) as unknown as T[];
  const one = <T>(statement: keyof typeof q, ...params: SQLInputValue[]) =>
    q[statement].get(...params) as unknown as T | undefined;
  const now = () => new Date().toISOString();

  const stores = (rows: StoreRow[], at: Position, limit = LIST_LIMIT) =>
    nearest(rows, at.lat, at.lon, limit).map(storeRecord);
  const promotions = (rows: PromotionRow[], at: Position, limit = LIST_LIMIT) =>
    nearest(rows, at.lat, at.lon, limit).map(promotionRecord);

  return {
    slides: () => all<SlideRecord>('slides'),
    categories: () => all<CategoryRecord>('categories'),
    closestStores: (at: Position) => stores(all('stores'), at),
    closestStoresOfCategory: (at: Position, categoryId: number) =>
      stores(all('storesOfCategory', categoryId), at),
    store: (at: Position, storeId: number) => stores(all('store', storeId), at),
    closestPromotions: (at: Position) => promotions(all('promotions'), at),
    closestPromotionsOfCategory: (at: Position, categoryId: number) =>
      promotions(all('promotionsOfCategory', categoryId), at),
    promotionsOfStore: (at: Position, storeId: number) =>
      promotions(all('promotionsOfStore', storeId), at),
    promotion: (at: Position, promotionId: number) => promotions(all('promotion', promotionId), at),

    userByEmail: (email: string) => one<UserRow>('userByEmail', email),
    userById: (id: number) => one<UserRow>('userById', id),
    /** Returns the new user's id, or undefined when the address is taken. */
    addUser(user: NewUser): number | undefined {
      guard.check();
      if (one('userByEmail', user.email)) return undefined;
      const at = now();
      // A drawn id that is already taken (very rare) is drawn again.
      for (let tries = 0; tries < 5; tries++) {
        const id = randomInt(FIRST_RANDOM_ID, LAST_RANDOM_ID);
        const { changes } = q.insertUser.run(
          id,
          user.name,
          user.lname,
          user.email,
          user.passwordHash,
          at,
          at,
        );
        if (changes === 1) return id;
        if (one('userByEmail', user.email)) return undefined;
      }
      throw new Error('no free account id found');
    },
    updateProfile(id: number, p: ProfileChange): void {
      guard.check();
      const keep = (v: string | undefined) => v ?? null;
      q.updateProfile.run(
        p.name,
        p.lname,
        keep(p.imagen),
        keep(p.genero),
        keep(p.dob),
        keep(p.direccion),
        now(),
        id,
      );
    },
    /** Keeps a mailed password beside the account's own until it is used or expires. */
    setPendingPassword(id: number, hash: string, madeAt: string): void {
      guard.check();
      q.setPending.run(hash, madeAt, id);
    },
    /** The mailed password was used: it becomes the only one. */
    adoptPendingPassword(id: number, hash: string): void {
      guard.check();
      q.adoptPending.run(now(), id, hash);
    },
    addListingRequest(r: ListingRequest): void {
      guard.check();
      q.insertListing.run(r.name, r.redes, r.email, r.location, r.phonenumber, now());
    },
    addAd(ad: AdSubmission): void {
      guard.check();
      q.insertAd.run(ad.userId, ad.name, ad.detail, ad.price, ad.location, ad.phonenumber, now());
    },
    saveToken(token: string, platform: string): void {
      guard.check();
      const at = now();
      q.saveToken.run(token, platform, at, at);
    },
    picture: (name: string) =>
      one<{ content_type: string; body: Uint8Array | string }>('picture', name),

    /** What the contribution endpoints stored, for tests and the development inspector. */
    inspect: {
      newstore: () => all<Record<string, unknown>>('listingRows'),
      newad: () => all<Record<string, unknown>>('adRows'),
      savetoken: () => all<Record<string, unknown>>('tokenRows'),
    },
  };
}

export type DataStore = ReturnType<typeof createDataStore>;

export function toUserRecord(row: UserRecord): UserRecord {
  return { id: row.id, name: row.name, lname: row.lname, email: row.email };
}
