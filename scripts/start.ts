// `npm start`: builds the app when its sources are newer than the build, then serves the app and
// the demo web service together on one address.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { explain, run } from '../server/main.ts';
import { projectRoot, settingsFromEnv } from '../server/settings.ts';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', '.env.development'];
const BUILT_INDEX = join(projectRoot, 'www', 'index.html');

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

function buildIsStale(): boolean {
  if (!existsSync(BUILT_INDEX)) return true;
  const built = statSync(BUILT_INDEX).mtimeMs;
  return SOURCES.some((source) => newestChange(join(projectRoot, source)) > built);
}

async function start(): Promise<void> {
  const settings = settingsFromEnv();
  if (buildIsStale()) {
    console.log('Building the app into www/ ...');
    const { build } = await import('vite');
    await build({ root: projectRoot, mode: 'development', logLevel: 'warn' });
  }
  const fresh = !existsSync(settings.dbFile);
  const url = await run(settings);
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
