/**
 * The console's reads and writes, written once for both engines: each procedure is a generator
 * that yields its queries one by one and gets each one's answer back. The SQLite engine drives
 * it synchronously, inside one transaction of its single connection (so that no other request's
 * statement can fall inside it); the PostgreSQL engine on a connection of its own, awaiting each
 * answer. SQL is the dialect both speak, with `?` for the values; where they differ (the name
 * search, new ids) the procedure asks which engine it runs on.
 */
import { fold, likeText } from '../fold.ts';
import type {
  Actor,
  AdRow,
  AdStatus,
  CategoryFields,
  Change,
  ChangeKind,
  ConsoleCategory,
  ConsolePromotion,
  ConsoleSlide,
  ConsoleStore,
  NewOperator,
  OperatorRow,
  Page,
  PageQuery,
  PendingCounts,
  PromotionFields,
  RequestRow,
  RequestStatus,
  Role,
  SlideFields,
  StoreFields,
} from './types.ts';
import { ConsoleRefusal } from './types.ts';

/**
 * Booleans are not among the bindable values, so flags travel as 1 or 0. The byte array is what a
 * picture's body is bound as.
 */
export type SqlValue = string | number | null | Uint8Array;

/**
 * One statement and its values. The params must stand in the order of the `?` marks in the text:
 * SQLite binds them by position and the PostgreSQL runner numbers them from left to right.
 */
export interface Query {
  sql: string;
  params: SqlValue[];
  /** `all` answers the rows, `one` the first row or undefined, `run` how many rows changed. */
  mode: 'all' | 'one' | 'run';
}

/**
 * A procedure in progress: it yields a Query, is resumed with that query's answer, and returns T.
 * Calling a procedure runs nothing by itself; its first statement goes out when a runner calls
 * next(). The answers arrive as unknown, so their types are claims made by the helpers below.
 */
export type Step<T> = Generator<Query, T, unknown>;
export type Dialect = 'sqlite' | 'postgres';

/**
 * Has to be called through `yield*`, as do `one` and `run`: without it the generator is made but
 * its query never reaches the runner. T is the caller's word for the row's shape and is not
 * checked.
 */
function* all<T>(sql: string, ...params: SqlValue[]): Step<T[]> {
  return (yield { sql, params, mode: 'all' }) as T[];
}
/**
 * No row is answered as undefined, which is what mustExist and the plain truth tests on the result
 * rely on. The PostgreSQL runner takes the first of all the rows returned, so the SQL itself
 * should match a single row or carry a LIMIT.
 */
function* one<T>(sql: string, ...params: SqlValue[]): Step<T | undefined> {
  return (yield { sql, params, mode: 'one' }) as T | undefined;
}
/**
 * Zero is an ordinary answer, not a failure: an UPDATE whose WHERE matches nothing gives 0, and
 * claimPending and closePending read that as "not pending any more".
 */
function* run(sql: string, ...params: SqlValue[]): Step<number> {
  return (yield { sql, params, mode: 'run' }) as number;
}

/** A search text of this many characters or more is looked up in the trigram indexes. */
export const TRIGRAM = 3;
/** Rows a short search reads per window, and windows per page: its work is bounded. */
const SCAN_WINDOW = 2000;
/**
 * With windows of 2000 rows, five of them let one page of a short search look at 10,000 rows at
 * most before it answers with what it has found.
 */
const SCAN_WINDOWS = 5;

/**
 * searchPage looks for the exact text `FROM stores s` in here to put the search table in front, so
 * its spacing and alias must stay. The inner join means a store without its category would vanish
 * from the lists, which is why storeReferences checks the category before a write.
 */
const STORE_SELECT = `
  SELECT s.id, s.name, s.imagen, s.direccion, s.category_id, c.name AS categoria, s.lat, s.lon,
         s.descripcion, s.horario, s.tipo_link, s.telefono, s.link,
         (SELECT count(*) FROM promotions p WHERE p.store_id = s.id) AS promotions
  FROM stores s JOIN categories c ON c.id = s.category_id`;

/**
 * The text `FROM promotions p` is likewise matched literally by searchPage. A promotion whose
 * store is gone would drop out of this join, so deleteStores removes the promotions along with
 * their store.
 */
const PROMOTION_SELECT = `
  SELECT p.id, p.store_id, s.name AS store_name, p.name, p.imagen, p.detalles, p.descripcion,
         p.price_cents
  FROM promotions p JOIN stores s ON s.id = p.store_id`;

/**
 * A left join, so an ad whose user is missing is still listed, with null for the sender's members.
 */
const AD_SELECT = `
  SELECT a.id, a.user_id AS usuario, a.name, a.detail, a.price, a.location, a.phonenumber,
         a.status, a.created_at, a.promotion_id, a.reason, a.reviewed_at,
         u.name AS sender_name, u.lname AS sender_lname, u.email AS sender_email
  FROM ads a LEFT JOIN users u ON u.id = a.user_id`;

/**
 * One table without an alias, so the procedures that use it pass bare column names and an empty
 * alias to listPage.
 */
const REQUEST_SELECT = `
  SELECT id, name, redes, email, location, phonenumber, created_at, status, store_id, reason,
         reviewed_at
  FROM listing_requests`;

/**
 * The number of stores comes from a stored column, so listing the categories needs no count over
 * the stores table.
 */
const CATEGORY_SELECT =
  'SELECT id, name, imagen, position, store_count AS comercios FROM categories';
const SLIDE_SELECT = 'SELECT id, imagen, link_externo, position FROM slides';
/**
 * These rows carry the password hash. insertOperator repeats the same columns in its RETURNING
 * clause so that a new operator has the same shape; a column added here belongs there too.
 */
const OPERATOR_SELECT = `
  SELECT id, email, role, password_hash, must_change_password, disabled, created_at, updated_at,
         last_sign_in_at
  FROM operators`;

