// `npm start`: builds the app when its sources are newer than the build or any build setting
// (`VITE_*`) differs from the last build's, then serves the app and the demo web service
// together on one address.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { explain, run, storageOf } from '../server/main.ts';
import { projectRoot, settingsFromEnv, type ServiceSettings } from '../server/settings.ts';
import {
  buildIsStale,
  buildSettings,
  consoleBuildIsStale,
  recordBuild,
} from './build-freshness.ts';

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

async function start(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.port === 0)
    throw new Error('npm start needs a fixed PORT (the app is built for it)');
  const addresses = serviceAddresses(settings);
  const build = buildSettings(process.env, addresses);
  if (buildIsStale(projectRoot, build)) {
    console.log('Building the app into www/ ...');
    Object.assign(process.env, addresses);
    const { build: viteBuild } = await import('vite');
    await viteBuild({ root: projectRoot, mode: 'development', logLevel: 'warn' });
    recordBuild(projectRoot, build);
  }
  if (consoleBuildIsStale(projectRoot)) {
    console.log('Building the console into www-console/ ...');
    const { build: viteBuild } = await import('vite');
    await viteBuild({
      configFile: join(projectRoot, 'console', 'vite.config.ts'),
      mode: 'development',
      logLevel: 'warn',
    });
  }
  const fresh = !settings.databaseUrl && !existsSync(settings.dbFile);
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
  const operator = settings.operatorAccount;
  // Seeded only into a console without operators; one set by hand is not shown either.
  const operatorShown = process.env.OPERATOR_PASSWORD
    ? '(the password in OPERATOR_PASSWORD)'
    : operator.password;
  console.log(`  console: ${url}/console/  operator ${operator.email} / ${operatorShown}`);
  console.log(`  data: ${storageOf(settings)}${fresh ? ' (new, seeded)' : ''}`);
  if (settings.serviceProcesses > 1) console.log(`  processes: ${settings.serviceProcesses}`);
  console.log(`  mail outbox: ${settings.outboxFile}`);
  console.log('Stop with Ctrl+C; `npm run reset-data` puts the data back to the seed.');
}

try {
  await start();
} catch (err) {
  console.error(`Barrivia could not start: ${explain(err)}`);
  process.exit(1);
}
