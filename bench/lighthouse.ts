// Lighthouse's mobile performance run (its defaults: Moto G Power screen, simulated slow 4G and
// a 4x slower processor) against Debian's Chromium, offline: the browser is started without
// any background networking and only the service's origin is reachable.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { BROWSER_ARGS, POSITION, STORED_USER, chromiumPath } from './browser.ts';

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

export interface LighthouseBrowser {
  run(origin: string, storedUser: boolean): Promise<LighthouseFigures>;
  close(): Promise<void>;
}

export async function startLighthouseBrowser(debugPort: number): Promise<LighthouseBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'barrivia-lh-'));
  const chrome: ChildProcess = spawn(
    chromiumPath(),
    [
      ...BROWSER_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let browser: Browser | undefined;
  for (let tries = 0; !browser; tries++) {
    try {
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}` });
    } catch (error) {
      if (tries > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const connected = browser;
  return {
    async run(origin, storedUser) {
      const page = await connected.newPage();
      try {
        await connected.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
        await page.setGeolocation(POSITION);
        // Nothing leaves the origin (map tiles would fail here anyway).
        await page.setRequestInterception(true);
        page.on('request', (request) => {
          if (request.isInterceptResolutionHandled()) return;
          if (new URL(request.url()).origin === origin) void request.continue();
          else void request.abort('internetdisconnected');
        });
        // Every run is a first visit: no cache and no storage (Lighthouse's own reset leaves
        // local storage alone), except the stored user when there is one.
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await page.goto(`${origin}/assets/i18n/sp.json`);
        await page.evaluate(
          (user) => {
            localStorage.clear();
            if (user) localStorage.setItem('CapacitorStorage.userData', user);
          },
          storedUser ? JSON.stringify(STORED_USER) : '',
        );
        const result = await lighthouse(
          `${origin}/`,
          {
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          },
          undefined,
          page,
        );
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        // BENCH_LH_SHOTS=<folder> keeps each run's last frame, to see what was measured.
        const shots = process.env.BENCH_LH_SHOTS;
        const frame = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)
          ?.data;
        if (shots && frame)
          writeFileSync(
            join(shots, `lighthouse-${storedUser ? 'home' : 'signin'}-${Date.now()}.jpg`),
            Buffer.from(frame.replace(/^data:image\/\w+;base64,/, ''), 'base64'),
          );
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        return {
          score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          si: value('speed-index'),
        };
      } finally {
        await page.close().catch(() => undefined);
      }
    },
    async close() {
      await connected.disconnect().catch(() => undefined);
      chrome.kill();
      await new Promise((resolve) => chrome.once('exit', resolve));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
