/*
 * Starts two servers, one on a temporary folder laid out like a small build of the console and one
 * on a folder that does not exist, and fetches pages from both over HTTP. The tests compare
 * statuses, bodies and headers: the security policy, the redirects, the caching and the answer
 * when there is no build. The files are written before the servers start, and the servers are
 * closed before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.ts';

/**
 * Compared with the answers character by character. The script it names is the file written into
 * assets below.
 */
const INDEX =
  '<!doctype html><title>Consola</title><script type="module" src="./assets/console-1a2b.js"></script>';

describe('the console page', () => {
  let server: TestServer;
  let unbuilt: TestServer;
  // Made while the tests are collected, so the path is ready before beforeAll fills it.
  const root = mkdtempSync(join(tmpdir(), 'barrivia-console-'));
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'assets', 'console-1a2b.js'), 'export {};');
    writeFileSync(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({
      consoleRoot: root,
      mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
    unbuilt = await startTestServer({ consoleRoot: join(root, 'nothing-here') });
  });
  afterAll(async () => {
    await server.close();
    await unbuilt.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Redirects are not followed; otherwise /console would show the 200 of its target and never the
  // 301.
  const get = (s: TestServer, path: string) => fetch(s.url + path, { redirect: 'manual' });

  it('is served at /console/ under its own policy: its own scripts, requests to the service only, the map tiles', async () => {
    const response = await get(server, '/console/');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(INDEX);
    const policy = response.headers.get('content-security-policy')!;
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    // The {s} of the tile address becomes a wildcard host and the path is left out.
    expect(policy).toMatch(/img-src 'self' https:\/\/\*\.tiles\.example\.org /);
    // The pattern stops at the first semicolon, so it judges script-src alone and not the
    // directives after it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  // For a redirect the third column is the location, otherwise the exact body; undefined leaves
  // the body unchecked. A page address without a file answers the index, but a missing asset stays
  // a 404.
  it.each([
    ['/console', 301, '/console/'],
    ['/console/pendientes', 200, INDEX],
    ['/console/comercios/12?q=flor', 200, INDEX],
    ['/console/assets/console-1a2b.js', 200, 'export {};'],
    ['/console/assets/missing-9z.js', 404, undefined],
    ['/console/favicon.svg', 200, undefined],
    ['/console/api/nothing', 404, '{"error":"not_found"}'],
  ])('%s answers %i', async (path, status, body) => {
    const response = await get(server, path);
    expect(response.status).toBe(status);
    const text = await response.text();
    if (status === 301) expect(response.headers.get('location')).toBe(body);
    else if (body !== undefined) expect(text).toBe(body);
  });

  it('keeps content-named files for good and everything else asked anew', async () => {
    const hashed = await get(server, '/console/assets/console-1a2b.js');
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await get(server, '/console/favicon.svg')).headers.get('cache-control')).toBe(
      'no-cache',
    );
  });

  it('says so when it has not been built, and its API still answers', async () => {
    const response = await get(unbuilt, '/console/');
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('has not been built');
    // A 401 shows that the request reached the session check, so the API does not depend on the
    // build.
    expect((await get(unbuilt, '/console/api/session')).status).toBe(401);
  });
});
