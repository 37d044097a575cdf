// `npm run bench:service`: the service under a crowd, at the size of a city and of a country.
// For each number of stores, engine and number of service processes: p50/p95/p99 and requests
// per second of the four list endpoints under 50 connections (accept-encoding gzip, as the app
// sends), the answer's bytes, the memory of one service process, and `/` and a picture while
// the lists are flooded. Seeded databases are kept in BENCH_DATA for the next run.
//
// Settings: BENCH_PORT (8331), BENCH_SIZES (10000,100000,1000000), BENCH_ENGINES
// (sqlite,postgres), BENCH_PROCESSES (1,4), BENCH_SECONDS (10), BENCH_CONNECTIONS (50),
// BENCH_DATA (bench/.data), BENCH_SERVICE_ROOT (another checkout to measure, as "before": its
// own `npm start`, on databases this checkout seeds; SQLite and one process only) and
// BENCH_SERVICE_COMMIT (its commit, when it is no git checkout).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { format, resolveConfig } from 'prettier';
import { developmentDefaults, projectRoot, SERVICE_NODE_OPTIONS } from '../server/settings.ts';
import {
  createDatabase,
  startPostgres,
  type PostgresServer,
} from '../server/storage/postgres/harness.ts';
import { mulberry32 } from '../server/storage/seed.ts';
import { load, type LoadFigures, type LoadRequest } from './load.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8331);
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const DATA = resolve(process.env.BENCH_DATA ?? join(projectRoot, 'bench', '.data'));
const ROOT = resolve(process.env.BENCH_SERVICE_ROOT ?? projectRoot);
/**
 * Both paths are resolved first, so naming this checkout in another way still gives 'now'. The
 * label is part of the key main() merges by, which lets another checkout's figures stand beside
 * this one's instead of replacing them.
 */
const LABEL = ROOT === projectRoot ? 'now' : 'before';
const RESULTS = join(projectRoot, 'bench', 'service-results.json');

type Engine = 'sqlite' | 'postgres';

/**
 * The first entry has two more uses in measure(): it warms the service up and it is the flood
 * behind the page requests. Moving another endpoint to the front changes what both of those mean.
 */
const LISTS = [
  'getclosestafiliados',
  'getclosestpromociones',
  'getcategorias',
  'getclosestafiliadoscategoria',
] as const;

const { consumerKey, consumerSecret } = developmentDefaults();
const API_HEADERS = {
  'content-type': 'application/json',
  consumer_key: consumerKey,
  consumer_secret: consumerSecret,
  'accept-encoding': 'gzip',
};

const say = (line: string) => console.log(line);
const load1 = () => loadavg()[0]!.toFixed(1);

