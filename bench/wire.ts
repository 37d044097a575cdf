// What the browser downloads for a first screen: every script response (the entry, its static
// imports, the dynamically imported shell, screens and plugins), counted as transferred.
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
  const counted: Promise<{ file: string; served: number; gzip: number; compressed: boolean }>[] =
    [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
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
        };
      })(),
    );
  });
  await page.goto('/');
  await ready(page);
  await page.waitForLoadState('networkidle');
  const files = await Promise.all(counted);
  await context.close();
  return {
    asServed: files.reduce((n, f) => n + f.served, 0),
    withCompression: files.reduce((n, f) => n + (f.compressed ? f.served : f.gzip), 0),
    files: files.map((f) => f.file),
    compressed: files.some((f) => f.compressed),
  };
}
