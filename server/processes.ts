// Several service processes on one port (SERVICE_PROCESSES): this process opens storage once
// (its schema brought up to date, a new database seeded), then starts the service processes,
// which share the port, and starts another in the place of any that ends unasked.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { PasswordHasher } from './passwords.ts';
import { SERVICE_NODE_OPTIONS, type ServiceSettings } from './settings.ts';
import { openStorage } from './storage/open.ts';
import { seedOperator } from './shared.ts';

/** What a service process tells this one. */
export type ProcessMessage = { ready: string } | { failed: string };

// More ends than this within a minute is a fault that another start will not mend.
const RESTARTS_PER_MINUTE = 10;

/** Prepares storage for the processes: migrated, checked and seeded once, by one process. */
async function prepareStorage(settings: ServiceSettings, say: (line: string) => void) {
  const storage = await openStorage({ ...settings, readThreads: 0, log: say });
  const hasher = new PasswordHasher({ cost: settings.passwordHashCost, workers: 1 });
  try {
    if (storage.problem) say(storage.problem);
    await storage.seedIfEmpty(settings.demoAccount, hasher);
    await seedOperator(storage, settings.operatorAccount, hasher);
  } finally {
    await storage.close();
    await hasher.close();
  }
}

export interface Supervisor {
  url: string;
  /** Stops every service process, and resolves once all have ended. */
  stop(): Promise<void>;
}

/**
 * Starts `settings.serviceProcesses` service processes and resolves with the address once all
 * answer; rejects with the first one's reason when they cannot start. `say` gets one line for
 * every process that ended unasked and for the one started in its place.
 */
export async function superviseProcesses(
  settings: ServiceSettings,
  say: (line: string) => void,
): Promise<Supervisor> {
  await prepareStorage(settings, say);
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./service-process.ts', import.meta.url)),
    // This process's own options, the service processes' ones in place of any it gives.
    execArgv: [
      ...process.execArgv.filter(
        (arg) => !SERVICE_NODE_OPTIONS.some((option) => arg.split('=')[0] === option.split('=')[0]),
      ),
      ...SERVICE_NODE_OPTIONS,
    ],
  });

  let stopping = false;
  const restarts: number[] = [];
  const running = new Set<Worker>();

  const fork = () =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork();
      running.add(worker);
      worker.once('online', () => worker.send({ settings }));
      worker.on('message', (message: ProcessMessage) => {
        if ('ready' in message) resolve(message.ready);
        else reject(new Error(message.failed));
      });
      worker.once('exit', (code, signal) => {
        running.delete(worker);
        reject(new Error(`a service process ended at start (${signal ?? `exit code ${code}`})`));
        // The same signal may be on its way to this process too (Ctrl+C reaches every one).
        setTimeout(() => replace(worker, code, signal), 200);
      });
    });

  const replace = (worker: Worker, code: number | null, signal: string | null) => {
    if (stopping) return;
    const pid = worker.process.pid;
    say(`service process ${pid} ended (${signal ?? `exit code ${code}`}): starting another`);
    const now = Date.now();
    restarts.push(now);
    while (restarts[0]! < now - 60_000) restarts.shift();
    if (restarts.length > RESTARTS_PER_MINUTE) {
      say(`service processes ended ${restarts.length} times within a minute: stopping`);
      void stop().then(() => process.exit(1));
      return;
    }
    fork().then(
      () => say(`a new service process answers in place of ${pid}`),
      (err: Error) => say(`a service process could not start in place of ${pid}: ${err.message}`),
    );
  };

  const stop = async () => {
    stopping = true;
    const ended = [...running].map(
      (worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    );
    for (const worker of running) worker.process.kill('SIGTERM');
    const late = setTimeout(() => running.forEach((w) => w.process.kill('SIGKILL')), 10_000);
    await Promise.all(ended);
    clearTimeout(late);
  };

  try {
    const urls = await Promise.all(Array.from({ length: settings.serviceProcesses }, fork));
    return { url: urls[0]!, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