/**
 * What the history keeps of a store. The category is kept by its name, `categoria`, so an entry
 * stays readable after the category itself is gone. The promotion count is left out, as it is
 * computed and not a field of the store.
 */
const STORE_MEMBERS = [
  'name',
  'imagen',
  'direccion',
  'categoria',
  'lat',
  'lon',
  'descripcion',
  'horario',
  'tipo_link',
  'telefono',
  'link',
] as const;
/**
 * Unlike a store's category, the owning store is kept by its id; `store_name` comes from the join
 * and is not recorded.
 */
const PROMOTION_MEMBERS = [
  'store_id',
  'name',
  'imagen',
  'detalles',
  'descripcion',
  'price_cents',
] as const;

/** The members that differ, as [before, after]. */
export function differences<T extends object>(
  before: T,
  after: T,
  members: readonly (keyof T)[],
): Record<string, [unknown, unknown]> {
  // Example: a price_cents of 500 before and 450 after, all else equal, gives { price_cents: [500,
  // 450] }. Equal rows give an empty object, which callers take as "write no history entry". The
  // comparison is by identity, so it suits plain column values and not nested objects.
  const changed: Record<string, [unknown, unknown]> = {};
  for (const member of members) {
    if (before[member] !== after[member])
      changed[member as string] = [before[member], after[member]];
  }
  return changed;
}

/**
 * The snapshot for entries about a creation or a removal, where there is no second state to
 * compare with.
 */
function pick<T extends object>(row: T, members: readonly (keyof T)[]): Record<string, unknown> {
  return Object.fromEntries(members.map((member) => [member, row[member]]));
}

/**
 * Throwing inside the generator passes through the runner's drive loop, so in a write it also
 * undoes the transaction's earlier statements.
 */
function mustExist<T>(row: T | undefined): T {
  if (row === undefined) throw new ConsoleRefusal('not_found', 404);
  return row;
}

/** Rows read one past the page: the page, and whether another one follows it. */
function pageEnd<T extends { id: number }>(rows: T[], limit: number): Page<T> {
  // With a limit of 20 the query asks for 21 rows. If 21 come back, the first 20 are the page and
  // `next` is the id of the 20th, so the following page starts below it with `id < next`. The
  // limit must be at least 1, since the cursor is read from row limit - 1.
  return rows.length > limit
    ? { items: rows.slice(0, limit), next: rows[limit - 1]!.id }
    : { items: rows, next: null };
}

/**
 * A row of the history as stored, with its details still JSON text; asChange turns it into a
 * Change.
 */
interface ChangeRow extends Omit<Change, 'details'> {
  details: string;
}

