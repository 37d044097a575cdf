import { availableParallelism } from 'node:os';
import type { FastifyBaseLogger, FastifyInstance, RouteOptions } from 'fastify';
import { FixedWindowCounter, SignInGuard, WindowCounter } from './attempts.ts';
import { DEFAULT_TILE_URL } from './content-policy.ts';
import { NO_LINKS, type LinkSettings } from './link-settings.ts';
import { DEFAULT_HASH_COST, PasswordHasher } from './passwords.ts';
import { join } from 'node:path';
import {
  DEFAULT_CONSOLE_IDLE_MINUTES,
  DEFAULT_LIMITS,
  DEFAULT_READ_THREADS,
  developmentDefaults,
  projectRoot,
  type LogLevel,
  type OperatorAccount,
  type ServiceLimits,
  type ServiceSettings,
} from './settings.ts';
import { openStorage } from './storage/open.ts';
import type { Repository, Storage } from './storage/repository.ts';

type Optional =
  | 'passwordHashCost'
  | 'hashWorkers'
  | 'mapTileUrl'
  | 'limits'
  | 'cspReports'
  | 'logLevel'
  | 'links'
  | 'databaseUrl'
  | 'serviceProcesses'
  | 'readThreads'
  | 'poolSize'
  | 'consoleRoot'
  | 'operatorAccount'
  | 'consoleSecret'
  | 'consoleIdleMs';

export interface ServerOptions extends Omit<ServiceSettings, 'host' | 'port' | Optional> {
  /** PostgreSQL's address; without one, the service keeps everything in `dbFile`. */
  databaseUrl?: string;
  readThreads?: number;
  poolSize?: number;
  /** Reads the whole SQLite file at start, to refuse a damaged one (on unless told). */
  checkIntegrity?: boolean;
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
  /** Told of every route as it is registered (tests walk them). */
  onRoute?: (route: RouteOptions) => void;
  /** The clock of every limit (tests move it). */
  now?: () => number;
  consoleRoot?: string;
  operatorAccount?: OperatorAccount;
  consoleSecret?: string;
  consoleIdleMs?: number;
}

/** The options with every default filled in, as the plugins read them. */
export type Settings = Omit<
  Required<ServerOptions>,
  'logStream' | 'now' | 'onRoute' | 'databaseUrl'
> & {
  databaseUrl: string | undefined;
  limits: ServiceLimits;
};

export function settingsOf(options: ServerOptions): Settings {
  // The log's stream and the clock go to the logger and the limits, not into the settings.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { logStream: _stream, now: _now, onRoute: _onRoute, ...given } = options;
  return {
    ...given,
    passwordHashCost: given.passwordHashCost ?? DEFAULT_HASH_COST,
    hashWorkers: given.hashWorkers ?? availableParallelism(),
    mapTileUrl: given.mapTileUrl || DEFAULT_TILE_URL,
    limits: { ...DEFAULT_LIMITS, ...given.limits },
    cspReports: given.cspReports ?? false,
    bodyLimit: given.bodyLimit ?? 64 * 1024,
    logLevel: given.logLevel ?? 'info',
    databaseUrl: given.databaseUrl || undefined,
    readThreads: given.readThreads ?? Math.min(DEFAULT_READ_THREADS, availableParallelism()),
    poolSize: given.poolSize ?? 10,
    checkIntegrity: given.checkIntegrity ?? true,
    links: given.links ?? NO_LINKS,
    consoleRoot: given.consoleRoot ?? join(projectRoot, 'www-console'),
    operatorAccount: given.operatorAccount ?? developmentDefaults().operatorAccount,
    consoleSecret: given.consoleSecret ?? developmentDefaults().consoleSessionSecret,
    consoleIdleMs: given.consoleIdleMs ?? DEFAULT_CONSOLE_IDLE_MINUTES * 60_000,
  };
}

export type { Repository } from './storage/repository.ts';

