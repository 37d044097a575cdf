import { availableParallelism } from 'node:os';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { FixedWindowCounter, SignInGuard, WindowCounter } from './attempts.ts';
import { openDatabase, seedIfEmpty, StorageGuard } from './db.ts';
import { DEFAULT_TILE_URL } from './content-policy.ts';
import { NO_LINKS, type LinkSettings } from './link-settings.ts';
import { DEFAULT_HASH_COST, PasswordHasher } from './passwords.ts';
import {
  DEFAULT_LIMITS,
  type LogLevel,
  type ServiceLimits,
  type ServiceSettings,
} from './settings.ts';
import { createDataStore, type DataStore } from './store.ts';

type Optional =
  | 'passwordHashCost'
  | 'hashWorkers'
  | 'mapTileUrl'
  | 'limits'
  | 'cspReports'
  | 'logLevel'
  | 'links';

export interface ServerOptions extends Omit<ServiceSettings, 'host' | 'port' | Optional> {
  passwordHashCost?: number;
  hashWorkers?: number;
  mapTileUrl?: string;
  limits?: Partial<ServiceLimits>;
  cspReports?: boolean;
  logLevel?: LogLevel;
  links?: LinkSettings;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Where the log's lines go (standard output by default); never receives bodies or secrets. */
  logStream?: { write(line: string): void };
  /** The clock of every limit (tests move it). */
  now?: () => number;
}

/** The options with every default filled in, as the plugins read them. */
export type Settings = Omit<Required<ServerOptions>, 'logStream' | 'now'> & {
  limits: ServiceLimits;
};

export function settingsOf(options: ServerOptions): Settings {
  // The log's stream and the clock go to the logger and the limits, not into the settings.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { logStream: _stream, now: _now, ...given } = options;
  return {
    ...given,
    passwordHashCost: given.passwordHashCost ?? DEFAULT_HASH_COST,
    hashWorkers: given.hashWorkers ?? availableParallelism(),
    mapTileUrl: given.mapTileUrl || DEFAULT_TILE_URL,
    limits: { ...DEFAULT_LIMITS, ...given.limits },
    cspReports: given.cspReports ?? false,
    bodyLimit: given.bodyLimit ?? 64 * 1024,
    logLevel: given.logLevel ?? 'info',
    links: given.links ?? NO_LINKS,
  };
}

type Awaitable<T> = T | Promise<T>;

/**
 * What the endpoints may ask of storage. Every call may answer later, so every caller awaits
 * it; the embedded engine happens to answer at once.
 */
export type Repository = {
  [K in keyof DataStore]: DataStore[K] extends (...args: infer A) => infer R
    ? (...args: A) => Awaitable<R>
    : DataStore[K];
};

/** The counters that stop guessing and flooding, shared by every request. */
export interface Limits {
  signIn: SignInGuard;
  /** Mails per account, requests per client. */
  recoveries: { perAddress: WindowCounter; perClient: WindowCounter };
  reads: FixedWindowCounter;
  cspReports: FixedWindowCounter;
}

/** The parts every plugin reaches through the instance instead of a hand-passed bag. */
export interface Shared {
  settings: Settings;
  storage: Repository;
  hasher: PasswordHasher;
  limits: Limits;
  clock: () => number;
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into Fastify's own
  interface FastifyInstance extends Shared {}
  interface FastifyRequest {
    /** Who is asking, as every limit counts it (see clientOf). */
    client: string;
  }
}

/**
 * Opens the database (a damaged file stops the start here, with the reason), seeds it when it
 * is new and starts the hashing pool; what could not be opened is closed again.
 */
export async function openShared(
  settings: Settings,
  now: () => number,
  log: FastifyBaseLogger,
): Promise<Shared & { store: DataStore; close(): Promise<void> }> {
  const hasher = new PasswordHasher({
    cost: settings.passwordHashCost,
    workers: settings.hashWorkers,
    perClient: settings.limits.hashesPerClient,
  });
  let db: DatabaseSync | undefined;
  let store: DataStore;
  try {
    db = openDatabase(settings.dbFile);
    const guard = new StorageGuard(db, settings.dbFile, (line) => log.error(line));
    await seedIfEmpty(db, settings.demoAccount, hasher);
    store = createDataStore(db, guard);
  } catch (err) {
    db?.close();
    await hasher.close();
    throw err;
  }
  const { limits } = settings;
  const opened = db;
  return {
    settings,
    storage: store,
    store,
    hasher,
    clock: now,
    limits: {
      signIn: new SignInGuard(
        {
          perClient: limits.signInFailuresPerClient,
          perClientAddress: limits.signInFailuresPerClientAddress,
        },
        now,
      ),
      recoveries: {
        perAddress: new WindowCounter(limits.recoveriesPerAddress, now),
        perClient: new WindowCounter(limits.recoveriesPerClient, now),
      },
      reads: new FixedWindowCounter(limits.readsPerClient, now),
      cspReports: new FixedWindowCounter(limits.cspReportsPerClient, now),
    },
    async close() {
      opened.close();
      await hasher.close();
    },
  };
}

/** Hangs the shared parts on the root instance, where every plugin below sees them. */
export function decorateShared(app: FastifyInstance, shared: Shared): void {
  app.decorate('settings', shared.settings);
  app.decorate('storage', shared.storage);
  app.decorate('hasher', shared.hasher);
  app.decorate('limits', shared.limits);
  app.decorate('clock', shared.clock);
}
