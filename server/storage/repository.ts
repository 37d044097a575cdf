import type {
  CategoryRecord,
  PromotionRecord,
  SlideRecord,
  StoreRecord,
  UserRecord,
} from '../../protocol/records.ts';
import type { Limit } from '../attempts.ts';
import type { PasswordHasher } from '../passwords.ts';
import type { DemoAccount } from '../settings.ts';
import type { ConsoleStorage } from './console/types.ts';
import type { TableRows } from './seed.ts';

/** Lists are cut to the nearest ones; the app shows whatever it receives. */
export const LIST_LIMIT = 50;

export type { CategoryRecord, PromotionRecord, SlideRecord, StoreRecord, UserRecord };

export interface Position {
  lat: number;
  lon: number;
}

export interface UserRow extends UserRecord {
  password_hash: string;
  /** A recovery password mailed but not used yet, and when it was made. */
  pending_hash: string | null;
  pending_at: string | null;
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

export interface Picture {
  content_type: string;
  body: Uint8Array | string;
}

/**
 * Sliding-window event counts that every service process shares: a limit holds whichever
 * process a client's requests reach. Times are the service clock's milliseconds.
 */
export interface LimitStore {
  /** Counts the event unless `limit.max` events of `key` are already in the window; false when full. */
  take(key: string, limit: Limit, now: number): Promise<boolean>;
  isFull(key: string, limit: Limit, now: number): Promise<boolean>;
  add(key: string, limit: Limit, now: number): Promise<void>;
  /** Takes back one event of `key` counted at `at`, if there is one. */
  release(key: string, at: number): Promise<void>;
  /** Forgets the events of `key`, all but those counted at the times in `keep`. */
  clear(key: string, keep?: readonly number[]): Promise<void>;
  /** Forgets every event whose window has closed. */
  sweep(now: number): Promise<void>;
}

export type InspectedRow = Record<string, unknown>;

/**
 * Everything the service keeps, behind one interface with two engines (the embedded SQLite
 * file and PostgreSQL): both answer the same records, in the same order, with the same
 * distances. Every method returns a promise. Writes that storage can no longer keep are refused
 * with StorageUnavailable instead of being acknowledged and lost.
 */
export interface Repository {
  readonly engine: 'sqlite' | 'postgres';
  /** A line for the start-up report when storage cannot take writes. */
  readonly problem: string | undefined;

  slides(): Promise<SlideRecord[]>;
  categories(): Promise<CategoryRecord[]>;
  closestStores(at: Position): Promise<StoreRecord[]>;
  closestStoresOfCategory(at: Position, categoryId: number): Promise<StoreRecord[]>;
  store(at: Position, storeId: number): Promise<StoreRecord[]>;
  closestPromotions(at: Position): Promise<PromotionRecord[]>;
  closestPromotionsOfCategory(at: Position, categoryId: number): Promise<PromotionRecord[]>;
  promotionsOfStore(at: Position, storeId: number): Promise<PromotionRecord[]>;
  promotion(at: Position, promotionId: number): Promise<PromotionRecord[]>;

  userByEmail(email: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /** Returns the new user's id, or undefined when the address is taken. */
  addUser(user: NewUser): Promise<number | undefined>;
  updateProfile(id: number, change: ProfileChange): Promise<void>;
  /** Keeps a mailed password beside the account's own until it is used or expires. */
  setPendingPassword(id: number, hash: string, madeAt: string): Promise<void>;
  /** The mailed password was used: it becomes the only one. */
  adoptPendingPassword(id: number, hash: string): Promise<void>;
  addListingRequest(request: ListingRequest): Promise<void>;
  addAd(ad: AdSubmission): Promise<void>;
  saveToken(token: string, platform: string): Promise<void>;
  picture(name: string): Promise<Picture | undefined>;

  limits: LimitStore;

  /** What the operators' console reads and changes. */
  console: ConsoleStorage;

  /** What the contribution endpoints stored, for tests and the development rows page. */
  inspect: {
    newstore(): Promise<InspectedRow[]>;
    newad(): Promise<InspectedRow[]>;
    savetoken(): Promise<InspectedRow[]>;
  };

  close(): Promise<void>;
}

/** A repository with what the start-up, the seeding and reset commands and the tests need. */
export interface Storage extends Repository {
  /** Seeds a database that has never been seeded; leaves a seeded one alone. */
  seedIfEmpty(demo: DemoAccount, hasher: PasswordHasher): Promise<boolean>;
  /** Throws away every row, accounts and submissions included, and writes the seed again. */
  resetToSeed(demo: DemoAccount, hasher: PasswordHasher): Promise<void>;
  /** Writes the rows in one transaction, through the same triggers and indexes as any write. */
  writeRows(tables: TableRows[]): Promise<void>;
  /** The rows of a query of the engine's own SQL, for tests and tools. */
  rows(sql: string): Promise<InspectedRow[]>;
}

/**
 * Why a request is refused: storage cannot keep its writes or answer it (its file gone,
 * replaced or read-only, its server unreachable). The first refusal after the fault was noticed
 * carries `firstNotice`: the request that met it reports it, once, in its own log line.
 */
export class StorageUnavailable extends Error {
  readonly firstNotice: boolean;
  constructor(message: string, firstNotice = false) {
    super(message);
    this.name = 'StorageUnavailable';
    this.firstNotice = firstNotice;
  }
}

export function toUserRecord(row: UserRecord): UserRecord {
  return { id: row.id, name: row.name, lname: row.lname, email: row.email };
}
