/*
 * Checks when a web build counts as out of date, on throwaway project folders instead of the real
 * one. Each stale check first has builtWith lay out old sources and a new build, then changes the
 * settings, a file or the note, and asks buildIsStale again. Settings go through buildSettings on
 * both sides, since the comparison is of exact JSON text.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale, buildSettings, recordBuild } from './build-freshness.ts';

const ADDRESSES = { VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8100' };

describe('buildSettings', () => {
  it('keeps every VITE_ value, lets the fixed addresses win, and sorts by name', () => {
    // PATH and HOST fall out by prefix and VITE_UNSET for being undefined, while the empty
    // VITE_EMPTY stays.
    const env = {
      VITE_MAP_TILE_URL: 'http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png',
      PATH: '/usr/bin',
      HOST: '0.0.0.0',
      VITE_SERVICE_BASE_URL: 'http://elsewhere',
      VITE_EMPTY: '',
      VITE_UNSET: undefined,
      VITE_CONSUMER_KEY: 'k',
    };
    // Compared as entries because toEqual on objects ignores key order, which the recorded text
    // depends on.
    expect(Object.entries(buildSettings(env, ADDRESSES))).toEqual([
      ['VITE_CONSUMER_KEY', 'k'],
      ['VITE_EMPTY', ''],
      ['VITE_MAP_TILE_URL', 'http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png'],
      ['VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8100'],
    ]);
  });
});

describe('buildIsStale', () => {
  let root: string;
  const past = new Date(Date.now() - 60_000);

  /** A project with sources a minute old and a build of now, made with `settings`. */
  function builtWith(settings: Record<string, string>) {
    for (const dir of ['src', 'public', 'www']) mkdirSync(join(root, dir));
    for (const file of ['src/main.ts', 'index.html', '.env.development']) {
      writeFileSync(join(root, file), 'x');
      utimesSync(join(root, file), past, past);
    }
    // Comes after the files are written: creating src/main.ts sets the folder's own time to now,
    // and newestChange counts that time too.
    for (const dir of ['src', 'public']) utimesSync(join(root, dir), past, past);
    writeFileSync(join(root, 'www/index.html'), '<!doctype html>');
    recordBuild(root, settings);
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'barrivia-build-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const last = buildSettings({ VITE_REQUEST_TIMEOUT_MS: '20000' }, ADDRESSES);

  // With no settings given, only the fixed address remains, so the text differs from the recorded
  // one; DEBUG never gets past the prefix test.
  it.each([
    [
      'the same settings, in another order',
      { ...ADDRESSES, VITE_REQUEST_TIMEOUT_MS: '20000' },
      false,
    ],
    [
      'the offline tiles asked for',
      {
        VITE_REQUEST_TIMEOUT_MS: '20000',
        VITE_MAP_TILE_URL: 'http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png',
      },
      true,
    ],
    ['a setting changed', { VITE_REQUEST_TIMEOUT_MS: '5000' }, true],
    ['a setting no longer given', {}, true],
    ['a setting given as the empty text', { VITE_REQUEST_TIMEOUT_MS: '' }, true],
    ['another variable only', { VITE_REQUEST_TIMEOUT_MS: '20000', DEBUG: '1' }, false],
  ])('%s: stale is %s', (_case, env, stale) => {
    builtWith(last);
    expect(buildIsStale(root, buildSettings(env, ADDRESSES))).toBe(stale);
  });

  it.each([
    ['a changed source', 'src/main.ts'],
    ['a new local settings file', '.env.development.local'],
  ])('%s makes it stale', (_case, file) => {
    builtWith(last);
    // Shows the build starts out fresh, so the later true can only come from the file written
    // below.
    expect(buildIsStale(root, last)).toBe(false);
    // A minute ahead, as a write in the same instant as the build might not count as newer.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(root, file), 'y');
    utimesSync(join(root, file), later, later);
    expect(buildIsStale(root, last)).toBe(true);
  });

  it('with no build, or a build whose settings were not noted, it is stale', () => {
    expect(buildIsStale(root, last)).toBe(true);
    builtWith(last);
    // The built page stays, so this reaches the check for the note alone.
    rmSync(join(root, 'www/.built-for.json'));
    expect(buildIsStale(root, last)).toBe(true);
  });
});
