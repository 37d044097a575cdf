import type { DatabaseSync } from 'node:sqlite';

/**
 * Runs `work` in one write transaction. A COMMIT that fails on a full disk or an I/O error has
 * rolled back already: the fault to report is the first one, not that there is nothing left to
 * roll back, and a transaction still open after a fault is always ended, so the connection's next
 * write can begin.
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
}
