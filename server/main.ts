import { startServer } from './app.ts';
import { settingsFromEnv, type ServiceSettings } from './settings.ts';

/** Starts the service and stops it cleanly on Ctrl+C or a termination signal. */
export async function run(settings: ServiceSettings): Promise<string> {
  const server = await startServer(settings);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server.url;
}

export function explain(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return 'the port is already in use (set PORT to use another one)';
  if (code === 'EACCES') return 'not allowed to listen on that address or port';
  return err instanceof Error ? err.message : String(err);
}

export async function main(): Promise<void> {
  try {
    const settings = settingsFromEnv();
    const url = await run(settings);
    console.log(`Barrivia demo service listening on ${url}/`);
    console.log(`  data: ${settings.dbFile}`);
    console.log(`  mail outbox: ${settings.outboxFile}`);
  } catch (err) {
    console.error(`Barrivia demo service could not start: ${explain(err)}`);
    process.exit(1);
  }
}

if (import.meta.main) await main();
