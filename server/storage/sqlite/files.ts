import { closeSync, existsSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';

/**
 * The files of one database: SQLite's own beside it in WAL mode (the log every write goes to
 * first, and the shared memory that indexes it), and the service's marker that a database was
 * made here.
 */
export function filesOf(file: string) {
  return { database: file, wal: `${file}-wal`, shm: `${file}-shm`, marker: `${file}-marker` };
}

const size = (path: string) => (existsSync(path) ? statSync(path).size : undefined);

/**
 * Refuses to start on a database that was lost: its file gone (or empty) while the marker says
 * one was made here, or while its log is still here. Seeding a new one would hide the loss, and
 * the log may still hold what was written.
 */
export function refuseLostDatabase(file: string): void {
  if (file === ':memory:') return;
  const { wal, marker } = filesOf(file);
  if (size(file)) return;
  const advice =
    'put the database back (from a backup, see npm run backup) or, to start afresh, ' +
    `remove ${marker} and ${wal}`;
  if (size(wal)) {
    throw new Error(
      `the database ${file} is missing but its write-ahead log ${wal} is here: a new one is ` +
        `not seeded over it; ${advice}`,
    );
  }
  if (existsSync(marker)) {
    let made = '';
    try {
      made = ` on ${(JSON.parse(readFileSync(marker, 'utf8')) as { made?: string }).made}`;
    } catch {
      // a marker of any content still marks
    }
    throw new Error(
      `the database ${file} is missing, but ${marker} says one was made here${made}: a new ` +
        `one is not seeded over it; ${advice}`,
    );
  }
}

/** Leaves the marker beside a database that holds data, once. */
export function markDatabase(file: string, made: string): void {
  if (file === ':memory:') return;
  const { marker } = filesOf(file);
  if (existsSync(marker)) return;
  writeFileSync(
    marker,
    `${JSON.stringify({ database: file, made, note: 'A database was made here; see the README.' })}\n`,
    { mode: 0o644 },
  );
}

/**
 * Refuses to start when SQLite's log or shared memory is there but cannot be written (made
 * immutable, or read-only to this user): SQLite maps the shared memory, and a mapping it cannot
 * write ends the process with a bus error at its first use instead of an error it can report.
 */
export function probeCompanions(file: string): void {
  if (file === ':memory:') return;
  const { wal, shm } = filesOf(file);
  for (const [path, what, remedy] of [
    [shm, 'shared-memory file', 'or, with no service running, remove it (SQLite makes it again)'],
    [wal, 'write-ahead log', 'and keep it: it may hold writes the database does not have yet'],
  ] as const) {
    if (!existsSync(path)) continue;
    try {
      closeSync(openSync(path, 'r+'));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new Error(
        `the database's ${what} ${path} cannot be written (${code}): SQLite cannot run on ` +
          `it; make it writable (chattr -i, chmod u+w) ${remedy}`,
        { cause: err },
      );
    }
  }
}
