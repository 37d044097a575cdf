// Starts a PostgreSQL server of its own, from the machine's PostgreSQL and PostGIS packages, on
// a free loopback port with a data folder of its own: the service suite and the benches run
// against it, and it is stopped and removed afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresInstall {
  /** The folder of initdb and postgres. */
  bin: string;
}

const INSTALL_HINT =
  'install them with: apt-get install postgresql postgis postgresql-postgis ' +
  '(or give the folder of initdb and postgres in POSTGRES_BIN)';

function run(command: string, args: string[]): string | undefined {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** Where PostgreSQL with PostGIS is installed, or why it cannot be used. */
export function findPostgres(): PostgresInstall | { missing: string } {
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(join(debian, version, 'bin'));
    }
  }
  const onPath = run('sh', ['-c', 'command -v initdb']);
  if (onPath) candidates.push(join(onPath, '..'));
  const bin = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')),
  );
  if (!bin) return { missing: `PostgreSQL was not found; ${INSTALL_HINT}` };
  const share = run(join(bin, 'pg_config'), ['--sharedir']);
  if (!share || !existsSync(join(share, 'extension', 'postgis.control'))) {
    return { missing: `PostGIS was not found for the PostgreSQL in ${bin}; ${INSTALL_HINT}` };
  }
  return { bin };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the server runs as the packages' own user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = run('id', ['-u', 'postgres']);
  const gid = run('id', ['-g', 'postgres']);
  if (!uid || !gid) {
    throw new Error(
      'running as root, PostgreSQL needs an unprivileged user to run as, and the postgres user ' +
        'that its packages make is missing',
    );
  }
  return { uid: Number(uid), gid: Number(gid) };
}

export interface PostgresServer {
  /** A superuser's address, to the `postgres` database. */
  url: string;
  port: number;
  /** The address of another database of this server. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** A data folder to keep (created when missing) instead of a fresh one removed at stop. */
  dataDir?: string;
  /** Server settings beyond the ones for a throwaway server. */
  settings?: Record<string, string>;
  /** Durable writes; off by default, as a throwaway server needs none. */
  durable?: boolean;
}

const SUPERUSER = 'barrivia';

/** Starts a PostgreSQL server; throws with the reason when it cannot. */
export async function startPostgres(options: StartOptions = {}): Promise<PostgresServer> {
  const install = findPostgres();
  if ('missing' in install) throw new Error(install.missing);
  const user = serverUser();
  const owned = options.dataDir === undefined;
  const root = options.dataDir ?? mkdtempSync(join(tmpdir(), 'barrivia-postgres-'));
  const data = join(root, 'data');
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  mkdirSync(root, { recursive: true });
  if (user) chownSync(root, user.uid, user.gid);

  const cleanUp = () => {
    if (owned) rmSync(root, { recursive: true, force: true });
  };
  try {
    if (!existsSync(join(data, 'PG_VERSION'))) {
      const init = spawnSync(
        join(install.bin, 'initdb'),
        ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
        { encoding: 'utf8', ...as },
      );
      if (init.status !== 0) {
        throw new Error(`initdb failed: ${(init.stderr || init.stdout || '').trim()}`);
      }
    }
    const settings: Record<string, string> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: root,
      max_connections: '300',
      ...(options.durable
        ? {}
        : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
      ...options.settings,
    };
    // A port found free may be taken before the server binds it: then another one is tried.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const args = ['-D', data, '-p', String(port)];
      for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
      const child = spawn(join(install.bin, 'postgres'), args, {
        stdio: ['ignore', 'ignore', 'pipe'],
        ...as,
      });
      try {
        await untilReady(child, port);
      } catch (err) {
        if (attempt < 3 && /already in use|could not bind/i.test(String(err))) continue;
        throw err;
      }
      return running(child, port, cleanUp);
    }
  } catch (err) {
    cleanUp();
    throw err;
  }
}

const urlFor = (port: number, database: string) =>
  `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;

async function untilReady(child: ChildProcess, port: number): Promise<void> {
  let said = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    said = (said + chunk).slice(-4000);
  });
  let exited: string | undefined;
  child.once('exit', (code, signal) => {
    exited = `PostgreSQL ended at start (${signal ?? code}): ${said.trim()}`;
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(exited);
    const client = new pg.Client({ connectionString: urlFor(port, 'postgres') });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`PostgreSQL did not accept connections within a minute: ${said.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function running(child: ChildProcess, port: number, cleanUp: () => void): PostgresServer {
  // Never left running behind a test run that ends without stopping it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  // Its log stays drained, so that a chatty server never blocks on a full pipe.
  child.stderr!.resume();
  return {
    url: urlFor(port, 'postgres'),
    port,
    urlOf: (database) => urlFor(port, database),
    async stop() {
      process.removeListener('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        // The fast shutdown: open sessions are ended, the data folder left consistent.
        child.kill('SIGINT');
        await ended;
      }
      cleanUp();
    },
  };
}

/** Makes a database, from a template database when one is named. */
export async function createDatabase(
  serverUrl: string,
  name: string,
  template?: string,
): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const ident = (n: string) => `"${n.replace(/"/g, '""')}"`;
    await client.query(
      `CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ''}`,
    );
  } finally {
    await client.end();
  }
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name.replace(/"/g, '""')}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
