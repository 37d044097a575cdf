/*
 * Starts the real service as a child process on a database in a temporary directory, damages or
 * limits the files SQLite keeps there, and checks the answers, the output and what the database
 * file holds by itself. A typical test goes from `serve` to `post`, kills the process, changes a
 * file, and then serves the same directory again. The database is also opened from a copy without
 * its log, which tells rows that reached the main file from rows still waiting in the log. The
 * last test opens the storage inside the test process instead. The suite runs for the SQLite
 * engine alone, and the directories are removed at the end.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../settings.ts';
import { CREDENTIALS, dev, readEnvelope, type Envelope } from '../../test-server.ts';
import { openStorage } from '../open.ts';
import { TEST_ENGINE } from '../test-storage.ts';
import { filesOf } from './files.ts';

const demo = dev.demoAccount;
const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-files-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The service as its own process on a free port, on the database in `dir`; with `largestFileKb`,
 * no file it writes may grow past that size (a write past it fails as on a full disk).
 */
async function serve(dir: string, largestFileKb?: number) {
  // `ulimit -f` counts blocks of 512 bytes, hence the doubling: 800 KB becomes 1600 blocks, or
  // 819,200 bytes. The ignored XFSZ signal stays ignored across `exec`, so a write past the limit
  // returns an error instead of killing the process. `exec` also puts the service in the shell's
  // place, so that a signal sent to the child reaches it directly. The path after the script
  // arrives as `$0`.
  const [command, args] = largestFileKb
    ? [
        'sh',
        [
          '-c',
          `trap '' XFSZ; ulimit -f ${largestFileKb * 2} && exec "$0" server/main.ts`,
          process.execPath,
        ],
      ]
    : [process.execPath, ['server/main.ts']];
  // The fixed settings come after the spread, so they win over the same names in the runner's
  // environment. Port 0 lets the system choose a free port, which then has to be read from the
  // output.
  const child: ChildProcess = spawn(command, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: join(dir, 'barrivia.sqlite'),
      DATABASE_URL: '',
      OUTBOX: join(dir, 'outbox.log'),
      WEB_ROOT: join(dir, 'www'),
      PASSWORD_HASH_COST: '10',
      HASH_WORKERS: '1',
      DB_READ_THREADS: '1',
      LOG_LEVEL: 'warn',
      WRITES_PER_CLIENT: '100000',
    },
  });
  let said = '';
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (said += chunk));
  }
  // Listened for before the first await, so that an early exit is not missed. The value is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Yields the port, or undefined when the process ends first, which is how a refused start shows.
  // Should the polling fail after the exit has won, the race has already handled that rejection.
  const started = await Promise.race([
    (async () => {
      // 400 rounds of 50 ms give the service about 20 seconds to start.
      for (let i = 0; i < 400; i++) {
        // The slash after the digits matters: a chunk that ends halfway through the port does not
        // match yet. Output with `:40123/` gives 40123.
        const port = /listening on http:\/\/[\d.]+:(\d+)\//.exec(said)?.[1];
        if (port) return Number(port);
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`the service did not start: ${said}`);
    })(),
    exited.then(() => undefined),
  ]);
  // Resolves for whatever status comes back and rejects on a connection error, so tests can check
  // a 503 as an ordinary answer. It needs a service that has started, since the port comes from
  // there.
  const post = (endpoint: string, body: object) =>
    new Promise<{ status: number; json: Envelope }>((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: started,
          method: 'POST',
          path: `/api/${endpoint}`,
          headers: {
            ...CREDENTIALS,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: readEnvelope(text) }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return {
    started: started !== undefined,
    // A function, because the string keeps growing after `serve` returns.
    said: () => said,
    exited,
    post,
    // Can be called again on a process that has ended, as the `finally` blocks do after a SIGKILL.
    // It waits for the exit, so the files are no longer being written when the test goes on to
    // touch them.
    async kill(signal: NodeJS.Signals) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The lines of the service's output holding `text`, once one has come: a log line may reach
 * this process after the answer it goes with. */
async function linesSaying(service: { said(): string }, text: string): Promise<string[]> {
  const lines = () =>
    service
      .said()
      .split('\n')
      .filter((l) => l.includes(text));
  // Waits about 2 seconds at most (40 times 50 ms); if nothing has come by then, the result is an
  // empty list.
  for (let i = 0; i < 40 && lines().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
  return lines();
}

const account = (email: string) => ({
  name: 'Rut',
  lname: 'Sala',
  email,
  password: 'clave-de-rut',
});
const signIn = (service: Awaited<ReturnType<typeof serve>>, email: string, password: string) =>
  service.post('processlogin', { email, password }).then((a) => a.json);

/** The users a database file holds when opened alone, without the log beside it. */
function usersInFileAlone(file: string, dir: string): string[] {
  // SQLite looks for the log under the database's own name plus `-wal`. Under a new name the copy
  // has none, so rows that are still in the original's log do not appear.
  const copy = join(dir, `alone-${Date.now()}.sqlite`);
  copyFileSync(file, copy);
  const db = new DatabaseSync(copy, { readOnly: true });
  try {
    return db
      .prepare('SELECT email FROM users ORDER BY email')
      .all()
      .map((r) => String(r.email));
  } catch {
    // A copy whose `users` table has not reached the main file yet counts as holding no users.
    return [];
  } finally {
    db.close();
  }
}

/** Makes a file unwritable even for the super-user where it can (chattr), else by permissions. */
function unwritable(file: string): (() => void) | undefined {
  try {
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', file]);
  } catch {
    // Permission bits do not stop the super-user, so without chattr there is no way left to make
    // the file unwritable.
    if (process.getuid?.() === 0) return undefined;
    chmodSync(file, 0o444);
    return () => chmodSync(file, 0o644);
  }
}

/** Whether this machine lets a test make a file unwritable (no chattr for a super-user, say). */
const CAN_MAKE_UNWRITABLE = (() => {
  // Tried while the file loads, because `runIf` needs the answer when the tests are declared.
  const probe = join(freshDir(), 'probe');
  writeFileSync(probe, '');
  const undo = unwritable(probe);
  undo?.();
  return undo !== undefined;
})();

describe.runIf(TEST_ENGINE === 'sqlite')('the database file and its log', () => {
  it('after seeding, the database file alone holds the seed, with a marker beside it', async () => {
    const dir = freshDir();
    const service = await serve(dir);
    try {
      expect(service.started).toBe(true);
      const { database, marker } = filesOf(join(dir, 'barrivia.sqlite'));
      expect(usersInFileAlone(database, dir)).toEqual([demo.email]);
      expect(JSON.parse(readFileSync(marker, 'utf8'))).toMatchObject({ database });
    } finally {
      await service.kill('SIGTERM');
    }
  });

  it.each([
    ['write-ahead log', 'wal'],
    ['shared memory', 'shm'],
  ] as const)(
    'a lost %s is noticed before the next write, which is refused once the log is saved; a start after a kill has it all',
    async (what, lost) => {
      const dir = freshDir();
      const files = filesOf(join(dir, 'barrivia.sqlite'));
      // Reassigned after the restart, so that `finally` stops whichever service came last.
      let service = await serve(dir);
      try {
        expect(
          (await service.post('processregistration', account('antes@example.es'))).json.success,
        ).toBe(1);
        unlinkSync(files[lost]);
        const writes = [];
        // Three writes, to show that each is refused while the loss is logged once.
        for (let i = 0; i < 3; i++) {
          writes.push(
            await service.post('processregistration', account(`despues-${i}@example.es`)),
          );
        }
        expect(writes.map((w) => [w.status, w.json.error])).toEqual(
          Array(3).fill([503, 'storage_unavailable']),
        );
        const noticed = await linesSaying(service, 'while running');
        expect(noticed).toHaveLength(1);
        expect(noticed[0]).toContain(`the ${what} ${files[lost]} of the database was deleted`);
        expect(noticed[0]).toContain('what it held was written into the database');
        // Reads and sign-ins go on.
        expect((await signIn(service, 'antes@example.es', 'clave-de-rut')).success).toBe(1);
        // SIGKILL leaves no time for work at shutdown, so what the file holds now was put there
        // when the loss was noticed.
        await service.kill('SIGKILL');
        expect(usersInFileAlone(files.database, dir)).toContain('antes@example.es');
        expect(usersInFileAlone(files.database, dir)).not.toContain('despues-0@example.es');

        service = await serve(dir);
        expect(service.started).toBe(true);
        expect((await signIn(service, 'antes@example.es', 'clave-de-rut')).success).toBe(1);
        expect((await signIn(service, demo.email, demo.password)).success).toBe(1);
      } finally {
        await service.kill('SIGTERM');
      }
    },
  );

  it.each([
    ['with only its marker left', (files: ReturnType<typeof filesOf>) => rmSync(files.database)],
    [
      'emptied, with its log left',
      (files: ReturnType<typeof filesOf>) => {
        // With the marker gone, the refusal has to come from the log that is still there.
        rmSync(files.marker);
        writeFileSync(files.database, '');
      },
    ],
  ])('a start on a database %s is refused, and nothing is seeded', async (_, lose) => {
    const dir = freshDir();
    const files = filesOf(join(dir, 'barrivia.sqlite'));
    const first = await serve(dir);
    await first.post('processregistration', account('perdida@example.es'));
    // Killed, so that the log stays beside the database.
    await first.kill('SIGKILL');
    lose(files);
    const again = await serve(dir);
    expect(again.started).toBe(false);
    expect(await again.exited).not.toBe(0);
    expect(again.said()).toMatch(/could not start: the database .* is missing/);
    expect(again.said()).toMatch(/a new one is not seeded over it/);
    // A missing file and an empty one both count as 0 here, so one check serves both cases.
    expect(statSync(files.database, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  });

  it.runIf(CAN_MAKE_UNWRITABLE)(
    'a shared memory or log that cannot be written is refused at start, with the reason',
    async () => {
      const dir = freshDir();
      const files = filesOf(join(dir, 'barrivia.sqlite'));
      const first = await serve(dir);
      await first.post('processregistration', account('mapa@example.es'));
      await first.kill('SIGKILL');
      for (const [file, what] of [
        [files.shm, 'shared-memory file'],
        [files.wal, 'write-ahead log'],
      ] as const) {
        // `probeCompanions` skips a file that does not exist, so without it the start would not be
        // refused.
        expect(existsSync(file)).toBe(true);
        const undo = unwritable(file)!;
        try {
          const again = await serve(dir);
          expect(again.started).toBe(false);
          expect(again.said()).toContain(`the database's ${what} ${file} cannot be written`);
        } finally {
          // Undone before the next round, so that one file at a time is at fault, and so that the
          // directory can be removed later.
          undo();
        }
      }
      // Writable again, it starts with everything.
      const last = await serve(dir);
      try {
        expect((await signIn(last, 'mapa@example.es', 'clave-de-rut')).success).toBe(1);
      } finally {
        await last.kill('SIGTERM');
      }
    },
  );

  it('a write that finds the disk full when it commits is one 503 and one log line, not a fault of its own', async () => {
    const dir = freshDir();
    const service = await serve(dir, 800);
    try {
      expect(service.started).toBe(true);
      const answers = [];
      // The text sent is well under 800 KB, but a commit appends whole pages to the log, which
      // therefore grows much faster than the text.
      for (let i = 0; i < 150; i++) {
        const { status, json } = await service.post('newstore', {
          name: 'n'.repeat(200),
          redes: `${i} `.padEnd(400, 'r'),
          email: 'e',
          location: 'l',
          phonenumber: `${i}`,
        });
        answers.push(`${status} ${json.success === 1 ? 'accepted' : json.error}`);
      }
      const first = answers.findIndex((a) => a !== '200 accepted');
      // Fails both when the very first write was refused (0) and when none was (-1).
      expect(first).toBeGreaterThan(0);
      expect(new Set(answers.slice(first))).toEqual(new Set(['503 storage_unavailable']));
      const faults = await linesSaying(service, '"level":50');
      expect(faults).toHaveLength(1);
      expect(faults[0]).toContain('the database failed a request');
      expect(faults[0]).not.toContain('stack');
    } finally {
      await service.kill('SIGTERM');
    }
  });

  it('empties the log into the database now and then while running', async () => {
    const dir = freshDir();
    const dbFile = join(dir, 'barrivia.sqlite');
    const storage = await openStorage({
      dbFile,
      readThreads: 0,
      poolSize: 1,
      checkpointEveryMs: 50,
      log: () => undefined,
    });
    try {
      await storage.addUser({
        name: 'A',
        lname: 'B',
        email: 'tarde@example.es',
        passwordHash: 'x',
      });
      // The storage stays open during the wait of about 5 seconds, so the row can reach the file
      // only through a checkpoint made while running.
      for (let i = 0; i < 100 && !usersInFileAlone(dbFile, dir).includes('tarde@example.es'); i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(usersInFileAlone(dbFile, dir)).toContain('tarde@example.es');
    } finally {
      await storage.close();
    }
  });
});
