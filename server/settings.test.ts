import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  developmentDefaults,
  projectRoot,
  SERVICE_NODE_OPTIONS,
  settingsFromEnv,
} from './settings.ts';

describe('settingsFromEnv', () => {
  it('falls back to the development values', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dbFile: join(projectRoot, 'server/data/barrivia.sqlite'),
      webRoot: join(projectRoot, 'www'),
      outboxFile: join(projectRoot, 'server/data/outbox.log'),
      consumerKey: developmentDefaults().consumerKey,
      consumerSecret: developmentDefaults().consumerSecret,
      devInspect: false,
    });
    expect(s.consumerKey).toMatch(/^[0-9a-f]{26}$/);
    expect(s.consumerSecret).toMatch(/^[0-9a-f]{26}$/);
  });

  it('takes every value from the environment when given', () => {
    const s = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '0',
      DB_FILE: '/tmp/x.sqlite',
      WEB_ROOT: '/tmp/www',
      OUTBOX: '/tmp/outbox.log',
      CONSUMER_KEY: 'k',
      CONSUMER_SECRET: 's',
      DEV_INSPECT: '1',
      CORS_ORIGINS: 'https://a.example, https://b.example',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/tmp/x.sqlite',
      webRoot: '/tmp/www',
      outboxFile: '/tmp/outbox.log',
      consumerKey: 'k',
      consumerSecret: 's',
      devInspect: true,
      corsOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  it.each(['80a', '-1', '70000', '1.5'])('refuses the port %s', (port) => {
    expect(() => settingsFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});

describe('production mode', () => {
  const dev = developmentDefaults();
  const own = {
    CONSUMER_KEY: 'k-own',
    CONSUMER_SECRET: 's-own',
    DEMO_PASSWORD: 'p-own',
    OPERATOR_PASSWORD: 'o-own-password',
    CONSOLE_SESSION_SECRET: 'c'.repeat(40),
  };

  it.each([
    [
      'no settings at all',
      {},
      /CONSUMER_KEY is not set.*CONSUMER_SECRET is not set.*DEMO_PASSWORD is not set.*OPERATOR_PASSWORD is not set.*CONSOLE_SESSION_SECRET is not set/,
    ],
    [
      'the development key',
      { ...own, CONSUMER_KEY: dev.consumerKey },
      /CONSUMER_KEY is the development value/,
    ],
    [
      'the development secret',
      { ...own, CONSUMER_SECRET: dev.consumerSecret },
      /CONSUMER_SECRET is the development value/,
    ],
    [
      'the demo password',
      { ...own, DEMO_PASSWORD: dev.demoAccount.password },
      /DEMO_PASSWORD is the development value/,
    ],
    [
      'the seeded operator’s password',
      { ...own, OPERATOR_PASSWORD: dev.operatorAccount.password },
      /OPERATOR_PASSWORD is the development value/,
    ],
    [
      'the console’s session secret',
      { ...own, CONSOLE_SESSION_SECRET: dev.consoleSessionSecret },
      /CONSOLE_SESSION_SECRET is the development value/,
    ],
    ['the development rows page', { ...own, DEV_INSPECT: '1' }, /DEV_INSPECT/],
  ])('refuses %s', (_case, env, reason) => {
    expect(() => settingsFromEnv({ NODE_ENV: 'production', ...env })).toThrow(reason);
  });

  it('starts with settings of its own, and development mode keeps its fallbacks', () => {
    expect(settingsFromEnv({ NODE_ENV: 'production', ...own })).toMatchObject({
      consumerKey: 'k-own',
      consumerSecret: 's-own',
      demoAccount: { password: 'p-own' },
      operatorAccount: { email: dev.operatorAccount.email, password: 'o-own-password' },
      consoleSecret: 'c'.repeat(40),
    });
    expect(settingsFromEnv({ NODE_ENV: 'development' }).consumerKey).toBe(dev.consumerKey);
  });
});

describe('limits and hashing settings', () => {
  it('protect by default and follow the environment when given', () => {
    const d = settingsFromEnv({});
    expect(d.limits.signInFailuresPerClientAddress.max).toBe(10);
    expect(d.limits.writesPerClient.max).toBeLessThan(300);
    expect(d.passwordHashCost).toBe(15);
    const s = settingsFromEnv({
      SIGNIN_FAILURES_PER_CLIENT: '7',
      SIGNIN_FAILURES_PER_ADDRESS: '3',
      RECOVERIES_PER_ADDRESS: '2',
      RECOVERIES_PER_CLIENT: '5',
      WRITES_PER_CLIENT: '9',
      PASSWORD_HASH_COST: '11',
      HASH_WORKERS: '3',
    });
    expect(s.limits).toMatchObject({
      signInFailuresPerClient: { max: 7 },
      signInFailuresPerClientAddress: { max: 3 },
      recoveriesPerAddress: { max: 2 },
      recoveriesPerClient: { max: 5 },
      writesPerClient: { max: 9 },
    });
    expect(s).toMatchObject({ passwordHashCost: 11, hashWorkers: 3 });
  });

  it.each([
    ['WRITES_PER_CLIENT', '0'],
    ['WRITES_PER_CLIENT', 'many'],
    ['PASSWORD_HASH_COST', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('the log level', () => {
  it('is info unless LOG_LEVEL names another of the logger’s levels', () => {
    expect(settingsFromEnv({}).logLevel).toBe('info');
    expect(settingsFromEnv({ LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
    expect(settingsFromEnv({ LOG_LEVEL: 'silent' }).logLevel).toBe('silent');
  });

  it.each(['WARN', 'verbose', '30'])('refuses LOG_LEVEL=%s', (level) => {
    expect(() => settingsFromEnv({ LOG_LEVEL: level })).toThrow(/LOG_LEVEL/);
  });
});

describe('storage and processes', () => {
  it('a service process runs with the same Node options however it is started', () => {
    const { scripts } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    for (const script of ['start', 'serve']) {
      expect(scripts[script], script).toContain(`node ${SERVICE_NODE_OPTIONS.join(' ')} `);
    }
  });

  it('keep everything in the SQLite file in one process unless told otherwise', () => {
    const d = settingsFromEnv({});
    expect(d).toMatchObject({ databaseUrl: undefined, serviceProcesses: 1, poolSize: 10 });
    expect(d.readThreads).toBeGreaterThanOrEqual(1);
    const s = settingsFromEnv({
      DATABASE_URL: 'postgres://barrivia:secreto@db.example.es:5432/barrivia',
      SERVICE_PROCESSES: '4',
      DB_READ_THREADS: '3',
      DB_POOL_SIZE: '20',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://barrivia:secreto@db.example.es:5432/barrivia',
      serviceProcesses: 4,
      readThreads: 3,
      poolSize: 20,
    });
  });

  it('share the machine’s cores between the processes for the threads left unset', () => {
    const one = settingsFromEnv({});
    const many = settingsFromEnv({ SERVICE_PROCESSES: '64' });
    expect(many.hashWorkers).toBe(1);
    expect(many.readThreads).toBe(1);
    expect(one.hashWorkers).toBeGreaterThanOrEqual(many.hashWorkers);
  });

  it.each([
    ['DATABASE_URL', 'mysql://db.example.es/barrivia'],
    ['DATABASE_URL', 'db.example.es'],
    ['SERVICE_PROCESSES', '0'],
    ['DB_POOL_SIZE', 'ten'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
