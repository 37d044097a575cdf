// `npm start`: builds the app when its sources are newer than the build, then serves the app and
// the demo web service together on one address.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { explain, run } from '../server/main.ts';
import { projectRoot, settingsFromEnv, type ServiceSettings } from '../server/settings.ts';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  '.env.development',
  // What the build writes besides the bundle: the content policy and the compressed copies.
  'scripts/build-plugins.ts',
  'server/content-policy.ts',
];
const BUILT_INDEX = join(projectRoot, 'www', 'index.html');
/** The service addresses the build in www/ was made for. */
const BUILT_FOR = join(projectRoot, 'www', '.built-for.json');

/** The latest modification time of a file or of anything inside a folder; 0 if absent. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, entry) => Math.max(newest, newestChange(join(path, entry))),
    stat.mtimeMs,
  );
}

/**
 * The app must talk to the service that serves it, whatever HOST and PORT say; an address set
 * in the environment by hand wins.
 */
function serviceAddresses(settings: ServiceSettings): Record<string, string> {
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard ? '127.0.0.1' : settings.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  const names = ['VITE_SERVICE_BASE_URL', 'VITE_MAPS_WEB_BASE_URL', 'VITE_MAPS_ICON_BASE_URL'];
  return Object.fromEntries(names.map((name) => [name, process.env[name] || origin]));
}

function buildIsStale(addresses: Record<string, string>): boolean {
  if (!existsSync(BUILT_INDEX) || !existsSync(BUILT_FOR)) return true;
  if (readFileSync(BUILT_FOR, 'utf8') !== JSON.stringify(addresses)) return true;
  const built = statSync(BUILT_INDEX).mtimeMs;
  return SOURCES.some((source) => newestChange(join(projectRoot, source)) > built);
}

async function start(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.port === 0)
    throw new Error('npm start needs a fixed PORT (the app is built for it)');
  const addresses = serviceAddresses(settings);
  if (buildIsStale(addresses)) {
    console.log('Building the app into www/ ...');
    Object.assign(process.env, addresses);
    const { build } = await import('vite');
    await build({ root: projectRoot, mode: 'development', logLevel: 'warn' });
    writeFileSync(BUILT_FOR, JSON.stringify(addresses));
  }
  const fresh = !existsSync(settings.dbFile);
  // The directions page draws its map from the tiles the app was built with.
  const url = await run({
    ...settings,
    mapTileUrl: process.env.MAP_TILE_URL || process.env.VITE_MAP_TILE_URL || settings.mapTileUrl,
  });
  const { email, password } = settings.demoAccount;
  // The development password is public (the README gives it); one set by hand is not shown.
  const shown = process.env.DEMO_PASSWORD ? '(the password in DEMO_PASSWORD)' : password;
  console.log('');
  console.log(`Barrivia is running. Open ${url}/`);
  console.log(`  demo account: ${email} / ${shown}`);
  console.log(`  data: ${settings.dbFile}${fresh ? ' (new, seeded)' : ''}`);
  console.log(`  mail outbox: ${settings.outboxFile}`);
  console.log('Stop with Ctrl+C; `npm run reset-data` puts the data back to the seed.');
}

try {
  await start();
} catch (err) {
  console.error(`Barrivia could not start: ${explain(err)}`);
  process.exit(1);
}
