// What the browser downloads for a first screen: every script response (the entry, its static
// imports, the dynamically imported shell, screens and plugins), counted as transferred. What it
// asks for once the screen shows (the next screens' code, fetched ahead while the person types,
// and the service worker's registration) is counted apart.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { phone } from './browser.ts';

export interface WireFigures {
  /** Script bodies as transferred (compressed when the service compressed them). */
  asServed: number;
  /** As a compressing host sends them: as served when compressed, else gzip level 6. */
  withCompression: number;
  files: string[];
  /** Whether any script came compressed. */
  compressed: boolean;
  /** Asked for once the screen showed, as served. */
  aheadServed: number;
  aheadFiles: string[];
}

/** Loads a first screen on a fresh phone and counts its scripts until `ready` and a quiet network. */
export async function scriptBytes(
  browser: Browser,
  origin: string,
  storedUser: boolean,
  ready: (page: Page) => Promise<void>,
): Promise<WireFigures> {
  const context = await phone(browser, origin, { storedUser });
  const page = await context.newPage();
  const counted: Promise<{
    file: string;
    served: number;
    gzip: number;
    compressed: boolean;
    ahead: boolean;
  }>[] = [];
  const askedAhead = new Set<unknown>();
  let shown = false;
  page.on('request', (request) => {
    if (shown) askedAhead.add(request);
  });
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    const ahead = askedAhead.has(request);
    counted.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        const body = response ? await response.body() : Buffer.alloc(0);
        const encoding = response ? await response.headerValue('content-encoding') : null;
        return {
          file: new URL(request.url()).pathname,
          served: sizes.responseBodySize,
          gzip: gzipSync(body, { level: 6 }).length,
          compressed: !!encoding && encoding !== 'identity',
          ahead,
        };
      })(),
    );
  });
  await page.goto('/');
  await ready(page);
  shown = true;
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(counted);
  await context.close();
  const files = all.filter((f) => !f.ahead);
  const ahead = all.filter((f) => f.ahead);
  return {
    asServed: files.reduce((n, f) => n + f.served, 0),
    withCompression: files.reduce((n, f) => n + (f.compressed ? f.served : f.gzip), 0),
    files: files.map((f) => f.file),
    compressed: files.some((f) => f.compressed),
    aheadServed: ahead.reduce((n, f) => n + f.served, 0),
    aheadFiles: ahead.map((f) => f.file),
  };
}
