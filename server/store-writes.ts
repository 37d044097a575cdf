import { randomInt } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { StorageGuard } from './db.ts';
import type { AdSubmission, ListingRequest, NewUser, ProfileChange } from './store.ts';

// New account ids are drawn at random from 15-digit numbers, so that knowing one id tells
// nothing about the others (the protocol trusts an id with its address).
const FIRST_RANDOM_ID = 10 ** 14;
const LAST_RANDOM_ID = 10 ** 14 + 2 ** 47;

function writeStatements(db: DatabaseSync) {
  return {
    emailTaken: db.prepare('SELECT 1 FROM users WHERE email = ?'),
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
  };
}

/**
 * Every write of the service, each a prepared statement with bound values. Each goes through
 * the guard first, so a database that can no longer keep them refuses them loudly.
 */
export function createWrites(db: DatabaseSync, guard: StorageGuard) {
  const q = writeStatements(db);
  const now = () => new Date().toISOString();
  const taken = (email: string) => q.emailTaken.get(email) !== undefined;

  return {
    /** Returns the new user's id, or undefined when the address is taken. */
    addUser(user: NewUser): number | undefined {
      guard.check();
      if (taken(user.email)) return undefined;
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
        if (taken(user.email)) return undefined;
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
  };
}
