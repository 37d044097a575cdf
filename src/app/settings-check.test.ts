/*
 * Checks the gate that a production build's settings must pass, and the reader of env files. The
 * refusals in the table start from one complete configuration and override a single setting, so
 * the message matched shows which check stopped it.
 */
import { describe, expect, it } from 'vitest';
import { checkProductionSettings, parseEnvFile } from './settings-check.ts';

const complete = {
  VITE_SERVICE_BASE_URL: 'https://api.example.test',
  VITE_CONSUMER_KEY: 'a'.repeat(26),
  VITE_CONSUMER_SECRET: 'b'.repeat(26),
  VITE_MAPS_API_KEY: 'key',
  VITE_MAPS_WEB_BASE_URL: 'https://maps.example.test',
  VITE_MAPS_ICON_BASE_URL: 'https://icons.example.test',
  VITE_PUBLIC_BASE_URL: 'https://barrivia.example.test',
};

describe('production settings check', () => {
  it('accepts a complete https configuration', () => {
    expect(() => checkProductionSettings(complete)).not.toThrow();
  });

  // Missing values are looked for first, so an undefined VITE_PUBLIC_BASE_URL is reported as
  // missing, while one that is present but not https gets as far as the later address check.
  it.each([
    [{ VITE_CONSUMER_SECRET: '' }, /missing settings VITE_CONSUMER_SECRET/],
    [{ VITE_MAPS_API_KEY: undefined }, /missing settings VITE_MAPS_API_KEY/],
    [{ VITE_SERVICE_BASE_URL: 'http://api.example.test' }, /must use https/],
    [{ VITE_SERVICE_BASE_URL: 'api.example.test' }, /not an address/],
    [{ VITE_SERVICE_BASE_URL: 'https://api.example.test/' }, /slash/],
    [{ VITE_PUBLIC_BASE_URL: undefined }, /missing settings VITE_PUBLIC_BASE_URL/],
    [{ VITE_PUBLIC_BASE_URL: 'http://barrivia.example.test' }, /VITE_PUBLIC_BASE_URL must be/],
    [{ VITE_PUBLIC_BASE_URL: 'barrivia.example.test' }, /VITE_PUBLIC_BASE_URL must be/],
  ])('refuses %o', (override, message) => {
    expect(() => checkProductionSettings({ ...complete, ...override })).toThrow(message);
  });

  it.each(['VITE_CONSUMER_KEY', 'VITE_CONSUMER_SECRET', 'VITE_MAPS_API_KEY'] as const)(
    'refuses the development value of %s',
    (name) => {
      const development = { ...complete, VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8100' };
      // Only `name` keeps the value it shares with `development`; the others gain `-live`. For
      // VITE_MAPS_API_KEY, `key` stays as it is while both consumer values change, so the `$` in
      // the pattern proves that no other name was listed.
      const production = Object.fromEntries(
        Object.entries(complete).map(([k, v]) => [k, k === name ? v : `${v}-live`]),
      );
      expect(() => checkProductionSettings(production, development)).toThrow(
        new RegExp(`development values in ${name}$`),
      );
    },
  );
});

describe('parseEnvFile', () => {
  it('reads the plain NAME=value lines, quotes taken off', () => {
    // VITE_B carries spaces before its name, around `=` and before a Windows line end, and all of
    // them must go while the space inside the quotes stays.
    const text = '# comment\nVITE_A=1\n\n  VITE_B = "two words" \r\nVITE_C=\'x\'\nnot a line\n';
    expect(parseEnvFile(text)).toEqual({ VITE_A: '1', VITE_B: 'two words', VITE_C: 'x' });
  });
});
