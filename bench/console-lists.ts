// The console's lists as an operator meets them, at the size of the database DB_FILE or
// DATABASE_URL names (grow one with `npm run seed -- --stores 1000000`): a signed-in session
// asks over HTTP for the first page of stores, a page deep in the list (keyset, by id), a name
// search, a category's page, promotions and the review lists; each figure is the median of
// RUNS answers, after one unmeasured warm-up.
//   DB_FILE=/tmp/m.sqlite BENCH_PORT=8203 npm run bench:console
// With BENCH_POSTGRES=1 it starts a PostgreSQL of its own (data kept in bench/.data/) and
// seeds it to BENCH_STORES stores (1,000,000 unless told) first.
import { join } from 'node:path';
import pg from 'pg';
import { startServer } from '../server/app.ts';
import { seedCity } from '../server/seed-city.ts';
import { projectRoot, settingsFromEnv } from '../server/settings.ts';
import {
  createDatabase,
  startPostgres,
  type PostgresServer,
} from '../server/storage/postgres/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const settings = settingsFromEnv();
let postgres: PostgresServer | undefined;
if (process.env.BENCH_POSTGRES === '1') {
  const stores = Number(process.env.BENCH_STORES || 1_000_000);
  postgres = await startPostgres({
    dataDir: join(projectRoot, 'bench', '.data', 'console-postgres'),
    settings: { shared_buffers: '512MB' },
  });
  const name = `console_${stores}`;
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  await client.end();
  if (!exists.rowCount) await createDatabase(postgres.url, name);
  settings.databaseUrl = postgres.urlOf(name);
  await seedCity(settings, stores, 'country', (line) => console.log(line));
}
const server = await startServer({
  ...settings,
  host: '127.0.0.1',
  port: Number(process.env.BENCH_PORT || 0),
  logLevel: 'warn',
  checkIntegrity: false,
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

try {
  const signIn = await fetch(`${server.url}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(settings.operatorAccount),
  });
  if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}`);
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
  const get = async (path: string) => {
    const started = performance.now();
    const response = await fetch(`${server.url}/console/api${path}`, { headers: { cookie } });
    const body = (await response.json()) as {
      items?: { id: number }[];
      next?: number | null;
      total?: number;
    };
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    return { ms: performance.now() - started, body };
  };
  const measure = async (path: string) => {
    await get(path);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await get(path));
    const items = runs[0]!.body.items?.length ?? 0;
    return { path, median: median(runs.map((r) => r.ms)), items, total: runs[0]!.body.total };
  };

  const first = await get('/stores?limit=50');
  const total = first.body.total ?? 0;
  // A page about half way down: the cursor is an id, so it costs what the first page costs.
  const middle = Math.round((first.body.items?.[0]?.id ?? 0) / 2);
  const cases = [
    '/stores?limit=50',
    `/stores?limit=50&before=${middle}`,
    '/stores?limit=50&before=100',
    `/stores?limit=50&q=${encodeURIComponent('panadería')}`,
    `/stores?limit=50&q=${encodeURIComponent('zzzz-nothing')}`,
    // Under three letters no trigram helps: bounded windows of the newest rows are read.
    '/stores?limit=50&q=pa',
    '/stores?limit=50&q=zq',
    `/stores?limit=50&category=3&q=${encodeURIComponent('colón')}`,
    '/stores?limit=50&category=3',
    '/promotions?limit=50',
    `/promotions?limit=50&q=${encodeURIComponent('descuento')}`,
    '/ads?limit=50&status=pending',
    '/requests?limit=50',
    '/summary',
  ];
  console.log(
    `Console lists at ${total.toLocaleString('en')} stores (${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}), median of ${RUNS}:`,
  );
  console.log('| request | median ms | items |');
  console.log('|---|---:|---:|');
  for (const path of cases) {
    const figure = await measure(path);
    console.log(`| \`${figure.path}\` | ${figure.median.toFixed(1)} | ${figure.items} |`);
  }
} finally {
  await server.close();
  await postgres?.stop();
}