/** The database of `stores` stores, seeded by this checkout's `npm run seed` when missing. */
async function prepare(engine: Engine, stores: number, postgres: () => Promise<PostgresServer>) {
  mkdirSync(DATA, { recursive: true });
  // Blocks until the seeding script ends, with its output going straight to this console. The
  // engine's own variable is spread last, so it wins over one inherited from the shell. A script
  // killed by a signal has status null, which counts as a failure too.
  const seed = (env: Record<string, string>) => {
    say(`Seeding ${stores.toLocaleString('en')} stores (${engine}) ...`);
    const run = spawnSync(process.execPath, ['server/seed-city.ts', '--stores', String(stores)], {
      cwd: projectRoot,
      env: { ...process.env, PASSWORD_HASH_COST: '12', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (run.status !== 0) throw new Error(`seeding ${stores} stores failed`);
  };
  if (engine === 'sqlite') {
    const file = join(DATA, `stores-${stores}.sqlite`);
    // The marker is written only after seed() returned without throwing. A seeding that was cut
    // short leaves a database file but no marker, so the next run seeds again instead of measuring
    // a partial city.
    if (!existsSync(`${file}.seeded`)) {
      seed({ DB_FILE: file });
      writeFileSync(`${file}.seeded`, new Date().toISOString());
    }
    const env: Record<string, string> = { DB_FILE: file };
    // The positions are a function, not a list, because main() prepares one database just to get
    // the app built and has no use for its positions. This one returns an array and the PostgreSQL
    // one a promise; the caller awaits either.
    return { env, positions: () => positionsOfSqlite(file) };
  }
  const server = await postgres();
  const name = `stores_${stores}`;
  const url = server.urlOf(name);
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  // CREATE DATABASE has no IF NOT EXISTS in PostgreSQL, so the catalogue is asked first, over the
  // server's own URL because the named database may not be there yet.
  const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  await client.end();
  if (!exists.rowCount) await createDatabase(server.url, name);
  seed({ DATABASE_URL: url });
  const env: Record<string, string> = { DATABASE_URL: url };
  return { env, positions: () => positionsOfPostgres(url) };
}

const jitter = (rows: { lat: number; lon: number }[]) => {
  // People stand near stores, rarely on one: up to about 200 m from a store picked at random.
  const rng = mulberry32(777);
  // The generator has a fixed seed and gives two draws per row, latitude first, so the same rows
  // in the same order give the same positions in each run. A draw of 0.75 moves latitude by 0.25 *
  // 0.004 = 0.001 degrees: 40.4 becomes 40.401. Six decimals are kept.
  return rows.map(({ lat, lon }) => ({
    lat: Math.round((lat + (rng() - 0.5) * 0.004) * 1e6) / 1e6,
    lon: Math.round((lon + (rng() - 0.5) * 0.005) * 1e6) / 1e6,
  }));
};

/**
 * The ORDER BY scatters the ids in a repeatable way, where a random order would change the
 * requests between runs. Ids 1, 2 and 3 give 427799, 855598 and 283394, so store 3 comes first,
 * then 1, then 2. The PostgreSQL query uses the same expression, so equal ids sort alike on both
 * engines. With fewer than 2000 stores the list is simply shorter.
 */
function positionsOfSqlite(file: string) {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return jitter(
      db
        .prepare('SELECT lat, lon FROM stores ORDER BY (id * 2654435761) % 1000003 LIMIT 2000')
        .all() as {
        lat: number;
        lon: number;
      }[],
    );
  } finally {
    db.close();
  }
}

async function positionsOfPostgres(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ lat: number; lon: number }>(
      'SELECT lat, lon FROM stores ORDER BY (id * 2654435761) % 1000003 LIMIT 2000',
    );
    return jitter(rows);
  } finally {
    await client.end();
  }
}

interface Running {
  origin: string;
  /** The service processes: one, or the supervisor's children. */
  pids(): number[];
  /**
   * main() awaits this before it starts the next service, as they all listen on the same PORT.
   */
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>, processes: number): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-bench-service-'));
  // As each checkout's own `npm start` runs it.
  const options = ROOT === projectRoot ? SERVICE_NODE_OPTIONS : [];
  // Later entries win: the database chosen by prepare() replaces an inherited one, and the fixed
  // host, port and outbox replace both.
  const child: ChildProcess = spawn(process.execPath, [...options, 'scripts/start.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(PORT),
      SERVICE_PROCESSES: String(processes),
      OUTBOX: join(dir, 'outbox.log'),
    },
  });
  // The text is joined across chunks so that the ready line is found even when a read splits it.
  // Only the last 20,000 characters stay, enough for the error message without growing during a
  // long run. The listeners remain after the start: they keep emptying the pipes, and a full pipe
  // could stall the service.
  let said = '';
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-20_000);
      if (said.includes('Barrivia is running')) resolve();
    };
    child.stdout!.on('data', listen);
    child.stderr!.on('data', listen);
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${said}`)));
  });
  // Reads Linux's /proc, so the bench needs Linux. With several processes the supervisor's direct
  // children are returned, "412 413" as [412, 413], and the supervisor itself is left out; with
  // one, or when no child is listed, it is the started process.
  const pids = () => {
    const pid = child.pid!;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return processes > 1 && children ? children.split(/\s+/).map(Number) : [pid];
  };
  return {
    origin: `http://127.0.0.1:${PORT}`,
    pids,
    async stop() {
      // The listener is in place before the signal is sent, so the exit can't slip by. The folder
      // goes last because the service may write to its outbox until it has ended.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The largest resident memory of any one service process, sampled while `work` runs. */
async function peakMemory<T>(pids: () => number[], work: () => Promise<T>) {
  let peak = 0;
  const sample = () => {
    // The processes are listed anew for each sample, so one that was replaced meanwhile is
    // followed too. The peak is a maximum over processes, not their sum: 180000 kB in one and
    // 150000 kB in another give 184,320,000 bytes.
    for (const pid of pids()) {
      try {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        if (rss) peak = Math.max(peak, Number(rss[1]) * 1024);
      } catch {
        // A process that ended between the listing and the reading.
      }
    }
  };
  const timer = setInterval(sample, 250);
  try {
    const result = await work();
    // One last sample after the work, so that work shorter than the 250 ms interval is still
    // measured at least once.
    sample();
    return { result, peakBytes: peak };
  } finally {
    // Also runs when the work throws; a live interval would keep Node from exiting.
    clearInterval(timer);
  }
}

function requestsFor(endpoint: string, positions: { lat: number; lon: number }[]): LoadRequest[] {
  // Only the endpoint ending in "categoria" gets an id; "getcategorias" ends in an s and does not
  // match. The ids run from 1 to 10 and start over: request 0 asks for 1, request 9 for 10,
  // request 10 for 1 again.
  return positions.map((at, i) => ({
    method: 'POST',
    path: `/api/${endpoint}`,
    headers: API_HEADERS,
    body: JSON.stringify(endpoint.endsWith('categoria') ? { ...at, id: 1 + (i % 10) } : at),
    json: true,
  }));
}

async function plainBytes(origin: string, endpoint: string, at: { lat: number; lon: number }) {
  // The later accept-encoding replaces the gzip of API_HEADERS. This matters because fetch unpacks
  // compressed answers itself, and asking for identity makes the size that of an answer sent
  // plain.
  const response = await fetch(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { ...API_HEADERS, 'accept-encoding': 'identity' },
    body: JSON.stringify(endpoint.endsWith('categoria') ? { ...at, id: 1 } : at),
  });
  return (await response.arrayBuffer()).byteLength;
}

