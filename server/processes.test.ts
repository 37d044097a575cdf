/*
 * Runs the real service entry point as a child process with two service processes under it, and
 * checks from outside that they share a quota, that a killed one is replaced and that a
 * termination signal ends them all. What it knows comes from the supervisor's printed output, from
 * Linux's /proc for the process ids, and from HTTP answers. The tests share one supervisor and
 * must run in order: the second changes which processes exist, and the last ends the supervisor.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './settings.ts';
import { testDatabase, TEST_ENGINE } from './storage/test-storage.ts';
import { CENTRE, CREDENTIALS, readEnvelope } from './test-server.ts';

/** The service processes a supervising process has started, by their ids. */
const children = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

/**
 * Asks again every 50 ms for up to 20 seconds. Only undefined means "not yet": false would be
 * returned at once as the answer, which is why the callers turn a failed check into undefined.
 */
async function eventually<T>(fact: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = fact();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe(`several service processes on one port (${TEST_ENGINE})`, () => {
  let supervisor: ChildProcess;
  let origin: string;
  // Grows for the whole run and is never cleared, so a wait for a later line has to look for
  // something unique to it, such as the victim's process id.
  let said = '';
  let database: Awaited<ReturnType<typeof testDatabase>>;
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-processes-'));

  beforeAll(async () => {
    database = await testDatabase();
    // Port 0 lets the system choose a free port, so the address is known only from the output.
    // WRITES_PER_CLIENT is the 3 that the quota test's expected answers rest on.
    supervisor = spawn(process.execPath, ['server/main.ts'], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        SERVICE_PROCESSES: '2',
        HOST: '127.0.0.1',
        PORT: '0',
        DB_FILE: database.dbFile,
        DATABASE_URL: database.databaseUrl ?? '',
        OUTBOX: join(dir, 'outbox.log'),
        WEB_ROOT: join(dir, 'www'),
        WRITES_PER_CLIENT: '3',
        PASSWORD_HASH_COST: '10',
        HASH_WORKERS: '1',
        DB_READ_THREADS: '1',
        LOG_LEVEL: 'warn',
      },
    });
    // Both pipes are read throughout, since a full pipe nobody reads can block the process writing
    // to it.
    for (const stream of [supervisor.stdout!, supervisor.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (said += chunk));
    }
    origin = await eventually(
      () => /listening on (http:\/\/[\d.:]+)\//.exec(said)?.[1],
      `the service's address (it said: ${said})`,
    );
  });

  // After the last test the supervisor has already exited, and waiting for a second exit event
  // would hang. Otherwise its end is awaited before the database it uses is dropped.
  afterAll(async () => {
    if (supervisor.exitCode === null) {
      const ended = new Promise((resolve) => supervisor.once('exit', resolve));
      supervisor.kill('SIGTERM');
      await ended;
    }
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A request on a connection of its own, which the port hands to the next process in turn. */
  function post(endpoint: string, body: object) {
    const { port } = new URL(origin);
    return new Promise<{ status: number; success?: number; error?: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: Number(port),
          method: 'POST',
          path: `/api/${endpoint}`,
          agent: false,
          headers: { 'content-type': 'application/json', ...CREDENTIALS },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, ...readEnvelope(text) }),
          );
        },
      );
      // Only a failed connection rejects; a refusal resolves like any other answer, so tests can
      // compare its reason.
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('runs the processes asked for, which share one quota per client', async () => {
    expect(children(supervisor.pid!)).toHaveLength(2);
    // Six connections, three to each process: a quota kept by each process would pass all six.
    const answers = [];
    // Sent one after another, so the first three are the ones accepted.
    for (let i = 0; i < 6; i++) {
      answers.push(
        await post('newstore', {
          name: `n${i}`,
          redes: 'r',
          email: 'e',
          location: 'l',
          phonenumber: 'p',
        }),
      );
    }
    expect(answers.map((a) => a.error ?? a.success)).toEqual([
      1,
      1,
      1,
      'too_many_requests',
      'too_many_requests',
      'too_many_requests',
    ]);
  });

  it('starts another process in place of one that crashed, says so, and goes on answering', async () => {
    const [victim, survivor] = children(supervisor.pid!) as [number, number];
    process.kill(victim, 'SIGKILL');
    await eventually(
      () =>
        said.includes(`service process ${victim} ended (SIGKILL): starting another`)
          ? true
          : undefined,
      'the line about the crash',
    );
    // The other process answers meanwhile.
    for (let i = 0; i < 4; i++) expect((await post('getcategorias', CENTRE)).success).toBe(1);
    // A new process id shows only that the process exists; the wait after this one is for its
    // being ready to answer.
    const now = await eventually(() => {
      const pids = children(supervisor.pid!);
      return pids.length === 2 && !pids.includes(victim) ? pids : undefined;
    }, 'a second process again');
    expect(now).toContain(survivor);
    await eventually(
      () => (said.includes(`answers in place of ${victim}`) ? true : undefined),
      'the new one answering',
    );
    for (let i = 0; i < 4; i++) expect((await post('getclosestafiliados', CENTRE)).success).toBe(1);
  });

  it('stops every process on a termination signal', async () => {
    // Read before the signal, because the supervisor's /proc entry is gone once it has ended.
    const pids = children(supervisor.pid!);
    const ended = new Promise<number | null>((resolve) => supervisor.once('exit', resolve));
    supervisor.kill('SIGTERM');
    expect(await ended).toBe(0);
    // Signal 0 delivers nothing and only tests that the process exists, so a throw means it is
    // gone.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
  });
});
