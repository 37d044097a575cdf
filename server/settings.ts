import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkSettingsFromEnv, type LinkSettings } from './link-settings.ts';
import type { Limit } from './attempts.ts';
import { DEFAULT_TILE_URL } from './content-policy.ts';
import { DEFAULT_HASH_COST, DEFAULT_HASHES_PER_CLIENT } from './passwords.ts';

export interface DemoAccount {
  name: string;
  lname: string;
  email: string;
  password: string;
}

/** The operator the console starts with when it has none: an admin. */
export interface OperatorAccount {
  email: string;
  password: string;
}

/** Everything the service needs to run; tests build one of these directly. */
export interface ServiceSettings {
  host: string;
  port: number;
  /** The SQLite file, when no databaseUrl is given. */
  dbFile: string;
  /** PostgreSQL's address; when set, everything is kept there instead of in dbFile. */
  databaseUrl: string | undefined;
  /** Service processes that answer on the one port. */
  serviceProcesses: number;
  /** SQLite: threads of each process that run the nearest searches. */
  readThreads: number;
  /** PostgreSQL: connections of each process's pool. */
  poolSize: number;
  webRoot: string;
  outboxFile: string;
  consumerKey: string;
  consumerSecret: string;
  demoAccount: DemoAccount;
  /** Enables the read-only GET /dev/... routes that end-to-end tests use. */
  devInspect: boolean;
  /** Extra origins allowed by CORS besides loopback and the phone shells. */
  corsOrigins: string[];
  /** log2 of scrypt's N for new password hashes; tests use a low one. */
  passwordHashCost: number;
  /** Threads of the password hashing pool. */
  hashWorkers: number;
  /** Tile address template of the directions page's map ({z}/{x}/{y}). */
  mapTileUrl: string;
  limits: ServiceLimits;
  /** Logs the browsers' reports of content-policy violations (end-to-end runs). */
  cspReports: boolean;
  /** The app links' public address and the phone apps that open them. */
  links: LinkSettings;
  /** The least important lines the log writes. */
  logLevel: LogLevel;
  /** The built console, served at /console/. */
  consoleRoot: string;
  /** The operator seeded into a console without operators. */
  operatorAccount: OperatorAccount;
  /** Signs the console's session cookies: at least 32 characters. */
  consoleSecret: string;
  /** A console session unused this long ends. */
  consoleIdleMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  const level = LOG_LEVELS.find((name) => name === value);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** Every per-client limit; the end-to-end service raises them for its parallel load. */
export interface ServiceLimits {
  /** Wrong sign-in answers from one client. */
  signInFailuresPerClient: Limit;
  /** Wrong sign-in answers from one client for one address. */
  signInFailuresPerClientAddress: Limit;
  /** Recovery mails for one account, whoever asks (the requests beyond are answered, unmailed). */
  recoveriesPerAddress: Limit;
  /** Recovery requests from one client. */
  recoveriesPerClient: Limit;
  /** Requests to each anonymous write endpoint (newstore, newad, savetoken, registration, recovery) from one client. */
  writesPerClient: Limit;
  /** Requests to the list and detail endpoints from one client. */
  readsPerClient: Limit;
  /** Content-policy reports logged from one client. */
  cspReportsPerClient: Limit;
  /** Password checks and hashes one client may have running or waiting. */
  hashesPerClient: number;
  /** Connections one client may hold open. */
  connectionsPerClient: number;
  /** How long a connection may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a mailed recovery password can still be used for the first time. */
  recoveryValidityMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: ServiceLimits = {
  signInFailuresPerClient: { max: 30, windowMs: 15 * MINUTE },
  signInFailuresPerClientAddress: { max: 10, windowMs: 15 * MINUTE },
  recoveriesPerAddress: { max: 3, windowMs: 24 * HOUR },
  recoveriesPerClient: { max: 10, windowMs: HOUR },
  writesPerClient: { max: 30, windowMs: HOUR },
  // An app's screens ask for two or three lists each: ten a second is a busy household's
  // browsing, far below what a scraper asks for.
  readsPerClient: { max: 600, windowMs: MINUTE },
  cspReportsPerClient: { max: 20, windowMs: MINUTE },
  hashesPerClient: DEFAULT_HASHES_PER_CLIENT,
  // A browser keeps up to six per site: this leaves room for a household or an office behind
  // one address.
  connectionsPerClient: 64,
  headersTimeoutMs: 10_000,
  recoveryValidityMs: 24 * HOUR,
};

export const serverDir = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(serverDir, '..');

interface DevelopmentFile {
  consumerKey: string;
  consumerSecret: string;
  demoAccount: DemoAccount;
  operatorAccount: OperatorAccount;
  consoleSessionSecret: string;
}

/** A console session ends after half an hour without a request. */
export const DEFAULT_CONSOLE_IDLE_MINUTES = 30;
const MIN_CONSOLE_SECRET = 32;

/** The development values: the only place where the demo credentials are written down. */
export function developmentDefaults(): DevelopmentFile {
  return JSON.parse(
    readFileSync(join(serverDir, 'settings.development.json'), 'utf8'),
  ) as DevelopmentFile;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

function limitsFromEnv(env: NodeJS.ProcessEnv): ServiceLimits {
  const d = DEFAULT_LIMITS;
  const limit = (name: string, fallback: Limit): Limit => ({
    max: count(env, name, fallback.max),
    windowMs: fallback.windowMs,
  });
  return {
    signInFailuresPerClient: limit('SIGNIN_FAILURES_PER_CLIENT', d.signInFailuresPerClient),
    signInFailuresPerClientAddress: limit(
      'SIGNIN_FAILURES_PER_ADDRESS',
      d.signInFailuresPerClientAddress,
    ),
    recoveriesPerAddress: limit('RECOVERIES_PER_ADDRESS', d.recoveriesPerAddress),
    recoveriesPerClient: limit('RECOVERIES_PER_CLIENT', d.recoveriesPerClient),
    writesPerClient: limit('WRITES_PER_CLIENT', d.writesPerClient),
    readsPerClient: limit('READS_PER_CLIENT', d.readsPerClient),
    cspReportsPerClient: d.cspReportsPerClient,
    hashesPerClient: count(env, 'HASHES_PER_CLIENT', d.hashesPerClient),
    connectionsPerClient: count(env, 'CONNECTIONS_PER_CLIENT', d.connectionsPerClient),
    headersTimeoutMs: d.headersTimeoutMs,
    recoveryValidityMs: d.recoveryValidityMs,
  };
}

/**
 * A production service must be given its own credentials: the development ones are published
 * in this repository, so a service that fell back to them would be open to anyone.
 */
function checkProduction(env: NodeJS.ProcessEnv, dev: DevelopmentFile): void {
  const problems: string[] = [];
  const own = (name: string, developmentValue: string) => {
    const value = env[name];
    if (!value) problems.push(`${name} is not set`);
    else if (value === developmentValue) problems.push(`${name} is the development value`);
  };
  own('CONSUMER_KEY', dev.consumerKey);
  own('CONSUMER_SECRET', dev.consumerSecret);
  own('DEMO_PASSWORD', dev.demoAccount.password);
  own('OPERATOR_PASSWORD', dev.operatorAccount.password);
  own('CONSOLE_SESSION_SECRET', dev.consoleSessionSecret);
  if (env.DEV_INSPECT === '1') problems.push('DEV_INSPECT is on');
  if (problems.length > 0) {
    throw new Error(`refused in production (NODE_ENV=production): ${problems.join('; ')}`);
  }
}

/**
 * Node's options for a service process (`npm start` and `npm run serve` pass them too). Under a
 * flood of requests V8 grew the young generation to 32 MB and the old one far past what it
 * held (30 to 80 MB), costing a process 100 to 150 MB for no measurable speed: 8 MB holds a
 * request's short-lived objects, and a limit of 192 MB keeps the old one growing in step.
 */
export const SERVICE_NODE_OPTIONS = ['--max-semi-space-size=8', '--max-old-space-size=192'];

/**
 * Read threads of a process by default: two answer a process's list requests faster than its
 * event loop can send them, and each costs the process about 40 MB.
 */
export const DEFAULT_READ_THREADS = 2;

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0..65535`);
  return n;
}

/** Reads the settings from the environment; each falls back to its development value. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dev = developmentDefaults();
  if (env.NODE_ENV === 'production') checkProduction(env, dev);
  const fromRoot = (value: string | undefined, fallback: string) =>
    value ? resolve(value) : join(projectRoot, fallback);
  const processes = count(env, 'SERVICE_PROCESSES', 1);
  // The machine's cores, shared out between the processes.
  const coresEach = Math.max(1, Math.floor(availableParallelism() / processes));
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT, 8100),
    dbFile: fromRoot(env.DB_FILE, 'server/data/barrivia.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    serviceProcesses: processes,
    readThreads: count(env, 'DB_READ_THREADS', Math.min(DEFAULT_READ_THREADS, coresEach)),
    poolSize: count(env, 'DB_POOL_SIZE', 10),
    webRoot: fromRoot(env.WEB_ROOT, 'www'),
    outboxFile: fromRoot(env.OUTBOX, 'server/data/outbox.log'),
    consumerKey: env.CONSUMER_KEY || dev.consumerKey,
    consumerSecret: env.CONSUMER_SECRET || dev.consumerSecret,
    demoAccount: {
      ...dev.demoAccount,
      email: env.DEMO_EMAIL || dev.demoAccount.email,
      password: env.DEMO_PASSWORD || dev.demoAccount.password,
    },
    devInspect: env.DEV_INSPECT === '1',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    passwordHashCost: count(env, 'PASSWORD_HASH_COST', DEFAULT_HASH_COST),
    hashWorkers: count(env, 'HASH_WORKERS', coresEach),
    mapTileUrl: env.MAP_TILE_URL || DEFAULT_TILE_URL,
    limits: limitsFromEnv(env),
    cspReports: env.CSP_REPORTS === '1',
    links: linkSettingsFromEnv(env),
    logLevel: logLevel(env.LOG_LEVEL),
    consoleRoot: fromRoot(env.CONSOLE_ROOT, 'www-console'),
    operatorAccount: {
      email: (env.OPERATOR_EMAIL || dev.operatorAccount.email).trim().toLowerCase(),
      password: env.OPERATOR_PASSWORD || dev.operatorAccount.password,
    },
    consoleSecret: consoleSecret(env.CONSOLE_SESSION_SECRET || dev.consoleSessionSecret),
    consoleIdleMs: count(env, 'CONSOLE_IDLE_MINUTES', DEFAULT_CONSOLE_IDLE_MINUTES) * 60_000,
  };
}

function consoleSecret(value: string): string {
  if ([...value].length < MIN_CONSOLE_SECRET) {
    throw new Error(`CONSOLE_SESSION_SECRET must have ${MIN_CONSOLE_SECRET} characters or more`);
  }
  return value;
}
