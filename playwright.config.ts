import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.ts';

const port = Number(process.env.E2E_PORT ?? 8123);
export const baseURL = `http://127.0.0.1:${port}`;
/** The journeys that need the service worker, in a project of their own. */
const WORKER_JOURNEYS = /web-app\.test\.ts$/;
/** The operators' console: a desktop page, whose journeys open the app on a phone beside it. */
const CONSOLE_JOURNEYS = /console[^/]*\.test\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: true,
  retries: 0,
  // Bounds for waits on facts, not speed checks: other suites share this machine, and opening a
  // form took 1.2 s on an idle core but 8 s on one shared ten ways. A fact that never comes fails.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    // The demo city's centre; tests that need another answer set their own.
    geolocation: { latitude: 39.4699, longitude: -0.3763 },
    permissions: ['geolocation'],
    locale: 'es-ES',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [
    {
      // The journeys of the app itself run without its service worker, so that every test meets
      // the network (and the answers it scripts) as a first visit does.
      name: 'app',
      testIgnore: [WORKER_JOURNEYS, CONSOLE_JOURNEYS],
      use: { serviceWorkers: 'block' },
    },
    {
      // The installable web app: its worker installs, starts the app offline and is updated.
      name: 'web-app',
      testMatch: WORKER_JOURNEYS,
      use: { serviceWorkers: 'allow' },
    },
    {
      name: 'console',
      testMatch: CONSOLE_JOURNEYS,
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 900 },
        serviceWorkers: 'block',
      },
    },
  ],
  webServer: {
    command: `node e2e/serve.ts`,
    url: `${baseURL}/index.html`,
    env: { E2E_PORT: String(port) },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
