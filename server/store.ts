import type { DatabaseSync } from 'node:sqlite';
import type { UserRecord } from '../protocol/records.ts';
import type { StorageGuard } from './db.ts';
import { createReads } from './store-reads.ts';
import { createWrites } from './store-writes.ts';

export { LIST_LIMIT } from './store-reads.ts';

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

/** Every query of the service: the reads, and the writes that go through the guard. */
export function createDataStore(db: DatabaseSync, guard: StorageGuard) {
  return { ...createReads(db), ...createWrites(db, guard) };
}

export type DataStore = ReturnType<typeof createDataStore>;

export function toUserRecord(row: UserRecord): UserRecord {
  return { id: row.id, name: row.name, lname: row.lname, email: row.email };
}
