// Starts the app and the demo service exactly as `npm start` does (building www/ when it is
// stale), on the bench's own port and with a fresh seeded database, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { developmentDefaults, projectRoot } from '../server/settings.ts';

export interface RunningService {
  origin: string;
  post(endpoint: string, body: object): Promise<{ success?: unknown; data?: unknown }>;
  stop(): Promise<void>;
}

export async function startService(port: number): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'barrivia-bench-'));
  // Only stdout is piped, to be searched for the ready line; errors go straight to the bench's
  // console. The folder made above is new for each start, so no state carries over from an earlier
  // bench.
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.ts'], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: join(dataDir, 'barrivia.sqlite'),
      OUTBOX: join(dataDir, 'outbox.log'),
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    let said = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('Barrivia is running')) resolve();
    });
    // Rejects only when the process ends before it is ready. Once the promise has resolved, the
    // exit that stop() causes changes nothing here.
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${said}`)));
  });
  const { consumerKey, consumerSecret } = developmentDefaults();
  return {
    origin,
    async post(endpoint, body) {
      // The status is not looked at: a refusal with a JSON body is returned like any answer, for
      // the caller to judge by its fields. A body that is not JSON rejects.
      const answer = await fetch(`${origin}/api/${endpoint}`, {
        method: 'POST',
        headers: {
          consumer_key: consumerKey,
          consumer_secret: consumerSecret,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      return (await answer.json()) as { success?: unknown; data?: unknown };
    },
    async stop() {
      // Listens before signalling so the exit is not missed, and deletes the folder only
      // afterwards, since the service keeps its database in it.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
