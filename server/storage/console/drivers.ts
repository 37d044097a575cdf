import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { fold } from '../fold.ts';
import { inTransaction } from '../sqlite/transaction.ts';
import { procedures, type Dialect, type Query, type Step } from './procedures.ts';
import type { ConsoleStorage } from './types.ts';

/** Runs the console's procedures on one engine. */
export interface Runner {
  read<T>(step: Step<T>): Promise<T>;
  /** In one transaction: a refusal or a fault anywhere in it leaves nothing of it behind. */
  write<T>(step: Step<T>): Promise<T>;
}

/** The console's storage on an engine, every method a procedure run as a read or a write. */
export function consoleStorage(
  dialect: Dialect,
  runner: Runner,
  clock: () => number = Date.now,
): ConsoleStorage {
  const p = procedures(dialect, clock);
  const read =
    <A extends unknown[], T>(procedure: (...args: A) => Step<T>) =>
    (...args: A) =>
      runner.read(procedure(...args));
  const write =
    <A extends unknown[], T>(procedure: (...args: A) => Step<T>) =>
    (...args: A) =>
      runner.write(procedure(...args));
  return {
    operatorByEmail: read(p.operatorByEmail),
    operatorById: read(p.operatorById),
    operators: read(p.operators),
    addOperator: write(p.addOperator),
    changeOperator: write(p.changeOperator),
    setOperatorPassword: write(p.setOperatorPassword),
    operatorSignedIn: write(p.operatorSignedIn),
    seedOperatorIfNone: write(p.seedOperatorIfNone),
    session: read(p.session),
    saveSession: write(p.saveSession),
    endSession: write(p.endSession),
    sweepSessions: write(p.sweepSessions),
    ads: read(p.ads),
    ad: read(p.ad),
    publishAd: write(p.publishAd),
    rejectAds: write(p.rejectAds),
    requests: read(p.requests),
    request: read(p.request),
    storeFromRequest: write(p.storeFromRequest),
    dismissRequests: write(p.dismissRequests),
    pendingCounts: read(p.pendingCounts),
    stores: read(p.stores),
    storeCount: read(p.storeCount),
    store: read(p.store),
    createStore: write(p.createStore),
    changeStore: write(p.changeStore),
    deleteStores: write(p.deleteStores),
    promotions: read(p.promotions),
    promotion: read(p.promotion),
    createPromotion: write(p.createPromotion),
    changePromotion: write(p.changePromotion),
    deletePromotions: write(p.deletePromotions),
    categories: read(p.categories),
    createCategory: write(p.createCategory),
    changeCategory: write(p.changeCategory),
    deleteCategory: write(p.deleteCategory),
    orderCategories: write(p.orderCategories),
    slides: read(p.slides),
    createSlide: write(p.createSlide),
    changeSlide: write(p.changeSlide),
    deleteSlide: write(p.deleteSlide),
    orderSlides: write(p.orderSlides),
    addPicture: write(p.addPicture),
    pictureExists: read(p.pictureExists),
    history: read(p.history),
    recentChanges: read(p.recentChanges),
  };
}

/** Gives SQLite the fold the procedures search with, on the connection that runs them. */
export function addSqliteFold(db: DatabaseSync): void {
  db.function('barrivia_fold', { deterministic: true }, (value) =>
    typeof value === 'string' ? fold(value) : value,
  );
}

/**
 * SQLite: each procedure runs to its end synchronously, a write inside BEGIN IMMEDIATE ...
 * COMMIT, so that nothing else the service does on its one connection can fall in between.
 */
export function sqliteRunner(
  db: DatabaseSync,
  statement: (sql: string) => StatementSync,
  beforeWrite: () => void,
): Runner {
  const answer = (query: Query): unknown => {
    const prepared = statement(query.sql);
    const params = query.params as SQLInputValue[];
    if (query.mode === 'all') return prepared.all(...params);
    if (query.mode === 'one') return prepared.get(...params);
    return Number(prepared.run(...params).changes);
  };
  const drive = <T>(step: Step<T>): T => {
    let next = step.next();
    while (!next.done) next = step.next(answer(next.value));
    return next.value;
  };
  return {
    read: <T>(step: Step<T>) => new Promise<T>((resolve) => resolve(drive(step))),
    write: <T>(step: Step<T>) =>
      new Promise<T>((resolve) => {
        beforeWrite();
        resolve(inTransaction(db, () => drive(step)));
      }),
  };
}

/** A PostgreSQL query as the runner sends it: the text with $1, $2 ... and its values. */
export type PgQuery = (
  text: string,
  values: unknown[],
) => Promise<{ rows: unknown[]; rowCount: number | null }>;

/** `?` becomes `$1`, `$2` ...: the procedures' SQL holds no question mark of its own. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** PostgreSQL: a read on the pool, a write on one connection inside a transaction. */
export function postgresRunner(
  query: PgQuery,
  transaction: <T>(work: (query: PgQuery) => Promise<T>) => Promise<T>,
): Runner {
  const drive = async <T>(step: Step<T>, on: PgQuery): Promise<T> => {
    let next = step.next();
    while (!next.done) {
      const { sql, params, mode } = next.value;
      const result = await on(numbered(sql), params);
      next = step.next(
        mode === 'all' ? result.rows : mode === 'one' ? result.rows[0] : (result.rowCount ?? 0),
      );
    }
    return next.value;
  };
  return {
    read: (step) => drive(step, query),
    write: (step) => transaction((on) => drive(step, on)),
  };
}
