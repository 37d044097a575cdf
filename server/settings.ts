import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoAccount {
  name: string;
  lname: string;
  email: string;
  password: string;
}

/** Everything the service needs to run; tests build one of these directly. */
export interface ServiceSettings {
  host: string;
  port: number;
  dbFile: string;
  webRoot: string;
  outboxFile: string;
  consumerKey: string;
  consumerSecret: string;
  demoAccount: DemoAccount;
  /** Enables the read-only GET /dev/... routes that end-to-end tests use. */
  devInspect: boolean;
  /** Extra origins allowed by CORS besides loopback and the phone shells. */
  corsOrigins: string[];
}

export const serverDir = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(serverDir, '..');

interface DevelopmentFile {
  consumerKey: string;
  consumerSecret: string;
  demoAccount: DemoAccount;
}

/** The development values: the only place where the demo credentials are written down. */
export function developmentDefaults(): DevelopmentFile {
  return JSON.parse(
    readFileSync(join(serverDir, 'settings.development.json'), 'utf8'),
  ) as DevelopmentFile;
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
  const fromRoot = (value: string | undefined, fallback: string) =>
    value ? resolve(value) : join(projectRoot, fallback);
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT, 8100),
    dbFile: fromRoot(env.DB_FILE, 'server/data/barrivia.sqlite'),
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
  };
}