/** The counters that stop guessing and flooding, shared by every request. */
export interface Limits {
  signIn: SignInGuard;
  /** The console's sign-in, held to the same limits as the app's, counted apart. */
  consoleSignIn: SignInGuard;
  /** Mails per account, requests per client. */
  recoveries: { perAddress: WindowCounter; perClient: WindowCounter };
  /** Each anonymous write endpoint's quota per client. */
  writes(endpoint: string): WindowCounter;
  /** Reads per client, counted in each process (a count in storage would cost each a write). */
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

// How often the limits' closed windows are swept out of storage.
const SWEEP_MS = 60_000;

/**
 * Opens storage (a damaged file stops the start here, with the reason), seeds it when it is
 * new and starts the hashing pool; what could not be opened is closed again.
 */
export async function openShared(
  settings: Settings,
  now: () => number,
  log: FastifyBaseLogger,
): Promise<Shared & { store: Storage; close(): Promise<void> }> {
  const hasher = new PasswordHasher({
    cost: settings.passwordHashCost,
    workers: settings.hashWorkers,
    perClient: settings.limits.hashesPerClient,
  });
  let storage: Storage | undefined;
  try {
    storage = await openStorage({ ...settings, log: (line) => log.error(line) });
    await storage.seedIfEmpty(settings.demoAccount, hasher);
    await seedOperator(storage, settings.operatorAccount, hasher);
  } catch (err) {
    await storage?.close();
    await hasher.close();
    throw err;
  }
  const opened = storage;
  const { limits } = settings;
  const signInLimits = {
    perClient: limits.signInFailuresPerClient,
    perClientAddress: limits.signInFailuresPerClientAddress,
  };
  const writes = new Map<string, WindowCounter>();
  const sweep = setInterval(() => {
    opened.limits.sweep(now()).catch(() => undefined);
    opened.console.sweepSessions(now()).catch(() => undefined);
  }, SWEEP_MS);
  sweep.unref();
  return {
    settings,
    storage: opened,
    store: opened,
    hasher,
    clock: now,
    limits: {
      signIn: new SignInGuard(signInLimits, opened.limits, now),
      consoleSignIn: new SignInGuard(signInLimits, opened.limits, now, 'console-signin'),
      recoveries: {
        perAddress: new WindowCounter(
          'recovery-address',
          limits.recoveriesPerAddress,
          opened.limits,
          now,
        ),
        perClient: new WindowCounter(
          'recovery-client',
          limits.recoveriesPerClient,
          opened.limits,
          now,
        ),
      },
      writes(endpoint) {
        let counter = writes.get(endpoint);
        if (!counter) {
          counter = new WindowCounter(
            `writes ${endpoint}`,
            limits.writesPerClient,
            opened.limits,
            now,
          );
          writes.set(endpoint, counter);
        }
        return counter;
      },
      reads: new FixedWindowCounter(limits.readsPerClient, now),
      cspReports: new FixedWindowCounter(limits.cspReportsPerClient, now),
    },
    async close() {
      clearInterval(sweep);
      await opened.close();
      await hasher.close();
    },
  };
}

/**
 * A console without operators gets the configured one as its admin (the first start, and after
 * a reset); one that has operators is left as it is, whatever became of that account.
 */
export async function seedOperator(
  storage: Repository,
  account: OperatorAccount,
  hasher: PasswordHasher,
): Promise<boolean> {
  if ((await storage.console.operators()).length > 0) return false;
  return storage.console.seedOperatorIfNone(account.email, await hasher.hash(account.password));
}

/** Hangs the shared parts on the root instance, where every plugin below sees them. */
export function decorateShared(app: FastifyInstance, shared: Shared): void {
  app.decorate('settings', shared.settings);
  app.decorate('storage', shared.storage);
  app.decorate('hasher', shared.hasher);
  app.decorate('limits', shared.limits);
  app.decorate('clock', shared.clock);
}
