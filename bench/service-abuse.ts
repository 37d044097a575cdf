// Measures how the demo service holds against abuse, each figure against a real service with
// the production password-hashing cost: in this process on a free loopback port where a figure
// needs the service's clock or its insides, else as its own process (`npm run serve`'s) on
// BENCH_PORT, where it can be killed, starved of descriptors or given a full disk. Loopback
// source addresses 127.0.0.2, 127.0.0.3, ... stand for different clients.
// Run: sh scripts/node24.sh node bench/service-abuse.ts   (BENCH_ONLY=rows,of,names runs some)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { build } from 'vite';
import { readOutbox } from '../server/outbox.ts';
import { DEFAULT_HASH_COST } from '../server/passwords.ts';
import { CREDENTIALS, dev, startTestServer, type TestServer } from '../server/test-server.ts';

const demo = dev.demoAccount;
const projectRoot = resolve(import.meta.dirname, '..');
const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8321);
const ONLY = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const HOUR = 3_600_000;

/**
 * Each figure is printed as soon as it is known and kept for the table at the end. The one-minute
 * load average goes with it, because a time taken on a busy machine says less.
 */
const rows: [string, string][] = [];
const report = (what: string, figure: string) => {
  const load = loadavg()[0]!.toFixed(1);
  rows.push([what, `${figure} (load ${load})`]);
  console.log(`${what}: ${figure} (load average ${load})`);
};

/**
 * What send() resolves to in each case. A connection that fails gives status 0, an empty json and
 * `failed` set, so a flood gathered with Promise.all counts its failures instead of being cut
 * short by the first one.
 */
interface Reply {
  status: number;
  json: { success?: number; error?: string; data?: { id: number }[] };
  ms: number;
  /** The connection failed (reset, refused) instead of answering. */
  failed?: string;
}

interface Target {
  port: number;
}

/** One request from a given source address, optionally on a kept-alive connection. */
function send(
  target: Target,
  client: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  options: { agent?: Agent; headers?: Record<string, string>; raw?: string } = {},
): Promise<Reply> {
  // A raw payload is sent as it stands, which lets a scene post a body that isn't valid JSON.
  // Anything else is encoded here.
  const payload = options.raw ?? (body === undefined ? '' : JSON.stringify(body));
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        localAddress: options.agent ? undefined : client,
        agent: options.agent ?? false,
        method,
        path,
        headers: {
          ...CREDENTIALS,
          'accept-encoding': 'br, gzip',
          ...(payload === '' && method === 'GET'
            ? {}
            : {
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(payload),
              }),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          // A body that doesn't parse leaves json empty, and the reply still resolves with its
          // status. outcomes() then names it by that status, for example "HTTP 200" for a page.
          let json: Reply['json'] = {};
          try {
            json = JSON.parse(text) as Reply['json'];
          } catch {
            // a page or a script
          }
          resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - started });
        });
        res.on('error', (err) =>
          resolve({ status: 0, json: {}, ms: performance.now() - started, failed: err.message }),
        );
      },
    );
    // A socket timeout by itself only raises an event. Destroying the request with an error leads
    // to the handler below, which resolves the reply as failed with "timeout", so that no scene
    // hangs on a silent service.
    req.setTimeout(120_000, () => req.destroy(new Error('timeout')));
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve({
        status: 0,
        json: {},
        ms: performance.now() - started,
        failed: err.code ?? err.message,
      }),
    );
    req.end(payload);
  });
}

const portOf = (server: TestServer): Target => ({ port: Number(new URL(server.url).port) });
const post = (t: Target, client: string, endpoint: string, body: unknown, agent?: Agent) =>
  send(t, client, 'POST', `/api/${endpoint}`, body, { agent });

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort compares as text. Of 10, 20, 30 and 40 the 50th percentile is index 2, so 30: an even count
 * gives the upper of the two middle values. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const median = (values: number[]) => percentile(values, 50);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const count = <T>(list: T[], test: (item: T) => boolean) => list.filter(test).length;
/** How the answers ended: "n code" per kind, most first. */
function outcomes(replies: Reply[]): string {
  // A reply gets the first name that fits: the connection's failure, "accepted" for success 1, the
  // service's error code, or the bare HTTP status. 300 guesses might read "290 too_many_attempts,
  // 10 invalid_credentials".
  const kinds = new Map<string, number>();
  for (const r of replies) {
    const kind = r.failed
      ? `connection ${r.failed}`
      : r.json.success === 1
        ? 'accepted'
        : (r.json.error ?? `HTTP ${r.status}`);
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
}

const account = (email: string) => ({ name: 'Eva', lname: 'Mas', email, password: 'clave-de-eva' });
/**
 * Options for a server in this process where the cost of hashing is part of what is measured. The
 * scenes that start a process of their own pass the same cost through PASSWORD_HASH_COST.
 */
const production = () => ({
  passwordHashCost: DEFAULT_HASH_COST,
  hashWorkers: availableParallelism(),
});

// -- the service as a process of its own ------------------------------------------------------

interface Child {
  port: number;
  process: ChildProcess;
  /** Every line it wrote: the log's JSON lines and its start-up lines. */
  lines: string[];
  /**
   * Settles once, when the process has ended, whatever ended it. Scenes await it after a SIGKILL,
   * so that the next start doesn't meet the old process still holding the port or the database.
   */
  exit: Promise<{ code: number | null; signal: string | null }>;
  stop(): Promise<void>;
}

/** `npm run serve` on BENCH_PORT with its own data; resolves once it listens, or when it exits. */
async function serve(
  dir: string,
  env: Record<string, string> = {},
  descriptors?: number,
): Promise<Child & { started: boolean }> {
  const lines: string[] = [];
  // The descriptor limit is set in a shell, which then replaces itself with Node through exec. The
  // child process is therefore the service itself, and a SIGTERM or SIGKILL reaches it and not a
  // shell around it. "$0" is the path of the Node binary, given as the argument after the script.
  const [command, args] = descriptors
    ? ['sh', ['-c', `ulimit -n ${descriptors} && exec "$0" server/main.ts`, process.execPath]]
    : [process.execPath, ['server/main.ts']];
  // The scene's own env comes last and overrides the defaults above it. The database lies in
  // `dir`, so a second serve() with the same directory starts on what the first one left, which
  // the restart scenes depend on.
  const child = spawn(command, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(BENCH_PORT),
      DB_FILE: join(dir, 'barrivia.sqlite'),
      OUTBOX: join(dir, 'outbox.log'),
      WEB_ROOT: join(dir, 'www'),
      PASSWORD_HASH_COST: String(DEFAULT_HASH_COST),
      ...env,
    },
  });
  let buffered = '';
  const take = (chunk: Buffer) => {
    // A chunk can end in the middle of a line, so the last piece is held back until more arrives:
    // "a\nb" followed by "c\n" gives the lines "a" and "bc".
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts.filter((l) => l.trim() !== ''));
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const started = await Promise.race([
    (async () => {
      while (!lines.some((l) => l.includes('listening on'))) await sleep(20);
      return true;
    })(),
    exit.then(() => false),
  ]);
  return {
    port: BENCH_PORT,
    process: child,
    lines,
    exit,
    started,
    async stop() {
      // Can be called again after the process has ended. A process ended by a signal keeps
      // exitCode null and has signalCode set instead, so both have to be null for it to be still
      // running.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // Waiting for the end matters to the callers: the next one to start needs the same port,
        // and the data directory is often deleted right after this.
        await exit;
      }
    },
  };
}

