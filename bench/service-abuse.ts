// Measures how the demo service holds against abuse, each figure against a real service on a
// free loopback port with the production password-hashing cost; loopback source addresses
// 127.0.0.2, 127.0.0.3, ... stand for different clients.
// Run: sh scripts/node24.sh node bench/service-abuse.ts
import { mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { readOutbox } from '../server/outbox.ts';
import { DEFAULT_HASH_COST } from '../server/passwords.ts';
import { CREDENTIALS, dev, startTestServer, type TestServer } from '../server/test-server.ts';

const demo = dev.demoAccount;
const rows: [string, string][] = [];
const report = (what: string, figure: string) => {
  rows.push([what, figure]);
  console.log(`${what}: ${figure}`);
};

interface Reply {
  status: number;
  json: { success?: number; error?: string; data?: { id: number }[] };
  ms: number;
}

/** One request from a given source address, optionally on a kept-alive connection. */
function send(
  server: TestServer,
  client: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  agent?: Agent,
): Promise<Reply> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(new URL(server.url).port),
        localAddress: agent ? undefined : client,
        agent,
        method,
        path,
        headers: {
          ...CREDENTIALS,
          'accept-encoding': 'br, gzip',
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(payload),
              }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('latin1')));
        res.on('end', () => {
          let json: Reply['json'] = {};
          try {
            json = JSON.parse(text) as Reply['json'];
          } catch {
            // a page or a script
          }
          resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const post = (s: TestServer, client: string, endpoint: string, body: unknown, agent?: Agent) =>
  send(s, client, 'POST', `/api/${endpoint}`, body, agent);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const median = (values: number[]) => percentile(values, 50);
const ms = (n: number) => `${n.toFixed(1)} ms`;

const account = (email: string) => ({ name: 'Eva', lname: 'Mas', email, password: 'clave-de-eva' });

async function recoveryFigures() {
  const server = await startTestServer({
    passwordHashCost: DEFAULT_HASH_COST,
    hashWorkers: availableParallelism(),
  });
  try {
    await post(server, '127.0.0.2', 'processregistration', account('duena@example.es'));
    const stranger = await post(server, '127.0.0.9', 'recuperarpassword', {
      email: 'duena@example.es',
    });
    const old = await post(server, '127.0.0.2', 'processlogin', {
      email: 'duena@example.es',
      password: 'clave-de-eva',
    });
    report(
      "Owner's old password after a stranger's recovery request",
      `recovery ${stranger.json.success === 1 ? 'accepted' : stranger.json.error}; old password ${old.json.success === 1 ? 'accepted' : `refused (${old.json.error})`}`,
    );

    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 10; i++) {
      await post(server, '127.0.0.2', 'processregistration', account(`conocida-${i}@example.es`));
      known.push(
        (
          await post(server, `127.0.1.${i}`, 'recuperarpassword', {
            email: `conocida-${i}@example.es`,
          })
        ).ms,
      );
      unknown.push(
        (
          await post(server, `127.0.2.${i}`, 'recuperarpassword', {
            email: `nadie-${i}@example.es`,
          })
        ).ms,
      );
    }
    const unknownAnswer = await post(server, '127.0.2.99', 'recuperarpassword', {
      email: 'otro@example.es',
    });
    report(
      'Recovery answer time, known / unknown address (median of 10)',
      `${ms(median(known))} / ${ms(median(unknown))}; unknown refused as "${unknownAnswer.json.error}"`,
    );

    const limited: string[] = [];
    for (let i = 0; i < 20; i++) {
      limited.push(
        (await post(server, '127.0.3.1', 'recuperarpassword', { email: demo.email })).json.error ??
          'accepted',
      );
    }
    report(
      '20 recovery requests in a row for one address',
      `${limited.filter((e) => e === 'accepted').length} accepted, ${limited.filter((e) => e === 'too_many_requests').length} refused too_many_requests`,
    );
    const mails = readOutbox(server.options.outboxFile).filter((m) => m.to === demo.email).length;
    report('Mails sent for those 20', String(mails));
  } finally {
    await server.close();
  }
}

async function signInFigures() {
  const server = await startTestServer({
    passwordHashCost: DEFAULT_HASH_COST,
    hashWorkers: availableParallelism(),
  });
  try {
    const wrong: string[] = [];
    for (let i = 0; i < 10; i++) {
      wrong.push(
        (
          await post(server, '127.0.0.3', 'processlogin', {
            email: demo.email,
            password: `mal-${i}`,
          })
        ).json.error!,
      );
    }
    const eleventh = await post(server, '127.0.0.3', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    const other = await post(server, '127.0.0.4', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    report(
      'Right password from another client after ten wrong ones',
      `${other.json.success === 1 ? 'accepted' : other.json.error} (the guessing client: ${eleventh.json.error ?? 'accepted'})`,
    );

    const concurrent = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(server, '127.0.0.5', 'processlogin', { email: demo.email, password: demo.password }),
      ),
    );
    report(
      '50 concurrent correct sign-ins from one client',
      `${concurrent.filter((a) => a.json.success === 1).length} of 50 accepted`,
    );

    const accounts: string[] = [];
    const started = performance.now();
    for (let i = 0; i < 60; i++) {
      accounts.push(
        (
          await post(server, '127.0.0.6', 'processlogin', {
            email: `c${i}@example.es`,
            password: 'x',
          })
        ).json.error!,
      );
    }
    report(
      '60 accounts tried once each from one client',
      `${accounts.filter((e) => e === 'invalid_credentials').length} tried, ${accounts.filter((e) => e === 'too_many_attempts').length} refused too_many_attempts (${ms(performance.now() - started)})`,
    );
  } finally {
    await server.close();
  }
}

async function floodFigures(webRoot: string) {
  for (const [label, limits] of [
    [
      'limits raised so every guess is hashed',
      {
        signInFailuresPerClient: { max: 1e9, windowMs: 1 },
        signInFailuresPerClientAddress: { max: 1e9, windowMs: 1 },
      },
    ],
    ['default limits, 50 clients', {}],
  ] as const) {
    const server = await startTestServer({
      webRoot,
      passwordHashCost: DEFAULT_HASH_COST,
      hashWorkers: availableParallelism(),
      limits,
    });
    try {
      const idle: number[] = [];
      for (let i = 0; i < 30; i++) idle.push((await send(server, '127.0.0.1', 'GET', '/')).ms);
      let running = true;
      let guesses = 0;
      let errors = 0;
      const agents = Array.from(
        { length: 50 },
        (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.9.${i + 1}` }),
      );
      const floods = agents.map(async (agent, i) => {
        while (running) {
          const a = await post(
            server,
            `127.0.9.${i + 1}`,
            'processlogin',
            { email: demo.email, password: `f${guesses}` },
            agent,
          );
          guesses++;
          if (a.status !== 200) errors++;
        }
      });
      const during: number[] = [];
      const assets: number[] = [];
      const until = performance.now() + 10_000;
      while (performance.now() < until) {
        during.push((await send(server, '127.0.0.1', 'GET', '/')).ms);
        assets.push((await send(server, '127.0.0.1', 'GET', '/storage/uploads/comercio-1.svg')).ms);
      }
      running = false;
      await Promise.all(floods);
      agents.forEach((a) => a.destroy());
      report(
        `/ during a 10 s flood of 50 connections of fake sign-ins (${label})`,
        `p50 ${ms(median(during))}, p95 ${ms(percentile(during, 95))} over ${during.length} requests (idle p95 ${ms(percentile(idle, 95))}); a picture p95 ${ms(percentile(assets, 95))}; ${guesses} sign-ins answered, ${errors} not 200`,
      );
    } finally {
      await server.close();
    }
  }
}

async function quotaFigures() {
  const server = await startTestServer();
  try {
    const big = 'x'.repeat(60_000);
    const before = statSync(server.options.dbFile).size;
    let refusedAt = -1;
    for (let i = 0; i < 300 && refusedAt < 0; i++) {
      const a = await post(server, '127.0.0.7', 'newstore', {
        name: 'n',
        redes: 'r',
        email: 'e',
        location: 'l',
        phonenumber: `${i}`,
      });
      if (a.json.error === 'too_many_requests') refusedAt = i + 1;
    }
    report(
      'Anonymous writes (newstore) from one client until the quota refuses',
      refusedAt < 0 ? 'no refusal in 300' : `refused at write ${refusedAt}`,
    );
    const huge = await post(server, '127.0.0.8', 'newstore', {
      name: big,
      redes: big,
      email: 'e',
      location: 'l',
      phonenumber: 'p',
    });
    report('newstore with 60 KB texts', `${huge.json.error}`);
    const until = performance.now() + 5_000;
    let n = 0;
    while (performance.now() < until) {
      await post(server, `127.0.10.${(n % 200) + 1}`, 'newstore', {
        name: 'n'.repeat(200),
        redes: 'r'.repeat(500),
        email: 'e'.repeat(320),
        location: 'l'.repeat(300),
        phonenumber: 'p'.repeat(60),
      });
      n++;
    }
    const grown =
      statSync(server.options.dbFile).size + statSync(`${server.options.dbFile}-wal`).size - before;
    report(
      'Database growth in 5 s of largest allowed listing requests from 200 clients',
      `${(grown / 1e6).toFixed(2)} MB (${n} requests)`,
    );
  } finally {
    await server.close();
  }
}

async function headerFigures(webRoot: string) {
  const server = await startTestServer({ webRoot });
  try {
    for (const [path, method] of [
      ['/', 'GET'],
      ['/api/listsliders', 'POST'],
      ['/storage/uploads/comercio-1.svg', 'GET'],
    ] as const) {
      const response = await fetch(server.url + path, {
        method,
        headers: { ...CREDENTIALS, 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      const h = response.headers;
      report(
        `Headers of ${method} ${path}`,
        [
          'content-security-policy',
          'x-content-type-options',
          'x-frame-options',
          'referrer-policy',
          'cache-control',
          'content-encoding',
        ]
          .map((name) => `${name}: ${h.get(name) ?? '-'}`)
          .join(' | '),
      );
    }
  } finally {
    await server.close();
  }
}

async function deletedDatabase() {
  const server = await startTestServer();
  try {
    unlinkSync(server.options.dbFile);
    const a = await post(server, '127.0.0.1', 'newstore', {
      name: 'n',
      redes: 'r',
      email: 'e',
      location: 'l',
      phonenumber: 'p',
    });
    report(
      'A write after the database file was deleted',
      `HTTP ${a.status} ${JSON.stringify(a.json)}; log: ${server.errors.join(' / ')}`,
    );
  } finally {
    await server.close();
  }
}

const webRoot = mkdtempSync(join(tmpdir(), 'barrivia-bench-www-'));
try {
  await build({
    mode: 'development',
    logLevel: 'silent',
    build: { outDir: webRoot, emptyOutDir: true },
  });
  await recoveryFigures();
  await signInFigures();
  await quotaFigures();
  await headerFigures(webRoot);
  await deletedDatabase();
  await floodFigures(webRoot);
} finally {
  rmSync(webRoot, { recursive: true, force: true });
}
console.log('\n| Seen | After |\n|---|---|');
for (const [what, figure] of rows) console.log(`| ${what} | ${figure.replace(/\|/g, '\\|')} |`);
