/*
 * Feeds storageFault real errors from SQLite and hand-built ones shaped like those of PostgreSQL
 * and its driver, then checks the kind each is sorted into, or that it is left alone. The SQLite
 * errors come from statements run on throwaway in-memory databases while the case tables are
 * built, before any test starts. The last test drives FaultReports with a clock it moves by hand.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { FaultReports, storageFault } from './storage-faults.ts';

/** The error a real SQLite statement throws. */
function sqliteError(work: (db: DatabaseSync) => void, db = new DatabaseSync(':memory:')): unknown {
  try {
    work(db);
  } catch (err) {
    return err;
  } finally {
    // Closes on both ways out, so a connection passed in is used up by the call.
    db.close();
  }
  // Outside the try, so the catch cannot return it as if it were the expected error.
  throw new Error('the statement did not fail');
}

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('storage faults', () => {
  it.each([
    [
      'a full database',
      sqliteError((db) => {
        // One page holds the schema and one the table. Each row is 4,000 hex characters, so two
        // rows do not fit the table's 4,096-byte page and a third page is refused.
        db.exec('CREATE TABLE t (x); PRAGMA max_page_count = 2;');
        db.exec('INSERT INTO t SELECT hex(randomblob(2000)) FROM (SELECT 1 UNION SELECT 2)');
      }),
      'disk full',
    ],
    [
      'a read-only connection',
      sqliteError(
        (db) => db.exec('CREATE TABLE t (x)'),
        new DatabaseSync(':memory:', { readOnly: true }),
      ),
      'read-only',
    ],
    ['PostgreSQL out of disk', withCode('53100'), 'disk full'],
    ['PostgreSQL in a read-only transaction', withCode('25006'), 'read-only'],
    ['PostgreSQL shutting down', withCode('57P01'), 'unreachable'],
    ['PostgreSQL lost the connection', withCode('08006'), 'unreachable'],
    ['PostgreSQL refusing connections', withCode('ECONNREFUSED'), 'unreachable'],
    [
      'the driver losing its connection',
      new Error('Connection terminated unexpectedly'),
      'unreachable',
    ],
  ])('%s is the fault "%s"', (_, err, kind) => {
    expect(storageFault(err)?.kind).toBe(kind);
  });

  // The broken constraint arrives as 2067, whose low byte is 19, a code SQLITE_KINDS does not
  // list. The bare string has a network code's text but fails the instanceof check.
  it.each([
    ['a missing table', sqliteError((db) => db.exec('SELECT * FROM nothing'))],
    [
      'a broken constraint',
      sqliteError((db) => db.exec('CREATE TABLE t (x UNIQUE); INSERT INTO t VALUES (1), (1);')),
    ],
    ['a PostgreSQL syntax error', withCode('42601')],
    ['a PostgreSQL unique violation', withCode('23505')],
    ['a fault of the code', new TypeError('x is undefined')],
    ['something that is no error', 'ECONNREFUSED'],
  ])('%s is no storage fault', (_, err) => {
    expect(storageFault(err)).toBeUndefined();
  });

  it('lets one line a minute through per kind', () => {
    let clock = 0;
    const reports = new FaultReports(60_000, () => clock);
    const full = { kind: 'disk full', line: 'full' };
    const gone = { kind: 'unreachable', line: 'gone' };
    const due = [];
    for (let i = 0; i < 200; i++) due.push(reports.due(full));
    expect(due.filter(Boolean)).toHaveLength(1);
    expect(reports.due(gone)).toBe(true);
    clock += 59_999;
    expect(reports.due(full)).toBe(false);
    // At 60,000 the difference is no longer below the limit. The refused call at 59,999 stored no
    // time; had it done so, this one would be refused too.
    clock += 1;
    expect(reports.due(full)).toBe(true);
  });
});