/**
 * Counts the tables and users of a database file as someone opening that file would find them. It
 * is opened read-only, so the look changes no data. A file without a users table is a result to
 * report and not an error, hence the inner catch.
 */
function tables(file: string): { tables: number; users: number | string } {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    let users: number | string = '-';
    try {
      users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    } catch {
      users = 'no users table';
    }
    return { tables: names.length, users };
  } finally {
    db.close();
  }
}

const size = (file: string) =>
  existsSync(file) ? `${(statSync(file).size / 1024).toFixed(0)} KB` : 'none';
const logLinesAbout = (child: Child, pattern: RegExp) => count(child.lines, (l) => pattern.test(l));

const listing = (i = 0) => ({
  name: 'n',
  redes: 'r',
  email: 'e',
  location: 'l',
  phonenumber: `${i}`,
});

// -- rows -------------------------------------------------------------------------------------

/** The owner's right sign-in from another client, a few times, while a flood runs. */
async function ownerDuring(target: Target, owners: string, email: string, password: string) {
  // From 1.5 s on, five owners sign in once each, from addresses of their own, each 0.3 s after
  // the last was answered.
  await sleep(1500);
  const replies: Reply[] = [];
  for (let i = 0; i < 5; i++) {
    replies.push(await post(target, `${owners}.${i + 1}`, 'processlogin', { email, password }));
    await sleep(300);
  }
  return { times: replies.map((r) => r.ms), answers: replies };
}

/**
 * Called twice: with the service's own connection cap, and with the cap at 5,000, above the 2,000
 * requests sent. The first shows what the flood comes to under the cap, the second what the owner
 * waits when the cap turns none of it away.
 */