interface Run {
  label: string;
  engine: Engine;
  stores: number;
  processes: number;
  lists: Record<string, LoadFigures & { plainBytes: number; load: string }>;
  alone: Record<string, number>;
  pagesWhileFlooded: LoadFigures & { load: string };
  peakMemoryBytes: number;
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '-');

/**
 * Goes from quiet to crowded: a warm-up whose figures are dropped, one connection alone, each list
 * under the full crowd, then the pages during a flood. The order matters, since each phase runs
 * against the same service and inherits the caches and memory of the one before.
 */
async function measure(
  engine: Engine,
  stores: number,
  processes: number,
  service: Running,
  positions: { lat: number; lon: number }[],
): Promise<Run> {
  const { origin } = service;
  // Warm caches and compiled code before anything is counted.
  await load({
    origin,
    connections: CONNECTIONS,
    seconds: 2,
    requests: requestsFor(LISTS[0], positions),
  });
  // Filled in phase by phase. The undefined page figures are only a placeholder: if a phase
  // throws, the run is not returned, so no half-filled one reaches the results.
  const run: Run = {
    label: LABEL,
    engine,
    stores,
    processes,
    lists: {},
    alone: {},
    pagesWhileFlooded: undefined as never,
    peakMemoryBytes: 0,
  };
  const { peakBytes } = await peakMemory(service.pids, async () => {
    for (const endpoint of ['getclosestafiliados', 'getcategorias']) {
      // One connection shows the time of a request that waits behind no other. It runs for at most
      // 5 seconds: SECONDS of 10 gives 5, SECONDS of 3 gives 3.
      const alone = await load({
        origin,
        connections: 1,
        seconds: Math.min(5, SECONDS),
        threads: 1,
        requests: requestsFor(endpoint, positions),
      });
      run.alone[endpoint] = alone.p50;
      say(`  ${endpoint} alone: p50 ${ms(alone.p50)} (load ${load1()})`);
    }
    for (const endpoint of LISTS) {
      const figures = await load({
        origin,
        connections: CONNECTIONS,
        seconds: SECONDS,
        requests: requestsFor(endpoint, positions),
      });
      // Asked after the timed load has ended, so that this extra request does not disturb the
      // figures. It stands for one position only, the first.
      const plain = await plainBytes(origin, endpoint, positions[0]!);
      run.lists[endpoint] = { ...figures, plainBytes: plain, load: load1() };
      say(
        `  ${endpoint}: p50 ${ms(figures.p50)}, p95 ${ms(figures.p95)}, p99 ${ms(figures.p99)}, ` +
          `${figures.perSecond.toFixed(0)} req/s, ${figures.errors} errors, ` +
          `${(figures.answerBytes / 1000).toFixed(1)} KB sent (${(plain / 1000).toFixed(1)} KB plain) (load ${load1()})`,
      );
    }
    const pages: LoadRequest[] = [
      { method: 'GET', path: '/', headers: { 'accept-encoding': 'gzip, br' } },
      {
        method: 'GET',
        path: '/storage/uploads/comercio-1.svg',
        headers: { 'accept-encoding': 'gzip, br' },
      },
    ];
    // Both loads run for the same SECONDS, so the two page connections compete with the lists
    // throughout. The flood's own figures are dropped; the loop above already has that endpoint's.
    const [, flooded] = await Promise.all([
      load({
        origin,
        connections: CONNECTIONS,
        seconds: SECONDS,
        requests: requestsFor(LISTS[0], positions),
      }),
      load({ origin, connections: 2, seconds: SECONDS, threads: 1, requests: pages }),
    ]);
    run.pagesWhileFlooded = { ...flooded, load: load1() };
    say(
      `  / and a picture while the lists are flooded: p50 ${ms(flooded.p50)}, p95 ${ms(flooded.p95)}, ${flooded.errors} errors (load ${load1()})`,
    );
  });
  // Set out here because the peak is known only once the whole callback has finished.
  run.peakMemoryBytes = peakBytes;
  say(`  memory of one process (peak): ${(peakBytes / 1e6).toFixed(0)} MB`);
  return run;
}