/** The console's procedures on one engine's dialect. */
export function procedures(dialect: Dialect, clock: () => number = Date.now) {
  // UTC text of a fixed form, so comparing two of these as strings compares their times. It reads
  // the clock on each call, so code that needs two equal times has to keep the value.
  const now = () => new Date(clock()).toISOString();

  // Runs as part of the step that made the change, so both are kept or undone together. The
  // actor's address is copied into the entry beside the id; without an actor, as when the first
  // operator is seeded, the id is null.
  function* record(
    kind: ChangeKind,
    recordId: number,
    action: string,
    actor: Actor | undefined,
    details: Record<string, unknown> = {},
  ): Step<void> {
    yield* run(
      `INSERT INTO changes (kind, record_id, action, operator_id, operator_email, details, at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      kind,
      recordId,
      action,
      actor?.id ?? null,
      actor?.email ?? '',
      JSON.stringify(details),
      now(),
    );
  }

  /**
   * The id column and value of a new row. SQLite would give a deleted record's id to the next
   * one written, which would then inherit its history and its shared links: its new ids come
   * after every id the table or the history has known. PostgreSQL's identities never go back.
   */
  function newId(table: string, kind: ChangeKind): { column: string; value: string } {
    // Both parts are spliced into an INSERT ahead of the other columns and values, hence their
    // trailing commas; on PostgreSQL they are empty and the database assigns the id. Example for
    // SQLite: the highest id in the table is 7 and the history knows 9, so the new id is 10; with
    // neither, it is 1. Table and kind go into the SQL as text, so they must be constants of the
    // code.
    if (dialect === 'postgres') return { column: '', value: '' };
    return {
      column: 'id, ',
      value: `max(coalesce((SELECT max(id) FROM ${table}), 0),
                  coalesce((SELECT max(record_id) FROM changes WHERE kind = '${kind}'), 0)) + 1, `,
    };
  }

  // An empty name passes just where the caller calls the picture optional, as for stores.
  // Promotions, categories and slides must name a stored picture.
  function* pictureKnown(name: string, optional: boolean): Step<void> {
    if (name === '' && optional) return;
    const found = yield* one('SELECT 1 AS found FROM pictures WHERE name = ?', name);
    if (!found) throw new ConsoleRefusal('unknown_picture', 422);
  }

  // --- operators and sessions ---

  function* operatorByEmail(email: string) {
    return yield* one<OperatorRow>(`${OPERATOR_SELECT} WHERE email = ?`, email);
  }
  function* operatorById(id: number) {
    return yield* one<OperatorRow>(`${OPERATOR_SELECT} WHERE id = ?`, id);
  }
  function* operators() {
    return yield* all<OperatorRow>(`${OPERATOR_SELECT} ORDER BY email`);
  }

  // An address already in use yields undefined instead of a database error, which on PostgreSQL
  // would abort the whole transaction. Each caller decides what it means: addOperator refuses,
  // seedOperatorIfNone answers false.
  function* insertOperator(operator: NewOperator): Step<OperatorRow | undefined> {
    // Read once, so that a new operator's created_at and updated_at are equal.
    const at = now();
    return yield* one<OperatorRow>(
      `INSERT INTO operators (email, role, password_hash, must_change_password, created_at,
         updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING
       RETURNING id, email, role, password_hash, must_change_password, disabled, created_at,
         updated_at, last_sign_in_at`,
      operator.email,
      operator.role,
      operator.passwordHash,
      operator.mustChangePassword ? 1 : 0,
      at,
      at,
    );
  }

  function* addOperator(operator: NewOperator, actor: Actor | undefined) {
    const added = yield* insertOperator(operator);
    if (!added) throw new ConsoleRefusal('email_taken');
    yield* record('operator', added.id, 'create', actor, {
      email: added.email,
      role: added.role,
    });
    return added;
  }

  // Marks the sessions and empties their data but leaves the rows in place: saveSession needs to
  // find the revoked row to know it must not write the session back. `keep` is the id of one
  // session to spare.
  function* revokeSessionsOf(operatorId: number, keep = ''): Step<void> {
    yield* run(
      `UPDATE operator_sessions SET revoked = 1, data = '{}' WHERE operator_id = ? AND id <> ?`,
      operatorId,
      keep,
    );
  }

  function* changeOperator(
    id: number,
    change: { role?: Role; disabled?: boolean },
    actor: Actor | undefined,
  ): Step<OperatorRow> {
    // The state before the change is needed three times: for members the change leaves out, for
    // the last-admin check and for the history entry.
    const before = mustExist(yield* operatorById(id));
    const role = change.role ?? before.role;
    // The column holds 0 or 1. Undefined keeps the stored value, true becomes 1 and false becomes
    // 0, so that `differences` later compares numbers with numbers.
    const disabled = change.disabled === undefined ? before.disabled : change.disabled ? 1 : 0;
    // Only an enabled admin who loses the role or is disabled can lower the number of enabled
    // admins, so other changes skip the lock and the count.
    const leavesAdmins = before.role === 'admin' && before.disabled === 0;
    if (leavesAdmins && (role !== 'admin' || disabled === 1)) {
      // Two admins disabling each other at once must not both see the other one left: the
      // enabled admins are locked first (SQLite runs one write at a time anyway).
      if (dialect === 'postgres') {
        // The fixed order by id makes two such changes take the locks in the same sequence, so
        // that neither holds a row the other one is waiting for.
        yield* all(
          `SELECT id FROM operators WHERE role = 'admin' AND disabled = 0 ORDER BY id FOR UPDATE`,
        );
      }
      // The operator being changed is left out of the count, so zero means nobody else could
      // administer. count(*) is a bigint in PostgreSQL, which a driver may hand over as text;
      // Number makes the comparison hold on both engines.
      const others = yield* one<{ n: number }>(
        `SELECT count(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0 AND id <> ?`,
        id,
      );
      if (!others || Number(others.n) === 0) throw new ConsoleRefusal('last_admin');
    }
    yield* run(
      'UPDATE operators SET role = ?, disabled = ?, updated_at = ? WHERE id = ?',
      role,
      disabled,
      now(),
      id,
    );
    // A disabled account's sessions end at once, whoever holds them.
    if (disabled === 1) yield* revokeSessionsOf(id);
    const after = (yield* operatorById(id))!;
    // Saving the same role and state again still moves updated_at but adds nothing to the history.
    const changed = differences(before, after, ['role', 'disabled']);
    if (Object.keys(changed).length > 0) yield* record('operator', id, 'update', actor, changed);
    return after;
  }

  function* setOperatorPassword(
    id: number,
    passwordHash: string,
    mustChange: boolean,
    actor: Actor | undefined,
    keepSession?: string,
  ): Step<void> {
    // Checked first because an UPDATE of an unknown id would change no row and pass without a
    // word.
    mustExist(yield* operatorById(id));
    yield* run(
      'UPDATE operators SET password_hash = ?, must_change_password = ?, updated_at = ? WHERE id = ?',
      passwordHash,
      mustChange ? 1 : 0,
      now(),
      id,
    );
    // A new password ends the operator's other sessions. `keepSession` lets the one that made the
    // change go on; when it is not given, no session is named to be spared.
    yield* revokeSessionsOf(id, keepSession);
    // The history says that it changed, never what to.
    yield* record('operator', id, mustChange ? 'password_reset' : 'password', actor);
  }

  function* operatorSignedIn(id: number, at: string) {
    // An unknown id changes nothing and raises nothing, and the sign-in is not written to the
    // history.
    yield* run('UPDATE operators SET last_sign_in_at = ? WHERE id = ?', at, id);
  }

  function* seedOperatorIfNone(email: string, passwordHash: string): Step<boolean> {
    // A disabled operator counts too: the seed is for a table with no rows at all, not for one
    // without a working admin.
    const any = yield* one('SELECT 1 AS found FROM operators LIMIT 1');
    if (any) return false;
    const added = yield* insertOperator({
      email,
      role: 'admin',
      passwordHash,
      mustChangePassword: false,
    });
    if (added) yield* record('operator', added.id, 'create', undefined, { email, role: 'admin' });
    // False also when two processes seed the same address at once on PostgreSQL: both may find the
    // table empty, but the second insert meets the conflict and adds nothing.
    return added !== undefined;
  }

  // `at` must be in the unit expires_at was saved in. The test is strict: a session expiring at
  // exactly `at` is already over, which matches the `<=` of sweepSessions, so no session is both
  // valid and due for removal at the same moment.
  function* session(idHash: string, at: number) {
    const row = yield* one<{ data: string }>(
      'SELECT data FROM operator_sessions WHERE id = ? AND revoked = 0 AND expires_at > ?',
      idHash,
      at,
    );
    return row?.data;
  }

  // Inserts the session or refreshes it. A refresh leaves created_at as it was; for a revoked row
  // the WHERE turns the update into a no-op without an error. The operator may be null, for a
  // session that belongs to nobody yet.
  function* saveSession(
    idHash: string,
    operatorId: number | null,
    data: string,
    expiresAt: number,
  ): Step<void> {
    // An ended session stays ended: a request still under way when it ended cannot write it back.
    yield* run(
      `INSERT INTO operator_sessions (id, operator_id, data, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET operator_id = excluded.operator_id, data = excluded.data,
         expires_at = excluded.expires_at
       WHERE operator_sessions.revoked = 0`,
      idHash,
      operatorId,
      data,
      expiresAt,
      now(),
    );
  }

  function* endSession(idHash: string) {
    // Marked and not deleted: with the row gone, a late saveSession would find no conflict and
    // insert the session afresh.
    yield* run(`UPDATE operator_sessions SET revoked = 1, data = '{}' WHERE id = ?`, idHash);
  }

  function* sweepSessions(at: number) {
    yield* run('DELETE FROM operator_sessions WHERE expires_at <= ?', at);
  }

  // --- the name search ---

  /**
   * One page of a table searched by name: through its trigram index for a search of three
   * characters or more; a shorter one reads the table newest first, a window at a time, so
   * that a rare pair of letters costs a bounded scan per page instead of the whole table.
   */
  function* searchPage<T extends { id: number }>(
    options: {
      /**
       * Has to contain `FROM table alias` literally and have no WHERE of its own, because
       * conditions are appended to its end.
       */
      select: string;
      table: 'stores' | 'promotions';
      alias: 's' | 'p';
      /** Further conditions on the table's rows, with their values. */
      where: { sql: string; params: SqlValue[] }[];
    },
    query: PageQuery,
  ): Step<Page<T>> {
    const { select, table, alias, where } = options;
    // The search text is folded here and the names by barrivia_fold in SQL, so that the two sides
    // are compared in the same form.
    const text = fold(query.q?.trim() ?? '');
    const conditions = [...where];
    if (query.before !== undefined)
      conditions.push({ sql: `${alias}.id < ?`, params: [query.before] });
    // Gathered in the order of the conditions, which is the order of their `?` marks. Extra
    // conditions passed to `and` come last in the text, so their values must follow these.
    const params = conditions.flatMap((c) => c.params);
    const take = query.limit + 1;
    const and = (extra: string[]) => {
      const all = [...conditions.map((c) => c.sql), ...extra];
      return all.length ? `WHERE ${all.join(' AND ')}` : '';
    };
    // Without a text this is the plain listing, newest id first. Text made up of spaces ends here
    // as well, since it is trimmed above.
    if (text === '') {
      return pageEnd(
        yield* all<T>(`${select} ${and([])} ORDER BY ${alias}.id DESC LIMIT ?`, ...params, take),
        query.limit,
      );
    }
    // Spreading the string counts code points, where `length` would count a character outside the
    // basic plane as two and send a text too short for trigrams to the index.
    if ([...text].length >= TRIGRAM) {
      if (dialect === 'sqlite') {
        // As a quoted phrase, words such as OR and signs such as * are searched for as they stand
        // instead of acting as operators. Quotes inside are doubled: the text pan "x" is sent as
        // "pan ""x""".
        const phrase = `"${text.replace(/"/g, '""')}"`;
        // The search table comes first and its rowid is the record's id, so matches lead to their
        // rows by key. The remaining joins of the select follow unchanged.
        const from = select.replace(
          `FROM ${table} ${alias}`,
          `FROM ${table}_search f JOIN ${table} ${alias} ON ${alias}.id = f.rowid`,
        );
        return pageEnd(
          yield* all<T>(
            `${from} ${and([`f.${table}_search MATCH ?`])} ORDER BY f.rowid DESC LIMIT ?`,
            ...params,
            phrase,
            take,
          ),
          query.limit,
        );
      }
      // The inner query names the table without an alias, so the prefix is stripped from the
      // conditions. MATERIALIZED has PostgreSQL work out the matches on their own first; merged
      // into the outer query, they would be open again to the walk over the ids.
      if (where.length > 0) {
        // With a filter, the planner walks the ids expecting a match soon; when the filter and
        // the name exclude each other (a category and another category's word) that walk read
        // every row (a second at 1,000,000 stores). Both indexes are read together instead,
        // which costs at most the filter's rows.
        const inner = [
          ...conditions.map((c) => c.sql.replaceAll(`${alias}.`, '')),
          `barrivia_fold(name) LIKE ? ESCAPE '\\'`,
        ];
        return pageEnd(
          yield* all<T>(
            `WITH matched AS MATERIALIZED (SELECT id FROM ${table} WHERE ${inner.join(' AND ')})
             ${select} WHERE ${alias}.id IN (SELECT id FROM matched)
             ORDER BY ${alias}.id DESC LIMIT ?`,
            ...params,
            `%${likeText(text)}%`,
            take,
          ),
          query.limit,
        );
      }
      // With no filter there is no second condition to exclude the matches. The cursor may still
      // be among the conditions, and its value precedes the pattern and the limit.
      return pageEnd(
        yield* all<T>(
          `${select} ${and([`barrivia_fold(${alias}.name) LIKE ? ESCAPE '\\'`])}
           ORDER BY ${alias}.id DESC LIMIT ?`,
          ...params,
          `%${likeText(text)}%`,
          take,
        ),
        query.limit,
      );
    }
    // A short search: windows of the newest rows, each read by id and filtered by name.
    const found: T[] = [];
    // Starts at the caller's cursor and moves down with each window, which is why the loop builds
    // its conditions from `where` and not from `conditions`, where the first cursor is fixed.
    let before = query.before;
    // A page from here can hold fewer rows than the limit, or none, and still have a `next`. A
    // caller must go by `next` and not by the number of items to know whether the list is over.
    for (let windows = 0; windows < SCAN_WINDOWS; windows++) {
      const windowConditions = where.map((c) => c.sql.replaceAll(`${alias}.`, ''));
      const windowParams = where.flatMap((c) => c.params);
      if (before !== undefined) {
        windowConditions.push('id < ?');
        windowParams.push(before);
      }
      const windowWhere = windowConditions.length ? `WHERE ${windowConditions.join(' AND ')}` : '';
      // Used twice with the same values, for the matches and for the edge, so both statements
      // speak of the same rows. The filter sits inside the window: with a category given, the 2000
      // rows are all of that category.
      const window = `SELECT id FROM ${table} ${windowWhere} ORDER BY id DESC LIMIT ${SCAN_WINDOW}`;
      const rows = yield* all<T>(
        `${select} WHERE ${alias}.id IN (${window})
           AND barrivia_fold(${alias}.name) LIKE ? ESCAPE '\\'
         ORDER BY ${alias}.id DESC LIMIT ?`,
        ...windowParams,
        `%${likeText(text)}%`,
        take - found.length,
      );
      found.push(...rows);
      // The cursor is then the last row returned, not the window's lower edge: the window may hold
      // more matches further down, which the next page must still find.
      if (found.length >= take) return pageEnd(found, query.limit);
      // Measures the window whether or not any name in it matched. Fewer than 2000 rows means the
      // table ends there, so the search is complete.
      const edge = yield* one<{ last: number | null; n: number }>(
        `SELECT min(id) AS last, count(*) AS n FROM (${window}) w`,
        ...windowParams,
      );
      if (!edge || Number(edge.n) < SCAN_WINDOW || edge.last === null) {
        return { items: found, next: null };
      }
      // Example: with ids 10000 down to 1 and no gaps, the first window covers 10000 to 8001, its
      // edge is 8001, and the next window begins at 8000.
      before = Number(edge.last);
    }
    // Not at the end yet: the next page goes on from the last row read.
    return { items: found, next: before ?? null };
  }

  // --- review ---

  function textFilter(q: string | undefined, columns: string[]) {
    const text = fold(q?.trim() ?? '');
    // Undefined means no filter at all; listPage drops it, so callers can pass the result on
    // untested.
    if (text === '') return undefined;
    const like = `%${likeText(text)}%`;
    // A match in one column is enough. The pattern is repeated for each column because each has
    // its own `?`: three columns need three values. The column names go into the SQL as text and
    // must be constants.
    return {
      sql: `(${columns.map((c) => `barrivia_fold(${c}) LIKE ? ESCAPE '\\'`).join(' OR ')})`,
      params: columns.map(() => like),
    };
  }

  function* listPage<T extends { id: number }>(
    select: string,
    alias: string,
    conditions: ({ sql: string; params: SqlValue[] } | undefined)[],
    query: { before?: number; limit: number },
  ): Step<Page<T>> {
    // Text and values are both read from this one list, so they stay in step. The alias here
    // includes its dot, as in `a.`, or is empty.
    const given = conditions.filter((c) => c !== undefined);
    if (query.before !== undefined) given.push({ sql: `${alias}id < ?`, params: [query.before] });
    const where = given.length ? `WHERE ${given.map((c) => c.sql).join(' AND ')}` : '';
    const rows = yield* all<T>(
      `${select} ${where} ORDER BY ${alias}id DESC LIMIT ?`,
      ...given.flatMap((c) => c.params),
      query.limit + 1,
    );
    return pageEnd(rows, query.limit);
  }

  function* ads(query: PageQuery & { status?: AdStatus }) {
    const filter = textFilter(query.q, ['a.name', 'a.detail', 'a.location']);
    const status = query.status ? { sql: 'a.status = ?', params: [query.status] } : undefined;
    return yield* listPage<AdRow>(AD_SELECT, 'a.', [status, filter], query);
  }

  function* ad(id: number) {
    return yield* one<AdRow>(`${AD_SELECT} WHERE a.id = ?`, id);
  }

  /**
   * Moves a pending ad or request to its reviewed status, as the first write of its review: of
   * two reviews at once, the second waits for the first's row lock and then finds it reviewed,
   * so only one promotion or store is ever made of it.
   */
  function* claimPending(
    table: 'ads' | 'listing_requests',
    status: AdStatus | RequestStatus,
    id: number,
  ): Step<void> {
    // Test and change are one statement, so no other review can slip in between reading the status
    // and setting it.
    const changed = yield* run(
      `UPDATE ${table} SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
      status,
      now(),
      id,
    );
    if (changed > 0) return;
    // No row changed means either that there is no such id, refused here with not_found, or that
    // it was reviewed before, refused on the next line.
    mustExist(yield* one(`SELECT id FROM ${table} WHERE id = ?`, id));
    throw new ConsoleRefusal('already_reviewed');
  }

  function* publishAd(id: number, fields: PromotionFields, actor: Actor) {
    // The claim comes before the promotion is made. If insertPromotion then refuses, for an
    // unknown store say, the transaction is undone and the ad is pending again.
    yield* claimPending('ads', 'published', id);
    const promotion = yield* insertPromotion(fields, actor, { ad: id });
    yield* run('UPDATE ads SET promotion_id = ? WHERE id = ?', promotion.id, id);
    yield* record('ad', id, 'publish', actor, {
      promotion: promotion.id,
      store: fields.store_id,
    });
    return { ad: (yield* ad(id))!, promotion };
  }

  /** Closes pending ads or requests without making anything of them; answers how many it closed. */
  function* closePending(
    table: 'ads' | 'listing_requests',
    status: 'rejected' | 'dismissed',
    kind: 'ad' | 'request',
    change: 'reject' | 'dismiss',
    ids: number[],
    reason: string,
    actor: Actor,
  ): Step<number> {
    let closed = 0;
    // The set makes a repeated id count once. Ids that are missing or already reviewed are passed
    // over instead of refused: [4, 4, 9] with 4 pending and 9 reviewed closes one and answers 1.
    for (const id of new Set(ids)) {
      const changed = yield* run(
        `UPDATE ${table} SET status = '${status}', reason = ?, reviewed_at = ?
         WHERE id = ? AND status = 'pending'`,
        reason,
        now(),
        id,
      );
      if (changed === 0) continue;
      closed++;
      yield* record(kind, id, change, actor, { reason });
    }
    return closed;
  }

  function* rejectAds(ids: number[], reason: string, actor: Actor): Step<number> {
    return yield* closePending('ads', 'rejected', 'ad', 'reject', ids, reason, actor);
  }

  function* requests(query: PageQuery & { status?: RequestStatus }) {
    const filter = textFilter(query.q, ['name', 'email', 'location', 'redes']);
    const status = query.status ? { sql: 'status = ?', params: [query.status] } : undefined;
    return yield* listPage<RequestRow>(REQUEST_SELECT, '', [status, filter], query);
  }

  function* request(id: number) {
    return yield* one<RequestRow>(`${REQUEST_SELECT} WHERE id = ?`, id);
  }

  function* storeFromRequest(id: number, fields: StoreFields, actor: Actor) {
    // The same order as publishAd: claim, create, link, record. The request's id goes into the new
    // store's history entry, and the store's id into the request's.
    yield* claimPending('listing_requests', 'created', id);
    const made = yield* insertStore(fields, actor, { request: id });
    yield* run('UPDATE listing_requests SET store_id = ? WHERE id = ?', made.id, id);
    yield* record('request', id, 'create_store', actor, { store: made.id });
    return { request: (yield* request(id))!, store: made };
  }

  function* dismissRequests(ids: number[], reason: string, actor: Actor): Step<number> {
    return yield* closePending(
      'listing_requests',
      'dismissed',
      'request',
      'dismiss',
      ids,
      reason,
      actor,
    );
  }

  function* pendingCounts(): Step<PendingCounts> {
    const ads = yield* one<{ n: number }>(`SELECT count(*) AS n FROM ads WHERE status = 'pending'`);
    const requests = yield* one<{ n: number }>(
      `SELECT count(*) AS n FROM listing_requests WHERE status = 'pending'`,
    );
    // Number evens out the engines, since PostgreSQL's count is a bigint that may arrive as text.
    return { ads: Number(ads?.n ?? 0), requests: Number(requests?.n ?? 0) };
  }

  // --- stores ---

  function* stores(query: PageQuery & { category?: number }) {
    const where =
      query.category === undefined ? [] : [{ sql: 's.category_id = ?', params: [query.category] }];
    return yield* searchPage<ConsoleStore>(
      { select: STORE_SELECT, table: 'stores', alias: 's', where },
      query,
    );
  }

  function* storeCount(category?: number): Step<number> {
    // Adds up the stored counts of the categories instead of counting stores. The sum over no
    // categories is null and an unknown category gives no row; both are answered as 0.
    const row =
      category === undefined
        ? yield* one<{ n: number | null }>('SELECT sum(store_count) AS n FROM categories')
        : yield* one<{ n: number | null }>(
            'SELECT store_count AS n FROM categories WHERE id = ?',
            category,
          );
    return Number(row?.n ?? 0);
  }

  function* store(id: number) {
    return yield* one<ConsoleStore>(`${STORE_SELECT} WHERE s.id = ?`, id);
  }

  function* storeReferences(fields: StoreFields): Step<void> {
    // Checked before the write so that the console gets a refusal it can name instead of a
    // constraint error or a store no list would show.
    const category = yield* one(
      'SELECT 1 AS found FROM categories WHERE id = ?',
      fields.category_id,
    );
    if (!category) throw new ConsoleRefusal('unknown_category', 422);
    yield* pictureKnown(fields.imagen, true);
  }

  function* insertStore(
    fields: StoreFields,
    actor: Actor,
    from: Record<string, unknown> = {},
  ): Step<ConsoleStore> {
    yield* storeReferences(fields);
    const id = newId('stores', 'store');
    const made = yield* one<{ id: number }>(
      `INSERT INTO stores (${id.column}category_id, name, imagen, direccion, lat, lon, descripcion,
         horario, tipo_link, telefono, link)
       VALUES (${id.value}?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      fields.category_id,
      fields.name,
      fields.imagen,
      fields.direccion,
      fields.lat,
      fields.lon,
      fields.descripcion,
      fields.horario,
      fields.tipo_link,
      fields.telefono,
      fields.link,
    );
    // Read back through the select, because the category's name and the promotion count are not
    // columns of the inserted row. `from` tells in the history what the store was made of.
    const row = (yield* store(made!.id))!;
    yield* record('store', row.id, 'create', actor, { ...from, ...pick(row, STORE_MEMBERS) });
    return row;
  }

  function* changeStore(id: number, fields: StoreFields, actor: Actor): Step<ConsoleStore> {
    // The fields replace the whole record, not a part of it, and the old row has to be read before
    // the UPDATE or there would be nothing to compare with.
    const before = mustExist(yield* store(id));
    yield* storeReferences(fields);
    yield* run(
      `UPDATE stores SET category_id = ?, name = ?, imagen = ?, direccion = ?, lat = ?, lon = ?,
         descripcion = ?, horario = ?, tipo_link = ?, telefono = ?, link = ?
       WHERE id = ?`,
      fields.category_id,
      fields.name,
      fields.imagen,
      fields.direccion,
      fields.lat,
      fields.lon,
      fields.descripcion,
      fields.horario,
      fields.tipo_link,
      fields.telefono,
      fields.link,
      id,
    );
    const after = (yield* store(id))!;
    const changed = differences(before, after, STORE_MEMBERS);
    if (Object.keys(changed).length > 0) yield* record('store', id, 'update', actor, changed);
    return after;
  }

  function* deleteStores(ids: number[], actor: Actor): Step<number> {
    let removed = 0;
    for (const id of new Set(ids)) {
      const before = yield* store(id);
      if (!before) continue;
      // The promotions are read in full and removed one by one, before their store, so that each
      // leaves its own entry with its last contents. `with_store` tells such a removal from one
      // made by deletePromotions.
      const owned = yield* all<ConsolePromotion>(`${PROMOTION_SELECT} WHERE p.store_id = ?`, id);
      for (const promotion of owned) {
        yield* run('DELETE FROM promotions WHERE id = ?', promotion.id);
        yield* record('promotion', promotion.id, 'delete', actor, {
          ...pick(promotion, PROMOTION_MEMBERS),
          with_store: id,
        });
      }
      yield* run('DELETE FROM stores WHERE id = ?', id);
      yield* record('store', id, 'delete', actor, pick(before, STORE_MEMBERS));
      removed++;
    }
    // Counts stores, not the promotions removed with them; unknown ids are left out.
    return removed;
  }

  // --- promotions ---

  function* promotions(query: PageQuery & { store?: number }) {
    const where =
      query.store === undefined ? [] : [{ sql: 'p.store_id = ?', params: [query.store] }];
    return yield* searchPage<ConsolePromotion>(
      { select: PROMOTION_SELECT, table: 'promotions', alias: 'p', where },
      query,
    );
  }

  function* promotion(id: number) {
    return yield* one<ConsolePromotion>(`${PROMOTION_SELECT} WHERE p.id = ?`, id);
  }

  function* promotionReferences(fields: PromotionFields): Step<void> {
    // A promotion needs an existing store and, unlike a store, always a picture.
    const owner = yield* one('SELECT 1 AS found FROM stores WHERE id = ?', fields.store_id);
    if (!owner) throw new ConsoleRefusal('unknown_store', 422);
    yield* pictureKnown(fields.imagen, false);
  }

  function* insertPromotion(
    fields: PromotionFields,
    actor: Actor,
    from: Record<string, unknown> = {},
  ): Step<ConsolePromotion> {
    yield* promotionReferences(fields);
    const id = newId('promotions', 'promotion');
    const made = yield* one<{ id: number }>(
      `INSERT INTO promotions (${id.column}store_id, name, imagen, detalles, descripcion,
         price_cents)
       VALUES (${id.value}?, ?, ?, ?, ?, ?) RETURNING id`,
      fields.store_id,
      fields.name,
      fields.imagen,
      fields.detalles,
      fields.descripcion,
      fields.price_cents,
    );
    const row = (yield* promotion(made!.id))!;
    yield* record('promotion', row.id, 'create', actor, {
      ...from,
      ...pick(row, PROMOTION_MEMBERS),
    });
    return row;
  }

  function* changePromotion(
    id: number,
    fields: PromotionFields,
    actor: Actor,
  ): Step<ConsolePromotion> {
    // The store may change too: a move to another one shows in the history as a pair of store ids.
    const before = mustExist(yield* promotion(id));
    yield* promotionReferences(fields);
    yield* run(
      `UPDATE promotions SET store_id = ?, name = ?, imagen = ?, detalles = ?, descripcion = ?,
         price_cents = ?
       WHERE id = ?`,
      fields.store_id,
      fields.name,
      fields.imagen,
      fields.detalles,
      fields.descripcion,
      fields.price_cents,
      id,
    );
    const after = (yield* promotion(id))!;
    const changed = differences(before, after, PROMOTION_MEMBERS);
    if (Object.keys(changed).length > 0) yield* record('promotion', id, 'update', actor, changed);
    return after;
  }

  function* deletePromotions(ids: number[], actor: Actor): Step<number> {
    let removed = 0;
    for (const id of new Set(ids)) {
      // Read before the DELETE for the snapshot in the history; an id with no row is passed over
      // and not counted.
      const before = yield* promotion(id);
      if (!before) continue;
      yield* run('DELETE FROM promotions WHERE id = ?', id);
      yield* record('promotion', id, 'delete', actor, pick(before, PROMOTION_MEMBERS));
      removed++;
    }
    return removed;
  }

  // --- categories and slides: short lists kept in an order ---

  /**
   * A short list kept in an order. Its fields are its columns besides the position, with a picture
   * in `imagen` that must be one the service keeps.
   */
  function ordered<
    T extends { id: number; position: number } & F,
    F extends { imagen: string } & { [K in keyof F]: string },
  >(
    table: 'categories' | 'slides',
    kind: 'category' | 'slide',
    select: string,
    columns: readonly (keyof F & string)[],
    /** Refuses a removal the rest of the catalogue still relies on. */
    beforeRemove: (id: number) => Step<void> = function* () {},
  ) {
    // Creation and removal record the position as well. `change` compares the columns alone, since
    // the position is moved by `reorder`.
    const members = [...columns, 'position'] as const;
    function* list() {
      // The id settles the order between rows with equal positions, so the list comes out the same
      // each time.
      return yield* all<T>(`${select} ORDER BY position, id`);
    }
    function* byId(id: number) {
      return yield* one<T>(`${select} WHERE id = ?`, id);
    }
    function* reorder(ids: number[], actor: Actor): Step<T[]> {
      const current = yield* list();
      const known = new Set(current.map((row) => row.id));
      // The ids must be exactly the current list in some order. With 1, 2 and 3 known, [1, 2, 2]
      // has the right length and no stranger and is caught by the second test. A list that changed
      // since the caller read it is refused here too, if a row was added or removed.
      if (
        ids.length !== known.size ||
        new Set(ids).size !== ids.length ||
        ids.some((id) => !known.has(id))
      ) {
        throw new ConsoleRefusal('invalid_order', 422);
      }
      // Positions become 0, 1, 2 and so on, which also closes gaps. Turning ids 5, 6, 7 at
      // positions 0, 1, 2 into [7, 6, 5] moves 7 to 0 and 5 to 2; 6 stays at 1 and gets neither an
      // update nor an entry.
      for (const [position, id] of ids.entries()) {
        const before = current.find((row) => row.id === id)!;
        if (before.position === position) continue;
        yield* run(`UPDATE ${table} SET position = ? WHERE id = ?`, position, id);
        yield* record(kind, id, 'move', actor, { position: [before.position, position] });
      }
      return yield* list();
    }
    function* nextPosition(): Step<number> {
      const last = yield* one<{ n: number | null }>(`SELECT max(position) AS n FROM ${table}`);
      // One past the highest and not the number of rows: with positions 0 and 2 left after a
      // removal, a count would give 2 again, while this gives 3. An empty table starts at 0.
      return last?.n === null || last?.n === undefined ? 0 : Number(last.n) + 1;
    }
    function* create(fields: F, actor: Actor): Step<T> {
      yield* pictureKnown(fields.imagen, false);
      const id = newId(table, kind);
      const position = yield* nextPosition();
      // `members` is the columns followed by the position, so the values are passed in that same
      // order, after the spliced id if there is one.
      const made = yield* one<{ id: number }>(
        `INSERT INTO ${table} (${id.column}${members.join(', ')})
         VALUES (${id.value}${members.map(() => '?').join(', ')}) RETURNING id`,
        ...columns.map((column) => fields[column]),
        position,
      );
      const row = (yield* byId(made!.id))!;
      yield* record(kind, row.id, 'create', actor, pick(row, members));
      return row;
    }
    function* change(id: number, fields: F, actor: Actor): Step<T> {
      const before = mustExist(yield* byId(id));
      yield* pictureKnown(fields.imagen, false);
      yield* run(
        `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        ...columns.map((column) => fields[column]),
        id,
      );
      const after = (yield* byId(id))!;
      const changed = differences(before, after, columns);
      if (Object.keys(changed).length > 0) yield* record(kind, id, 'update', actor, changed);
      return after;
    }
    function* remove(id: number, actor: Actor): Step<void> {
      const before = mustExist(yield* byId(id));
      // Refuses by throwing, so it has to come before the DELETE. The removal leaves a gap in the
      // positions, which does not disturb the order of the rest.
      yield* beforeRemove(id);
      yield* run(`DELETE FROM ${table} WHERE id = ?`, id);
      yield* record(kind, id, 'delete', actor, pick(before, members));
    }
    return { list, reorder, create, change, remove };
  }

  const categoryList = ordered<ConsoleCategory, CategoryFields>(
    'categories',
    'category',
    CATEGORY_SELECT,
    ['name', 'imagen'],
    function* (id) {
      // One store is enough to keep the category; LIMIT 1 spares reading the others.
      const used = yield* one('SELECT 1 AS found FROM stores WHERE category_id = ? LIMIT 1', id);
      if (used) throw new ConsoleRefusal('category_in_use');
    },
  );
  // Slides pass no check of their own for removal, so an existing slide can be removed at any
  // time.
  const slideList = ordered<ConsoleSlide, SlideFields>('slides', 'slide', SLIDE_SELECT, [
    'imagen',
    'link_externo',
  ]);

  // --- pictures and history ---

  function* addPicture(name: string, contentType: string, body: Uint8Array) {
    yield* run(
      'INSERT INTO pictures (name, content_type, body) VALUES (?, ?, ?)',
      name,
      contentType,
      body,
    );
  }

  function* pictureExists(name: string): Step<boolean> {
    // Compared with undefined because the answer is the row itself, not a flag.
    return (yield* one('SELECT 1 AS found FROM pictures WHERE name = ?', name)) !== undefined;
  }

  // The other half of `record`, which stores the details with JSON.stringify. The parsed object
  // replaces the text of the same name from the spread.
  const asChange = (row: ChangeRow): Change => ({
    ...row,
    details: JSON.parse(row.details) as Record<string, unknown>,
  });

  function* history(kind: ChangeKind, id: number): Step<Change[]> {
    // Newest first and unpaged. It asks the history alone, so it still answers for a deleted
    // record, and an id without entries gives an empty list, not a refusal.
    const rows = yield* all<ChangeRow>(
      `SELECT id, kind, record_id, action, operator_id, operator_email, details, at FROM changes
       WHERE kind = ? AND record_id = ? ORDER BY id DESC`,
      kind,
      id,
    );
    return rows.map(asChange);
  }

  function* recentChanges(query: { before?: number; limit: number }): Step<Page<Change>> {
    // Paged by the id of the change, across all kinds of record. The rows are parsed after paging,
    // so the extra row read to detect a next page is not parsed.
    const page = yield* listPage<ChangeRow>(
      'SELECT id, kind, record_id, action, operator_id, operator_email, details, at FROM changes',
      '',
      [],
      query,
    );
    return { items: page.items.map(asChange), next: page.next };
  }

  // Some public names stand for internal ones: createStore and createPromotion are the same
  // functions the reviews call, so a record made directly and one made from an ad or request pass
  // the same checks and leave the same kind of entry.
  return {
    operatorByEmail,
    operatorById,
    operators,
    addOperator,
    changeOperator,
    setOperatorPassword,
    operatorSignedIn,
    seedOperatorIfNone,
    session,
    saveSession,
    endSession,
    sweepSessions,
    ads,
    ad,
    publishAd,
    rejectAds,
    requests,
    request,
    storeFromRequest,
    dismissRequests,
    pendingCounts,
    stores,
    storeCount,
    store,
    createStore: insertStore,
    changeStore,
    deleteStores,
    promotions,
    promotion,
    createPromotion: insertPromotion,
    changePromotion,
    deletePromotions,
    categories: categoryList.list,
    createCategory: categoryList.create,
    changeCategory: categoryList.change,
    deleteCategory: categoryList.remove,
    orderCategories: categoryList.reorder,
    slides: slideList.list,
    createSlide: slideList.create,
    changeSlide: slideList.change,
    deleteSlide: slideList.remove,
    orderSlides: slideList.reorder,
    addPicture,
    pictureExists,
    history,
    recentChanges,
  };
}
