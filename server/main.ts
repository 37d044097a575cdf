/*
 * Starts the service from the environment's settings, reports where it listens and keeps its data,
 * and turns a failed start into one readable line and exit code 1. Signal handlers are set once
 * the server is up and end the process after it has stopped.
 */
import { startServer } from './app.ts';
import { superviseProcesses } from './processes.ts';
import { settingsFromEnv, type ServiceSettings } from './settings.ts';
import { redact } from './storage/postgres/engine.ts';

/** Where the service keeps its data, for the start's report. */
export function storageOf(settings: ServiceSettings): string {
  return settings.databaseUrl ? redact(settings.databaseUrl) : settings.dbFile;
}

/**
 * Starts the service (as several processes on one port when the settings ask for them) and
 * stops it cleanly on Ctrl+C or a termination signal.
 */
export async function run(settings: ServiceSettings): Promise<string> {
  // Both ways of starting are brought to the same shape, `url` and `stop`, so the shutdown below
  // need not know which one runs.
  const server =
    settings.serviceProcesses > 1
      ? await superviseProcesses(settings, (line) => console.error(line))
      : await startServer(settings).then((s) => ({ url: s.url, stop: () => s.close() }));
  let stopping = false;
  const stop = () => {
    // Each handler fires once, but a SIGINT followed by a SIGTERM would still stop the server
    // twice.
    if (stopping) return;
    stopping = true;
    server.stop().then(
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
    console.log(`  data: ${storageOf(settings)}`);
    if (settings.serviceProcesses > 1) console.log(`  processes: ${settings.serviceProcesses}`);
    console.log(`  mail outbox: ${settings.outboxFile}`);
  } catch (err) {
    console.error(`Barrivia demo service could not start: ${explain(err)}`);
    process.exit(1);
  }
}

// Importing this module, as a test may do, starts nothing.
if (import.meta.main) await main();
