// Builds the app against a demo service on the end-to-end port and starts that service with a
// fresh seeded database, so every run starts from the same data.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ANDROID_CERT_SHA256, IOS_APP_IDS, PUBLIC_BASE_URL } from './links-support.ts';

const port = Number(process.env.E2E_PORT ?? 8123);
const origin = `http://127.0.0.1:${port}`;
const outDir = `dist-e2e/${port}`;

process.env.VITE_SERVICE_BASE_URL = origin;
process.env.VITE_MAPS_WEB_BASE_URL = origin;
process.env.VITE_MAPS_ICON_BASE_URL = origin;
process.env.VITE_MAP_TILE_URL = `${origin}/tiles/{z}/{x}/{y}.png`;
process.env.VITE_E2E_HOOKS = '1';
// Links are shared under the public address the service's previews name.
process.env.VITE_PUBLIC_BASE_URL = PUBLIC_BASE_URL;
await build({ mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// The operators' console, built apart from the app as the service serves it.
const consoleOutDir = `dist-e2e/${port}-console`;
await build({
  configFile: 'console/vite.config.ts',
  mode: 'development',
  logLevel: 'warn',
  build: { outDir: join(process.cwd(), consoleOutDir), emptyOutDir: true },
});

const dataDir = mkdtempSync(join(tmpdir(), 'barrivia-e2e-'));
const server = spawn(process.execPath, ['server/main.ts'], {
  // The service's log goes where the run shows it (Playwright ignores this process's output).
  stdio: ['ignore', 2, 'inherit'],
  env: {
    ...process.env,
    // Vite's build sets NODE_ENV=production in this process; the demo service runs on its
    // development values.
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_FILE: join(dataDir, 'barrivia.sqlite'),
    OUTBOX: join(dataDir, 'outbox.log'),
    WEB_ROOT: outDir,
    CONSOLE_ROOT: consoleOutDir,
    DEV_INSPECT: '1',
    MAP_TILE_URL: process.env.VITE_MAP_TILE_URL,
    // Every test runs from 127.0.0.1, in parallel, signing in, registering and recovering many
    // times: the limits stay on, sized for that load. Cheap hashes keep sign-ins quick.
    SIGNIN_FAILURES_PER_CLIENT: '100000',
    SIGNIN_FAILURES_PER_ADDRESS: '100000',
    RECOVERIES_PER_ADDRESS: '100000',
    RECOVERIES_PER_CLIENT: '100000',
    WRITES_PER_CLIENT: '100000',
    READS_PER_CLIENT: '100000',
    HASHES_PER_CLIENT: '1000',
    CONNECTIONS_PER_CLIENT: '10000',
    PASSWORD_HASH_COST: '12',
    // What the browser's content policy blocks shows in the run's output, with the service's
    // warnings and faults; one line per request would drown them.
    CSP_REPORTS: '1',
    LOG_LEVEL: 'warn',
    // Links are shared under a public https address (a proxy in front of the service would
    // give it); the phone apps that open them, for the app-link files.
    PUBLIC_BASE_URL: PUBLIC_BASE_URL,
    ANDROID_CERT_SHA256: ANDROID_CERT_SHA256,
    IOS_APP_IDS: IOS_APP_IDS,
  },
});

const stop = () => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('SIGTERM', () => {
  stop();
  process.exit(0);
});
process.on('SIGINT', () => {
  stop();
  process.exit(0);
});
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 1);
});