function commitOf(root: string): string {
  if (process.env.BENCH_SERVICE_COMMIT) return process.env.BENCH_SERVICE_COMMIT;
  // Only shown in the console, so a failure is no reason to stop: a folder outside git, or no git
  // at all (status null), gives "unknown".
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return head.status === 0 ? head.stdout.trim() : 'unknown';
}

async function main() {
  let postgresServer: PostgresServer | undefined;
  // Started at the first call and shared afterwards, so a bench of SQLite alone starts no
  // PostgreSQL. The calls must stay one after another, as they are in main(): two at once would
  // both find it unset and start two servers on one data folder.
  const postgres = async () =>
    (postgresServer ??= await startPostgres({
      dataDir: join(DATA, 'postgres'),
      settings: { shared_buffers: '1GB', max_connections: '300' },
    }));
  const runs: Run[] = [];
  // Ctrl+C stops the bench's PostgreSQL too, which would otherwise keep its data folder locked.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A handler of its own takes away Node's default exit, hence the explicit one, after the
    // server has stopped. Being registered once, it leaves a second Ctrl+C to end the bench at
    // once.
    process.once(signal, () => {
      void (postgresServer?.stop() ?? Promise.resolve()).then(() => process.exit(130));
    });
  }
  try {
    // `npm start` builds the app first when its sources changed: done here once, so that no
    // measured process holds the build's memory.
    const first = await prepare(ENGINES[0]!, SIZES[0]!, postgres);
    await (await startService(first.env, 1)).stop();
    for (const stores of SIZES) {
      for (const engine of ENGINES) {
        const data = await prepare(engine, stores, postgres);
        const positions = await data.positions();
        for (const processes of PROCESSES) {
          say(
            `\n${stores.toLocaleString('en')} stores, ${engine}, ${processes} process(es), ${LABEL} (${commitOf(ROOT)}), load ${load1()} on ${cpus().length} cores`,
          );
          const service = await startService(data.env, processes);
          try {
            runs.push(await measure(engine, stores, processes, service, positions));
          } finally {
            await service.stop();
          }
        }
      }
    }
  } finally {
    await postgresServer?.stop();
  }
  // Results are read and written only after all runs succeeded, so a bench that fails midway
  // leaves the earlier file as it was.
  const kept = existsSync(RESULTS)
    ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as { runs: Run[] }).runs
    : [];
  // A run is identified by what was measured, for example "now sqlite 10000 1". Measuring that
  // again replaces the old entry, while entries for other sizes, engines, process counts or labels
  // are kept. The time and core count in the file are those of the latest bench, also for kept
  // runs.
  const key = (r: Run) => `${r.label} ${r.engine} ${r.stores} ${r.processes}`;
  const replaced = new Set(runs.map(key));
  const json = JSON.stringify({
    updated: new Date().toISOString(),
    cores: cpus().length,
    runs: [...kept.filter((r) => !replaced.has(key(r))), ...runs],
  });
  writeFileSync(
    RESULTS,
    await format(json, { ...(await resolveConfig(RESULTS)), filepath: RESULTS }),
  );
  say(`\nWritten to ${RESULTS}`);
}

await main();
