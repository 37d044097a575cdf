import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentDefaults, projectRoot, settingsFromEnv } from './settings.ts';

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
