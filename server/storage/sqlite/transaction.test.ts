/*
 * Checks the two ways a write can fail, once in the work itself and once at COMMIT, against a
 * fresh in-memory database. Both cases insert a row first, then expect the error passed on, no
 * open transaction, no row kept and a second write that succeeds.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { inTransaction } from './transaction.ts';

function database(): DatabaseSync {
  const db = new DatabaseSync(':memory:');
  db.exec(`PRAGMA foreign_keys = ON;
    CREATE TABLE a (id INTEGER PRIMARY KEY);
    CREATE TABLE b (a_id INTEGER REFERENCES a (id) DEFERRABLE INITIALLY DEFERRED);`);
  return db;
}

const rows = (db: DatabaseSync) => db.prepare('SELECT count(*) AS n FROM b').get()?.n;

describe('a write transaction', () => {
  it.each([
    [
      'its work throws',
      () => {
        throw new Error('work failed');
      },
      /work failed/,
    ],
    // A deferred check fails at COMMIT and leaves the transaction open.
    ['its COMMIT fails', undefined, /FOREIGN KEY/],
  ])(
    'that fails because %s ends, keeps nothing and lets the next write begin',
    (_, fail, error) => {
      const db = database();
      expect(() =>
        inTransaction(db, () => {
          db.exec('INSERT INTO b VALUES (7)');
          // With no `fail` the work returns normally: 7 has no parent in `a`, and the deferred key
          // reports that only at COMMIT.
          fail?.();
        }),
      ).toThrow(error);
      expect(db.isTransaction).toBe(false);
      expect(rows(db)).toBe(0);
      expect(
        inTransaction(db, () => db.exec('INSERT INTO a VALUES (7); INSERT INTO b VALUES (7)')),
      ).toBeUndefined();
      expect(rows(db)).toBe(1);
    },
  );
});