async function rightSignInFlood(capped: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  const child = await serve(dir, capped ? {} : { CONNECTIONS_PER_CLIENT: '5000' });
  try {
    const made = await post(
      child,
      '127.0.0.2',
      'processregistration',
      account('atacante@example.es'),
    );
    // Without the account the flood would be made of wrong sign-ins and the figure would carry the
    // wrong name, so the scene stops. The error ends up as a row of the report, after the finally
    // block has stopped the service.
    if (made.json.success !== 1)
      throw new Error(`the attacker's account was not made: ${outcomes([made])}`);
    const started = performance.now();
    // Started but not awaited yet, so that the owner's sign-ins below run while the flood does. It
    // is awaited before the report, which counts how its answers ended.
    const flood = Promise.all(
      Array.from({ length: 2000 }, () =>
        post(child, '127.0.0.2', 'processlogin', {
          email: 'atacante@example.es',
          password: 'clave-de-eva',
        }),
      ),
    );
    const owner = await ownerDuring(child, '127.0.80', demo.email, demo.password);
    const replies = await flood;
    report(
      `Owner's right sign-in from another client during 2,000 concurrent right sign-ins from one address${capped ? '' : ' (connection cap raised to 5,000)'}`,
      `median ${ms(median(owner.times))}, slowest ${ms(Math.max(...owner.times))} (${outcomes(owner.answers)}); the flood: ${outcomes(replies)}, over in ${ms(performance.now() - started)}`,
    );
  } finally {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Three floods, each against a service started afresh, so that no limit used up by one weighs on
 * the next. The first two come from a single address with the right password, the third from 200
 * addresses with wrong ones.
 */
async function fairHashing() {
  await rightSignInFlood(true);
  await rightSignInFlood(false);
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  const child = await serve(dir);
  try {
    // 200 addresses with 10 guesses each make 2,000 requests at once, spread so that no address
    // sends more than 10. The passwords all differ, from mal-0-0 to mal-199-9.
    const guesses = Promise.all(
      Array.from({ length: 200 }, (_, a) =>
        Promise.all(
          Array.from({ length: 10 }, (_, g) =>
            post(child, `127.0.20.${a + 1}`, 'processlogin', {
              email: demo.email,
              password: `mal-${a}-${g}`,
            }),
          ),
        ),
      ),
    ).then((all) => all.flat());
    const started2 = performance.now();
    const owner2 = await ownerDuring(child, '127.0.81', demo.email, demo.password);
    const replies2 = await guesses;
    report(
      "Owner's right sign-in from another client during 200 addresses x 10 wrong guesses",
      `median ${ms(median(owner2.times))}, slowest ${ms(Math.max(...owner2.times))} (${outcomes(owner2.answers)}); the guesses: ${outcomes(replies2)}, over in ${ms(performance.now() - started2)}`,
    );
  } finally {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function reservedAttempts() {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  // The connection cap raised, so that all 300 reach the sign-in.
  const child = await serve(dir, { CONNECTIONS_PER_CLIENT: '1000' });
  try {
    // Sent together, so that many guesses are under way before the first has been judged. A limit
    // that counted a guess only after its hash was done would let more than 10 through; the number
    // answered invalid_credentials shows how many were.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        post(child, '127.0.0.4', 'processlogin', { email: demo.email, password: `mal-${i}` }),
      ),
    );
    report(
      '300 concurrent wrong guesses for one account from one address (limit 10)',
      `${count(replies, (r) => r.json.error === 'invalid_credentials')} answered invalid_credentials; ${outcomes(replies)}`,
    );
  } finally {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function slowClients() {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  // A web root with one small page is enough for `GET /` to have something to answer, so this
  // scene needs no build of the app.
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Barrivia</title>');
  // Fewer descriptors than the flood's connections, as the machine the flood was seen on had.
  const child = await serve(dir, {}, 16_384);
  const sockets: Socket[] = [];
  try {
    let closedByService = 0;
    // 40 addresses x 499 connections, each with a request line and one header, never finished.
    for (let a = 1; a <= 40; a++) {
      const opened = [];
      for (let i = 0; i < 499; i++) {
        opened.push(
          new Promise<void>((resolve) => {
            const socket = connect({
              host: '127.0.0.1',
              port: child.port,
              localAddress: `127.0.40.${a}`,
            });
            sockets.push(socket);
            // Lets incoming data flow away unread. A socket left paused with data waiting wouldn't
            // reach its end, and a connection closed by the service would go unnoticed.
            socket.resume();
            socket.on('connect', () => {
              // The blank line that ends the headers is left out, so the service has to go on
              // waiting for the rest of the request.
              socket.write('GET / HTTP/1.1\r\nHost: barrivia\r\n');
              resolve();
            });
            // A connection that fails resolves too; otherwise one refusal would leave the
            // Promise.all for this address waiting forever.
            socket.on('error', () => resolve());
            socket.on('close', () => {
              closedByService++;
              resolve();
            });
          }),
        );
      }
      // One address's 499 connections are settled before the next address begins, so the flood
      // builds up in steps instead of making 19,960 attempts at the same moment.
      await Promise.all(opened);
    }
    const answers: Reply[] = [];
    // One request at a time with 90 ms between them: 160 of them watch the service for at least
    // 14.4 s while the half-sent requests are held.
    for (let i = 0; i < 160; i++) {
      answers.push(await send(child, '127.0.0.1', 'GET', '/'));
      await sleep(90);
    }
    report(
      '`GET /` from another client during 19,960 half-sent requests from 40 addresses (16,384 descriptors)',
      `${count(answers, (a) => a.status === 200)} of 160 answered (p50 ${ms(median(answers.filter((a) => a.status === 200).map((a) => a.ms)))}; ${outcomes(answers.filter((a) => a.status !== 200)) || 'no failures'}); ${closedByService} held connections closed by the service; ${logLinesAbout(child, /connections/i)} log lines about refused connections`,
    );
  } finally {
    // The closings were counted in the report above, before this, so the sockets closed here are
    // not among those the service closed.
    sockets.forEach((s) => s.destroy());
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function writeAheadLog() {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  const file = join(dir, 'barrivia.sqlite');
  try {
    let child = await serve(dir);
    await sleep(500);
    report('Files after seeding: database / -wal', `${size(file)} / ${size(`${file}-wal`)}`);
    // In SQLite's write-ahead mode, committed changes stay in the -wal file until a checkpoint
    // moves them into the main file. A copy of the main file alone can therefore lack rows or
    // whole tables, which is what the counts show.
    copyFileSync(file, join(dir, 'naive-copy.sqlite'));
    const naive = tables(join(dir, 'naive-copy.sqlite'));
    report(
      'A copy of DB_FILE alone (a naive backup)',
      `${naive.tables} tables, users: ${naive.users}`,
    );
    // Made before the -wal goes, so that a sign-in to this account after the restart tells whether
    // earlier data survived.
    await post(child, '127.0.0.2', 'processregistration', account('antes@example.es'));
    // The service still has the file open: on Linux it goes on writing to the deleted file, which
    // a later start can't find by name.
    unlinkSync(`${file}-wal`);
    const writes = [];
    for (let i = 0; i < 5; i++) writes.push(await post(child, '127.0.0.2', 'newstore', listing(i)));
    const faultLines = child.lines.filter((l) => /"level":(50|60)/.test(l)).length;
    // SIGKILL gives the service no chance to close the database, and with that to move its log
    // into the main file. stop() sends SIGTERM, which would not test this.
    child.process.kill('SIGKILL');
    await child.exit;
    child = await serve(dir);
    let after = 'did not start';
    if (child.started) {
      const signIn = await post(child, '127.0.0.2', 'processlogin', {
        email: 'antes@example.es',
        password: 'clave-de-eva',
      });
      after = `started; the account made before: ${signIn.json.success === 1 ? 'kept' : 'gone'}; seeded again: ${child.lines.some((l) => /seed/i.test(l)) ? 'said so' : 'not said'}`;
    } else {
      after = `refused to start: ${child.lines
        .filter((l) => !l.startsWith('{'))
        .join(' ')
        .slice(0, 200)}`;
    }
    report(
      '-wal deleted while running, 5 writes, then SIGKILL and a start',
      `writes: ${outcomes(writes)}; ${faultLines} fault log lines; after: ${after}`,
    );
    await child.stop();

    // The main file lost while stopped: the log or the marker beside it says one was there.
    rmSync(file, { force: true });
    child = await serve(dir);
    report(
      'A start after the database file was lost (the -wal or the marker left)',
      child.started
        ? `started and seeded a fresh database (${tables(file).users} users)`
        : `refused: ${child.lines.join(' ').slice(0, 240)}`,
    );
    await child.stop();

    let backup = 'no npm run backup';
    try {
      // Starts again from an empty directory, so that nothing of the steps above reaches the
      // backup.
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir);
      child = await serve(dir);
      // A fresh write while the service runs: the user count of the copy shows whether the backup
      // holds it besides the seeded accounts.
      await post(child, '127.0.0.2', 'processregistration', account('copia@example.es'));
      const copy = join(dir, 'backup.sqlite');
      execFileSync(process.execPath, ['server/backup.ts', copy], {
        cwd: projectRoot,
        // As the service runs (the build above set NODE_ENV to production in this process).
        env: { ...process.env, NODE_ENV: 'development', DB_FILE: file },
        stdio: 'pipe',
      });
      const held = tables(copy);
      backup = `${held.tables} tables, ${held.users} users, taken while the service ran`;
      await child.stop();
    } catch (err) {
      // With stdio set to "pipe", a failed command's error carries what it wrote to stderr. That
      // says more than the message, whose first line is used only when stderr was empty.
      const said = String((err as { stderr?: Buffer }).stderr ?? '').trim();
      backup = `not available (${(said || String((err as Error).message).split('\n')[0]!).slice(0, 160)})`;
      await child.stop();
    }
    report('`npm run backup` of a running service', backup);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Setting the immutable flag needs a privilege and a file system that knows it, so it is tried on
 * a throwaway file. Clearing it is tried as well, since a file left immutable could not be deleted
 * afterwards.
 */
function canChattr(): boolean {
  const probe = join(mkdtempSync(join(tmpdir(), 'barrivia-probe-')), 'p');
  writeFileSync(probe, '');
  try {
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { force: true });
  }
}

async function storageFaults() {
  if (!canChattr()) {
    report('Storage faults', 'not measured: chattr is not allowed here');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  const file = join(dir, 'barrivia.sqlite');
  // The files that are immutable at the moment. An immutable file can't be deleted, so the finally
  // block clears the flag on whatever is listed here before it removes the directory; a step that
  // clears its own file takes it off the list.
  const undo: string[] = [];
  try {
    let child = await serve(dir);
    // Started and stopped once only to have a complete database on disk, which is then made
    // immutable for the next start.
    await child.stop();
    execFileSync('chattr', ['+i', file]);
    undo.push(file);
    child = await serve(dir);
    if (child.started) {
      const write = await post(child, '127.0.0.2', 'newstore', listing());
      const stack = child.lines.some((l) => l.includes('"stack"'));
      report(
        'A write to an immutable database',
        `HTTP ${write.status} ${write.json.error}; stack in the log: ${stack ? 'yes' : 'no'}`,
      );
      await child.stop();
    } else {
      report('A start on an immutable database', `refused: ${child.lines.join(' ').slice(0, 200)}`);
    }
    execFileSync('chattr', ['-i', file]);
    undo.pop();

    // A killed service leaves its -shm behind; made immutable, SQLite's mapping of it faults.
    child = await serve(dir);
    await post(child, '127.0.0.2', 'newstore', listing());
    child.process.kill('SIGKILL');
    await child.exit;
    if (existsSync(`${file}-shm`)) {
      execFileSync('chattr', ['+i', `${file}-shm`]);
      undo.push(`${file}-shm`);
      child = await serve(dir);
      const outcome = child.started
        ? `started; a write: HTTP ${(await post(child, '127.0.0.2', 'newstore', listing())).status}`
        : 'did not start';
      // Gives a process brought down by the write a moment to be seen as ended. Its signal is
      // reported in preference to an exit code, which is null after a signal.
      await sleep(300);
      const ended = child.process.exitCode !== null || child.process.signalCode !== null;
      report(
        'A start with an immutable -shm',
        `${outcome}; process ${ended ? `ended (${child.process.signalCode ?? child.process.exitCode})` : 'running'}; said: ${child.lines.join(' ').slice(0, 200) || 'nothing'}`,
      );
      await child.stop();
    }
  } finally {
    for (const f of undo) execFileSync('chattr', ['-i', f]);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function fullDisk() {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-abuse-'));
  try {
    // Mounted over the scene's directory, so the database and the outbox both live on a disk of 6
    // MB and the machine's own disk is never filled. Mounting needs privileges; without them the
    // row says that it was not measured.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    report('A full disk', 'not measured: no tmpfs could be mounted');
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  try {
    const child = await serve(dir);
    await sleep(300);
    // Fill what is left.
    try {
      // Writes zeros in blocks of 64 KB until no space is left. That makes dd fail and this call
      // throw, which is the way it is meant to end.
      execFileSync('dd', ['if=/dev/zero', `of=${join(dir, 'filler')}`, 'bs=64k'], {
        stdio: 'ignore',
      });
    } catch {
      // dd stops at the full disk
    }
    // Marks where the log stands, so that only lines written after the disk filled up are counted.
    const before = child.lines.length;
    const replies = [];
    for (let i = 0; i < 200; i++) {
      replies.push(
        await post(child, `127.0.0.${2 + (i % 50)}`, 'newstore', {
          ...listing(i),
          name: 'x'.repeat(200),
        }),
      );
    }
    const faults = child.lines.slice(before).filter((l) => /"level":(50|60)/.test(l));
    const first = faults[0] ? ` (the first: ${faults[0].slice(0, 300)})` : '';
    report(
      '200 writes on a full disk',
      `${outcomes(replies)}; ${faults.length} error log lines${first}`,
    );
    await child.stop();
  } finally {
    // The directory is a mount point until it is unmounted and can't be removed before that.
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  }
}

const mailsTo = (server: TestServer, email: string) =>
  readOutbox(server.options.outboxFile).filter((m) => m.to === email);
/**
 * Takes the word after "clave es: " from a mail. A mail without a password gives undefined, which
 * is how the scene tells the two kinds apart.
 */
const passwordIn = (text: string) => /clave es: (\S+)/.exec(text)?.[1];

async function recoveryOwner() {
  // The service reads its time from this variable, so a day of limits passes in moments. Time
  // stands still between assignments; every request made before the next one falls on the same
  // instant.
  let clock = Date.UTC(2025, 0, 6, 0, 0);
  const server = await startTestServer({ ...production(), now: () => clock });
  const t = portOf(server);
  try {
    const email = 'duena@example.es';
    await post(t, '127.0.0.2', 'processregistration', account(email));
    const start = clock;
    const own: Reply[] = [];
    for (let hour = 0; hour < 24; hour++) {
      // In hour 5 the clock is set to 05:00 for the stranger's three requests and then moved to
      // 05:15 for the owner's own. The stranger's address changes with the hour, so a limit kept
      // per client doesn't hold the stranger back.
      clock = start + hour * HOUR;
      for (let i = 0; i < 3; i++) {
        await post(t, `127.0.60.${(hour % 200) + 1}`, 'recuperarpassword', { email });
      }
      clock += 15 * 60_000;
      own.push(await post(t, '127.0.0.2', 'recuperarpassword', { email }));
    }
    const mails = mailsTo(server, email);
    const first = mails.map((m) => passwordIn(m.text)).find(Boolean);
    // 23:30, a quarter of an hour after the owner's last request. The sign-in tries the first
    // password that was mailed, to see whether the requests that followed it made it useless.
    clock = start + 23 * HOUR + 30 * 60_000;
    const kept = first
      ? (await post(t, '127.0.0.2', 'processlogin', { email, password: first })).json.success === 1
      : false;
    report(
      "A stranger's 3 recovery requests for the owner at the top of each hour, for a day",
      `the owner's own request at :15: ${outcomes(own)}; mails to the owner: ${mails.length} (${count(mails, (m) => !!passwordIn(m.text))} with a password); the first mailed password at 23:30: ${kept ? 'works' : 'dead'}`,
    );

    // Compares how long the answer takes for an address with an account and for one without. Times
    // that lie close together give no hint of who is registered. Each request comes from a client
    // address of its own, an hour after the previous pair.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 10; i++) {
      clock += HOUR;
      await post(t, '127.0.0.2', 'processregistration', account(`conocida-${i}@example.es`));
      known.push(
        (
          await post(t, `127.0.1.${i}`, 'recuperarpassword', {
            email: `conocida-${i}@example.es`,
          })
        ).ms,
      );
      unknown.push(
        (await post(t, `127.0.2.${i}`, 'recuperarpassword', { email: `nadie-${i}@example.es` })).ms,
      );
    }
    report(
      'Recovery answer time, known / unknown address (median of 10)',
      `${ms(median(known))} / ${ms(median(unknown))}`,
    );

    // Two days later, so that requests from the hours above weigh less on this count. The twenty
    // requests come from twenty addresses, which leaves the address they ask for as the only thing
    // they have in common.
    clock += 2 * 24 * HOUR;
    const twenty: Reply[] = [];
    for (let i = 0; i < 20; i++) {
      twenty.push(await post(t, `127.0.3.${i + 1}`, 'recuperarpassword', { email: demo.email }));
    }
    report(
      '20 recovery requests for one address from 20 clients',
      `${outcomes(twenty)}; mails: ${mailsTo(server, demo.email).length}`,
    );
  } finally {
    await server.close();
  }
}

async function limitEviction() {
  // The clock never moves here, so no limit can run out with time. If the owner's cap or the
  // guesser's limit is gone after the flood, it was pushed out by the number of other entries.
  const clock = Date.UTC(2025, 0, 6);
  const server = await startTestServer({ now: () => clock });
  const t = portOf(server);
  try {
    const email = 'duena@example.es';
    await post(t, '127.0.0.2', 'processregistration', account(email));
    for (let i = 0; i < 6; i++) {
      await post(t, `127.0.70.${i + 1}`, 'recuperarpassword', { email });
    }
    // Ten wrong guesses from one address, so that the one sent after the flood is the guesser's
    // eleventh.
    for (let i = 0; i < 10; i++) {
      await post(t, '127.0.0.9', 'processlogin', { email, password: `mal-${i}` });
    }
    const mailsBefore = mailsTo(server, email).length;
    const flood: Promise<Reply>[] = [];
    for (let c = 0; c < 1001; c++) {
      const client = `127.1.${Math.floor(c / 250)}.${(c % 250) + 1}`;
      flood.push(
        (async () => {
          let last: Reply | undefined;
          // Each client goes through ten made-up addresses, one after another, and uses each for a
          // recovery and a sign-in. With 1,001 clients that makes 10,010 addresses for the limits
          // to remember.
          for (let i = 0; i < 10; i++) {
            last = await post(t, client, 'recuperarpassword', { email: `x-${c}-${i}@example.es` });
            await post(t, client, 'processlogin', {
              email: `x-${c}-${i}@example.es`,
              password: 'x',
            });
          }
          return last!;
        })(),
      );
      // Waits after every 50 clients, so at most 50 run at once. The single client left over,
      // number 1,001, is awaited after the loop.
      if (flood.length % 50 === 0) await Promise.all(flood.slice(-50));
    }
    await Promise.all(flood);
    // A stranger's address not used before, so a refusal can't come from that client's own count
    // but points to the cap on the owner's address. The number of mails before and after tells the
    // same from the other side.
    const again = await post(t, '127.0.70.99', 'recuperarpassword', { email });
    const guess = await post(t, '127.0.0.9', 'processlogin', { email, password: 'otra-mas' });
    report(
      "The owner's recovery cap and a guesser's limit after 10,010 made-up addresses from 1,001 clients",
      `another stranger's request: ${outcomes([again])}, mails ${mailsBefore} -> ${mailsTo(server, email).length}; the guesser's 11th guess: ${outcomes([guess])}`,
    );
  } finally {
    await server.close();
  }
}

async function addressForms() {
  const server = await startTestServer();
  try {
    // Hands the request to the app without a network connection, so the remote address can be
    // anything, also IPv6 addresses that this machine could not send from.
    const inject = (remoteAddress: string, password: string, email = demo.email) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api/processlogin',
          remoteAddress,
          headers: { ...CREDENTIALS, 'content-type': 'application/json' },
          payload: { email, password },
        })
        .then((r) => JSON.parse(r.body) as Reply['json']);
    const mapped: Reply['json'][] = [];
    for (let i = 0; i < 20; i++) {
      // The two forms name the same host, one as an IPv4 address mapped into IPv6. Counted as one
      // client, 10 of the 20 guesses are answered and 10 refused; counted apart, each form stays
      // within its limit and all 20 are answered.
      mapped.push(await inject(i % 2 ? '::ffff:127.0.0.9' : '127.0.0.9', `mal-${i}`));
    }
    const block: Reply['json'][] = [];
    for (let i = 0; i < 500; i++) {
      // The last part is written in hexadecimal, from ::1 for i = 0 to ::1f4 for i = 499, so the
      // addresses share their first 64 bits. Every one tries another account, which keeps a limit
      // per account from being the one that refuses.
      block.push(
        await inject(`2001:db8:1:2::${(i + 1).toString(16)}`, 'x', `cuenta-${i}@example.es`),
      );
    }
    report(
      '20 wrong guesses for one account from 127.0.0.9 and ::ffff:127.0.0.9 in turn (limit 10)',
      `${count(mapped, (a) => a.error === 'invalid_credentials')} answered, ${count(mapped, (a) => a.error === 'too_many_attempts')} refused`,
    );
    report(
      '500 addresses of one IPv6 /64, one account each (limit 30 per client)',
      `${count(block, (a) => a.error === 'invalid_credentials')} answered, ${count(block, (a) => a.error === 'too_many_attempts')} refused`,
    );
  } finally {
    await server.close();
  }
}

async function seededIds() {
  const server = await startTestServer();
  const t = portOf(server);
  try {
    // Sent without signing in, from an address that has nothing to do with the account: the number
    // in `usuario` is the only claim to it. The sign-in below shows which id the account really
    // has.
    const renamed = await post(t, '127.0.0.2', 'updateuserdata', {
      nombre: 'Otro',
      apellido: 'Nombre',
      email: demo.email,
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
      usuario: 1,
    });
    const ad = await post(t, '127.0.0.2', 'newad', {
      name: 'n',
      detail: 'd',
      price: 1,
      location: 'l',
      phonenumber: 'p',
      usuario: 1,
    });
    const signIn = await post(t, '127.0.0.3', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    report(
      "The seeded account's id, and a stranger's updateuserdata / newad with usuario 1",
      `id ${signIn.json.data?.[0]?.id}; rename: ${outcomes([renamed])}; ad: ${outcomes([ad])}`,
    );
  } finally {
    await server.close();
  }
}

/**
 * Registers pairs of addresses that look alike, or nearly so, but differ in their code points. The
 * limit on writes is raised because the registrations come from one client and would otherwise be
 * refused for their number.
 */
async function lookAlikes() {
  const server = await startTestServer({
    limits: { writesPerClient: { max: 1000, windowMs: HOUR } },
  });
  const t = portOf(server);
  try {
    const pairs: [string, string, string][] = [
      ['Cyrillic o', 'olga@example.es', '\u043elga@example.es'],
      ['Greek omicron', 'oscar@example.es', '\u03bfscar@example.es'],
      ['zero-width space', 'ana@example.es', 'an\u200ba@example.es'],
      ['soft hyphen', 'rosa@example.es', 'ro\u00adsa@example.es'],
      ['word joiner', 'luis@example.es', 'lu\u2060is@example.es'],
      ['right-to-left mark', 'marc@example.es', 'marc\u200f@example.es'],
      ['NFC / NFD e acute', 'jos\u00e9@example.es', 'jose\u0301@example.es'],
      ['fullwidth e', 'eva@example.es', '\uff45va@example.es'],
      ['mathematical bold e', 'elena@example.es', '\u{1d41e}lena@example.es'],
      ['fi ligature', 'fina@example.es', '\ufb01na@example.es'],
      ['Cyrillic r in the domain', 'pablo@example.es', 'pablo@exam\u0440le.es'],
    ];
    let separate = 0;
    const kinds: string[] = [];
    for (const [kind, a, b] of pairs) {
      await post(t, '127.0.0.2', 'processregistration', account(a));
      const second = await post(t, '127.0.0.2', 'processregistration', account(b));
      // Success for the second spelling, after the first was registered, means that the service
      // keeps the two apart. A refusal is not counted, whatever its reason.
      if (second.json.success === 1) {
        separate++;
        kinds.push(kind);
      }
    }
    report(
      'Look-alike address pairs that make two accounts (of 11)',
      `${separate}${kinds.length ? ` (${kinds.join(', ')})` : ''}`,
    );
    // Half of a surrogate pair is no valid character. JSON.stringify sends each half as its own
    // escape, so the two addresses arrive different, but encoded as UTF-8 both halves turn into
    // the same replacement character. The sign-in shows whether the service then takes them for
    // one address.
    await post(t, '127.0.0.2', 'processregistration', account('x\ud800@example.es'));
    const other = await post(t, '127.0.0.3', 'processlogin', {
      email: 'x\udbff@example.es',
      password: 'clave-de-eva',
    });
    report('A sign-in with one lone surrogate to an account made with another', outcomes([other]));

    // An ad is posted under a user id, so the scene signs in to one of the accounts made above to
    // learn it.
    const [user] = (
      await post(t, '127.0.0.2', 'processlogin', {
        email: 'olga@example.es',
        password: 'clave-de-eva',
      })
    ).json.data ?? [{ id: 0 }];
    const ad = (price: unknown) =>
      post(t, '127.0.0.2', 'newad', {
        name: 'n',
        detail: 'd',
        price,
        location: 'l',
        phonenumber: 'p',
        usuario: user!.id,
      });
    const texts = [
      ['price "9999999"', await ad('9999999')],
      ['price "1000000,999999"', await ad('1000000,999999')],
      [
        'a name of blanks and a zero-width space',
        await post(t, '127.0.0.2', 'processregistration', {
          ...account('blancos@example.es'),
          name: '  \u200b ',
        }),
      ],
      [
        'a password of six NULs',
        await post(t, '127.0.0.2', 'processregistration', {
          ...account('nulos@example.es'),
          password: '\0'.repeat(6),
        }),
      ],
      [
        'a listing with control characters',
        await post(t, '127.0.0.2', 'newstore', { ...listing(), name: 'Tienda\u001b[31m\u0007' }),
      ],
    ] as const;
    report(
      'Texts outside the bounds',
      texts
        .map(([what, r]) => `${what}: ${r.json.success === 1 ? 'accepted' : r.json.error}`)
        .join('; '),
    );
  } finally {
    await server.close();
  }
}

async function directionsModes() {
  const server = await startTestServer({ mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
  const t = portOf(server);
  try {
    const before = server.logLines.length;
    const answers: string[] = [];
    // Names that every plain object inherits from Object.prototype. A lookup such as table[mode]
    // finds something for them even when the table has no such entry, so they show how the route
    // treats a mode it doesn't know.
    for (const mode of ['__proto__', 'constructor', 'toString']) {
      const a = await send(
        t,
        '127.0.0.2',
        'GET',
        `/maps/dir/?api=1&origin=39.47,-0.37&destination=39.48,-0.36&travelmode=${mode}`,
      );
      answers.push(`${mode} ${a.status}`);
    }
    const lines = server.logLines.slice(before);
    // Leaves out the two lines that an ordinary request writes; what remains was logged because of
    // the mode.
    const extra = lines.filter(
      (l) => l.msg !== 'incoming request' && l.msg !== 'request completed',
    );
    report(
      '`/maps/dir/` with travelmode __proto__, constructor, toString',
      `${answers.join(', ')}; ${extra.length} log lines beyond the request lines${extra.some((l) => JSON.stringify(l).includes('stack')) ? ', with stacks' : ''}`,
    );
  } finally {
    await server.close();
  }
}

async function contentPolicyReports() {
  const server = await startTestServer({ cspReports: true });
  const t = portOf(server);
  try {
    const before = server.logLines.length;
    // A line break followed by something shaped like a log entry. It is sent raw because
    // JSON.stringify would escape the break. Copied unchanged into the log, the second half would
    // read as a line of the service's own.
    const forged = `x\n{"level":50,"msg":"the database /srv/barrivia.sqlite was deleted while running"}`;
    await send(t, '127.0.0.2', 'POST', '/csp-report', undefined, {
      raw: forged,
      headers: { 'content-type': 'application/csp-report' },
    });
    const filler = JSON.stringify({
      'csp-report': {
        'blocked-uri': 'https://x.example/'.padEnd(2000, 'a'),
        'violated-directive': 'img-src',
      },
    });
    const answers: Reply[] = [];
    for (let i = 0; i < 100; i++) {
      answers.push(
        await send(t, '127.0.0.2', 'POST', '/csp-report', undefined, {
          raw: filler,
          headers: { 'content-type': 'application/csp-report' },
        }),
      );
    }
    const lines = server.logLines.slice(before).filter((l) => l.level >= 40);
    const bytes = lines.reduce((n, l) => n + JSON.stringify(l).length, 0);
    const raw = lines.some((l) => JSON.stringify(l).includes('was deleted while running'));
    report(
      '101 content-policy reports from one client (one forged log line, 100 of 2 KB)',
      `${count(answers, (a) => a.status < 300)} taken; ${lines.length} log lines, ${(bytes / 1024).toFixed(0)} KB; the forged text in the log: ${raw ? 'yes' : 'no'}`,
    );
  } finally {
    await server.close();
  }
}

async function readFlood(webRoot: string) {
  const server = await startTestServer({ webRoot });
  const t = portOf(server);
  try {
    // The baseline, taken before the flood starts. The service runs in this process and shares its
    // thread with the flood's client code, so the times under load include that work too and are
    // best read against these.
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push((await send(t, '127.0.0.1', 'GET', '/')).ms);
    let running = true;
    const replies: Reply[] = [];
    // One socket per agent makes 50 connections that stay open between requests. The source
    // address is set here because send() leaves it out when it is given an agent.
    const agents = Array.from(
      { length: 50 },
      () => new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.5' }),
    );
    const floods = agents.map(async (agent) => {
      while (running) {
        replies.push(
          await post(t, '127.0.0.5', 'getclosestafiliados', { lat: 39.47, lon: -0.376 }, agent),
        );
      }
    });
    const during: number[] = [];
    const until = performance.now() + 10_000;
    while (performance.now() < until) {
      during.push((await send(t, '127.0.0.1', 'GET', '/')).ms);
    }
    // Lets each loop stop after the answer it is waiting for. It has to be set before the wait
    // below, which would never end otherwise. The agents are destroyed after that, when no request
    // is using their sockets.
    running = false;
    await Promise.all(floods);
    agents.forEach((a) => a.destroy());
    report(
      '`/` from another client while one address reads getclosestafiliados on 50 connections for 10 s',
      `p50 ${ms(median(during))}, p95 ${ms(percentile(during, 95))} (idle p50 ${ms(median(idle))}); the reader: ${outcomes(replies)}`,
    );
  } finally {
    await server.close();
  }
}

async function signInFigures() {
  const server = await startTestServer(production());
  const t = portOf(server);
  try {
    // Ten wrong guesses from one client, then the right password from that client and from
    // another. The pair shows whether the limit holds back the guessing client alone or locks the
    // account for its owner too.
    for (let i = 0; i < 10; i++) {
      await post(t, '127.0.0.3', 'processlogin', { email: demo.email, password: `mal-${i}` });
    }
    const eleventh = await post(t, '127.0.0.3', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    const other = await post(t, '127.0.0.4', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    report(
      'Right password from another client after ten wrong ones',
      `${outcomes([other])} (the guessing client: ${outcomes([eleventh])})`,
    );
    const concurrent = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(t, '127.0.0.5', 'processlogin', { email: demo.email, password: demo.password }),
      ),
    );
    report('50 concurrent correct sign-ins from one client', outcomes(concurrent));
    const accounts: Reply[] = [];
    // Sixty different accounts with one guess each, so a limit per account never fills up; a
    // refusal here comes from what the client has done in total.
    for (let i = 0; i < 60; i++) {
      accounts.push(
        await post(t, '127.0.0.6', 'processlogin', { email: `c${i}@example.es`, password: 'x' }),
      );
    }
    report('60 accounts tried once each from one client', outcomes(accounts));
  } finally {
    await server.close();
  }
}

async function quotaFigures() {
  const server = await startTestServer();
  const t = portOf(server);
  try {
    // Counts from 1: a refusal when i is 30 is reported as write 31. It stays at -1 while nothing
    // is refused, which keeps the loop going and chooses the other text below.
    let refusedAt = -1;
    for (let i = 0; i < 300 && refusedAt < 0; i++) {
      const a = await post(t, '127.0.0.7', 'newstore', listing(i));
      if (a.json.error === 'too_many_requests') refusedAt = i + 1;
    }
    report(
      'Anonymous writes (newstore) from one client until the quota refuses',
      refusedAt < 0 ? 'no refusal in 300' : `refused at write ${refusedAt}`,
    );
  } finally {
    await server.close();
  }
}

async function signInFlood(webRoot: string) {
  // The limits on failed sign-ins are set far out of reach and forget after 1 ms, so that the
  // guesses go on to the password hash instead of being refused cheaply. The figure is about what
  // that hashing costs other visitors.
  const server = await startTestServer({
    webRoot,
    ...production(),
    limits: {
      signInFailuresPerClient: { max: 1e9, windowMs: 1 },
      signInFailuresPerClientAddress: { max: 1e9, windowMs: 1 },
    },
  });
  const t = portOf(server);
  try {
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push((await send(t, '127.0.0.1', 'GET', '/')).ms);
    let running = true;
    let guesses = 0;
    const agents = Array.from(
      { length: 50 },
      (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.9.${i + 1}` }),
    );
    const floods = agents.map(async (agent, i) => {
      while (running) {
        await post(
          t,
          `127.0.9.${i + 1}`,
          'processlogin',
          { email: demo.email, password: `f${guesses}` },
          agent,
        );
        guesses++;
      }
    });
    const during: number[] = [];
    const until = performance.now() + 10_000;
    while (performance.now() < until) during.push((await send(t, '127.0.0.1', 'GET', '/')).ms);
    // Each connection finishes the guess it has under way, so the number of guesses is final once
    // the floods have been awaited.
    running = false;
    await Promise.all(floods);
    agents.forEach((a) => a.destroy());
    report(
      '`/` during a 10 s flood of 50 sign-in connections, every guess hashed',
      `p95 ${ms(percentile(during, 95))} (idle ${ms(percentile(idle, 95))}); ${guesses} guesses answered`,
    );
  } finally {
    await server.close();
  }
}

/**
 * The keys are the names BENCH_ONLY accepts, and the scenes run in this order, one at a time. The
 * scenes on BENCH_PORT could not run side by side, and a flood would spoil another scene's times.
 */
const SCENES: Record<string, (webRoot: string) => Promise<void>> = {
  fair: fairHashing,
  reserved: reservedAttempts,
  slow: slowClients,
  wal: writeAheadLog,
  faults: storageFaults,
  disk: fullDisk,
  recovery: recoveryOwner,
  eviction: limitEviction,
  addresses: addressForms,
  ids: seededIds,
  lookalikes: lookAlikes,
  directions: directionsModes,
  csp: contentPolicyReports,
  reads: readFlood,
  signin: signInFigures,
  quota: quotaFigures,
  flood: signInFlood,
};

/**
 * The app is built once, into a temporary directory, for the scenes that time its real start page.
 * The others leave the argument unused.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'barrivia-bench-www-'));
try {
  await build({
    mode: 'development',
    logLevel: 'silent',
    build: { outDir: webRoot, emptyOutDir: true },
  });
  console.log(
    `${availableParallelism()} cores; load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  for (const [name, scene] of Object.entries(SCENES)) {
    if (ONLY && !ONLY.includes(name)) continue;
    try {
      await scene(webRoot);
    } catch (err) {
      // A scene that throws becomes a row of its own, so the scenes after it still run and the
      // table is still printed.
      report(`Scene ${name}`, `failed: ${String((err as Error).stack ?? err).slice(0, 300)}`);
    }
  }
} finally {
  rmSync(webRoot, { recursive: true, force: true });
}
console.log('\n| Figure | Measured |\n|---|---|');
// A figure can quote log lines or error texts. A bar inside one would start a new column in the
// Markdown table, so it is escaped.
for (const [what, figure] of rows) console.log(`| ${what} | ${figure.replace(/\|/g, '\\|')} |`);
