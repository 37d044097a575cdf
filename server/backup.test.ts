/*
 * Checks the copy of a live SQLite database and the command wrapped around it. The SQLite tests
 * share one running server and one temporary directory, where each copy gets a file name of its
 * own because an existing target is refused. The PostgreSQL test needs neither: the command
 * returns before it opens a database.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backUp, defaultTarget, main } from './backup.ts';
import { TEST_ENGINE } from './storage/test-storage.ts';
import { acceptedRows, startTestServer, type TestServer } from './test-server.ts';

// The SQLite engine's copy; PostgreSQL has its own tools (see the README).
describe.runIf(TEST_ENGINE === 'sqlite')('npm run backup', () => {
  let server: TestServer;
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-backup-'));
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The finally releases the file even when the query throws, as it may on a copy that lacks the
  // table.
  const emailsIn = (file: string) => {
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      return db
        .prepare('SELECT email FROM users ORDER BY email')
        .all()
        .map((r) => r.email);
    } finally {
      db.close();
    }
  };

  it('copies a running service’s database whole, what is still in its log included', async () => {
    const answer = await server.post('processregistration', {
      name: 'Copia',
      lname: 'Fiel',
      email: 'copia@example.es',
      password: 'clave-de-copia',
    });
    acceptedRows(answer);
    // A copy of the file alone misses the account, which is still in the log.
    const naive = join(dir, 'naive.sqlite');
    copyFileSync(server.options.dbFile, naive);
    // A copy without its log may not even hold the users table, so a failed read counts as no
    // addresses.
    const naiveEmails = (() => {
      try {
        return emailsIn(naive);
      } catch {
        return [];
      }
    })();
    expect(naiveEmails).not.toContain('copia@example.es');
    const target = join(dir, 'copy.sqlite');
    expect(backUp(server.options.dbFile, target)).toBe(target);
    expect(emailsIn(target)).toContain('copia@example.es');
    // The copy is a database on its own: no log beside it is needed.
    expect(existsSync(`${target}-wal`)).toBe(false);
  });

  it('never writes over a file that is there, and says why', () => {
    const target = join(dir, 'taken.sqlite');
    copyFileSync(server.options.dbFile, target);
    expect(() => backUp(server.options.dbFile, target)).toThrow(/already there/);
    const errors: string[] = [];
    const log = console.error;
    // Replaced just for the call; the finally restores it even if the expectation fails, so later
    // tests still print their errors.
    console.error = (line: string) => errors.push(line);
    try {
      // The error that backUp throws does not escape main: it becomes one printed line and the
      // exit status 1.
      expect(main([target], { DB_FILE: server.options.dbFile })).toBe(1);
    } finally {
      console.error = log;
    }
    expect(errors).toEqual([expect.stringContaining('already there')]);
  });

  it('names a copy beside the database by the time it was taken', () => {
    // Only the time stamp has its colons and dot turned into hyphens, 10:20:30.456Z becoming
    // 10-20-30-456Z; the dot of .sqlite stays.
    expect(defaultTarget('/srv/data/barrivia.sqlite', new Date('2025-01-06T10:20:30.456Z'))).toBe(
      '/srv/data/barrivia.sqlite.backup-2025-01-06T10-20-30-456Z',
    );
  });
});

describe('npm run backup on PostgreSQL', () => {
  it('makes no copy and says which of PostgreSQL’s tools does', () => {
    const errors: string[] = [];
    const log = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      const url = 'postgres://barrivia@127.0.0.1:5432/barrivia';
      // Status 2 sets this refusal apart from a copy that failed, which gives 1.
      expect(main([], { DATABASE_URL: url })).toBe(2);
    } finally {
      console.error = log;
    }
    expect(errors).toEqual([expect.stringMatching(/pg_dump .*"\$DATABASE_URL"/)]);
  });
});
