/*
 * Drives a running test service from several loopback addresses, each standing for a separate
 * client, and checks that one client's load is cut off without shutting out the rest. Each suite
 * starts its own server with the limits it needs and closes it afterwards. Requests either travel
 * over real sockets bound to a source address or are injected with a chosen remote address. Counts
 * live in the server for the whole suite, so tests that share one use different addresses or
 * endpoints.
 */
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CREDENTIALS, dev, startTestServer, type TestServer } from './test-server.ts';

const demo = dev.demoAccount;
const HOUR = 3_600_000;
const MANY = { max: 100_000, windowMs: HOUR };

const account = (email: string) => ({
  name: 'Vera',
  lname: 'Puig',
  email,
  password: 'clave-de-vera',
});

/** Waits for a condition a bounded number of times, 50 ms apart. */
async function eventually(condition: () => boolean, tries = 100): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no delay; the
  // default 100 tries give up after about five seconds.
  for (let i = 0; i < tries && !condition(); i++) await new Promise((r) => setTimeout(r, 50));
  // Asks once more, so that running out of tries fails the test here. The condition is called
  // repeatedly and must have no side effects.
  expect(condition()).toBe(true);
}

describe('the hashing pool, shared fairly between clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      // Slow enough hashes that the whole flood arrives while the first is computed.
      passwordHashCost: 16,
      hashWorkers: 1,
      limits: { hashesPerClient: 4, writesPerClient: MANY },
    });
  });
  afterAll(() => server.close());

  it('refuses a client over its share at once, and the owner elsewhere is checked next', async () => {
    const arrived: string[] = [];
    // Twelve registrations at once against a share of four hashes leave 12 - 4 = 8 to refuse. The
    // wide write allowance set above keeps them from being refused as writes instead.
    const flood = Array.from({ length: 12 }, (_, i) =>
      server
        .postFrom('127.0.0.2', 'processregistration', account(`cola-${i}@example.es`))
        .then((a) => {
          // Noted as each answer comes in: `Promise.all` returns results in sending order, which
          // would hide who was served first.
          arrived.push(a.json.success === 1 ? 'accepted' : a.json.error!);
          return a;
        }),
    );
    // Sent once the flood holds the pool: one hash running, three waiting.
    await new Promise((r) => setTimeout(r, 20));
    const owner = server
      .postFrom('127.0.0.3', 'processlogin', { email: demo.email, password: demo.password })
      .then((a) => {
        arrived.push(a.json.success === 1 ? 'owner' : a.json.error!);
        return a;
      });
    await Promise.all([...flood, owner]);
    expect(arrived.filter((a) => a === 'too_many_requests')).toHaveLength(8);
    expect(arrived.filter((a) => a === 'accepted')).toHaveLength(4);
    // The refusals come before any hash; the owner's check before the flood's last three.
    expect(arrived.slice(0, 8)).toEqual(Array(8).fill('too_many_requests'));
    // The eight refusals take places 0 to 7 and the hash already running may take 8, so the owner
    // comes at 9 at the latest. Served in plain arrival order, after the flood's four hashes, it
    // would come at 12.
    expect(arrived.indexOf('owner')).toBeLessThanOrEqual(9);
  });
});

describe('sign-in attempts, counted before the password is checked', () => {
  let server: TestServer;
  beforeAll(async () => {
    // All 300 connections reach the service.
    server = await startTestServer({ limits: { connectionsPerClient: 1000 } });
  });
  afterAll(() => server.close());

  it('answers ten of 300 concurrent wrong guesses for one account, and no more', async () => {
    // Sent together on purpose: if a guess were counted only once its hash was done, many more
    // than ten could get past the limit before the count caught up.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        server.postFrom('127.0.0.4', 'processlogin', {
          email: demo.email,
          password: `mal-${i}`,
        }),
      ),
    );
    const errors = answers.map((a) => a.json.error);
    expect(errors.filter((e) => e === 'invalid_credentials')).toHaveLength(10);
    // 10 + 290 accounts for all 300 answers, so no request was dropped or failed in another way.
    expect(errors.filter((e) => e === 'too_many_attempts')).toHaveLength(290);
    // The owner, from another client, is let in.
    const owner = await server.postFrom('127.0.0.5', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    expect(owner.json.success).toBe(1);
  });
});

/** Opens connections from one address that send half a request and wait. */
function halfRequests(port: number, from: string, n: number) {
  const sockets: Socket[] = [];
  let closed = 0;
  const opened = Array.from(
    { length: n },
    () =>
      new Promise<void>((resolve) => {
        // The target address is the same for each batch; `localAddress` is what makes the service
        // see a different client.
        const socket = connect({ host: '127.0.0.1', port, localAddress: from });
        sockets.push(socket);
        // Read what comes, so that the service's closing is seen.
        socket.resume();
        socket.on('connect', () => {
          // The blank line that ends HTTP headers is left out, so the service goes on waiting for
          // the rest.
          socket.write('GET / HTTP/1.1\r\nHost: barrivia\r\n');
          resolve();
        });
        // An 'error' event without a listener would be thrown by Node. Resolving here also keeps
        // `ready` from hanging on a failed connection; the 'close' event that follows does the
        // counting.
        socket.on('error', () => resolve());
        socket.on('close', () => {
          closed++;
          resolve();
        });
      }),
  );
  return {
    ready: Promise.all(opened),
    // A function rather than a number, because the count goes on changing after this object is
    // returned.
    closed: () => closed,
    destroy: () => sockets.forEach((s) => s.destroy()),
  };
}

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: { connectionsPerClient: 4, headersTimeoutMs: 300 },
    });
  });
  afterAll(() => server.close());

  it('a client holds its cap of connections, the rest close at once; others are answered', async () => {
    const port = Number(new URL(server.url).port);
    const slow = halfRequests(port, '127.0.0.2', 10);
    try {
      await slow.ready;
      // Ten opened less the four allowed makes six. The wait accepts more than six so that the
      // exact check after it can catch a seventh closing.
      await eventually(() => slow.closed() >= 6);
      // The four it holds are still waiting for their headers, and others are answered.
      expect(slow.closed()).toBe(6);
      expect((await server.request('/')).status).toBe(200);
      expect((await server.postFrom('127.0.0.3', 'getcategorias', CENTRE)).json.success).toBe(1);
      // The header time limit closes the four it held.
      await eventually(() => slow.closed() === 10);
      // A second round from the same client, once its first connections are gone: eight opened,
      // four over the cap. It gives the service another occasion to log, yet a single line is
      // expected below.
      const more = halfRequests(port, '127.0.0.2', 8);
      await more.ready;
      await eventually(() => more.closed() >= 4);
      more.destroy();
      // One line for the client, however many of its connections were closed.
      const lines = server.logLines.filter((l) => String(l.msg).includes('127.0.0.2'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: 40 });
      expect(lines[0]!.msg).toContain('holds 4 connections');
    } finally {
      // Runs even when an expectation fails, so half-open sockets do not outlive the test.
      slow.destroy();
    }
  });
});

describe('reads, limited per client', () => {
  let server: TestServer;
  // Time for this server moves only when the test moves it, so a slow machine cannot run out the
  // window between reads.
  let clock = Date.UTC(2025, 0, 1);
  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      limits: { readsPerClient: { max: 5, windowMs: 60_000 } },
    });
  });
  afterAll(() => server.close());

  it('refuses a client past its reads, not another client, nor its sign-ins', async () => {
    const reads = [
      ['listsliders', {}],
      ['getcategorias', CENTRE],
      ['getclosestafiliados', CENTRE],
      ['getcomerciodata', { ...CENTRE, id: 1 }],
      ['getpromociondata', { lat: 0, lon: 0, id: 1 }],
      ['getclosestpromociones', CENTRE],
    ] as const;
    const answers = [];
    // One after another, so that the sixth is surely the one refused. Using six different
    // endpoints shows that they draw on one allowance of five.
    for (const [endpoint, body] of reads) {
      answers.push((await server.postFrom('127.0.0.2', endpoint, body)).json);
    }
    expect(answers.slice(0, 5).every((a) => a.success === 1)).toBe(true);
    expect(answers[5]).toEqual({ success: 0, error: 'too_many_requests' });
    expect((await server.postFrom('127.0.0.3', 'listsliders')).json.success).toBe(1);
    const signIn = await server.postFrom('127.0.0.2', 'processlogin', {
      email: demo.email,
      password: demo.password,
    });
    expect(signIn.json.success).toBe(1);
    // Exactly one window length after the reads, which is enough for the client to be answered
    // again.
    clock += 60_000;
    expect((await server.postFrom('127.0.0.2', 'listsliders')).json.success).toBe(1);
  });
});

/** Whether this machine can listen on IPv6 and IPv4 at once. */
async function dualStack(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, '::', () => probe.close(() => resolve(true)));
  });
}

/**
 * Awaited at the top level because `it.runIf` needs the value while tests are being collected,
 * before a `beforeAll` has run.
 */
const DUAL_STACK = await dualStack();

describe('one client, however its address is written', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      host: DUAL_STACK ? '::' : '127.0.0.1',
      limits: { readsPerClient: { max: 5, windowMs: HOUR } },
    });
  });
  afterAll(() => server.close());

  // Goes past the network, so a request can come from an address this machine does not have.
  const inject = (remoteAddress: string, endpoint: string, payload: object) =>
    server.app
      .inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        remoteAddress,
        headers: { ...CREDENTIALS, 'content-type': 'application/json' },
        payload,
      })
      .then((r) => JSON.parse(r.body) as { success: number; error?: string });

  it('counts an IPv4 address and its IPv4-mapped form as one client', async () => {
    const errors = [];
    for (let i = 0; i < 20; i++) {
      // Each form sends ten of the twenty guesses. Counted apart, neither would go past ten and
      // nothing would be refused.
      const from = i % 2 ? '::ffff:10.9.9.9' : '10.9.9.9';
      errors.push(
        (await inject(from, 'processlogin', { email: demo.email, password: `x${i}` })).error,
      );
    }
    expect(errors.filter((e) => e === 'invalid_credentials')).toHaveLength(10);
    expect(errors.slice(10)).toEqual(Array(10).fill('too_many_attempts'));
  });

  it('counts every address of one IPv6 /64 as one client, the next /64 as another', async () => {
    const answers = [];
    // The eight addresses share their first four groups, 2001:db8:5:6, which are the 64 bits of
    // the prefix. Five reads pass and the last three are refused.
    for (let i = 1; i <= 8; i++)
      answers.push(await inject(`2001:db8:5:6::${i}`, 'listsliders', {}));
    expect(answers.map((a) => a.success)).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
    expect((await inject('2001:db8:5:7::1', 'listsliders', {})).success).toBe(1);
  });

  it.runIf(DUAL_STACK)(
    'a connection that arrives IPv4-mapped shares its limits with the IPv4 address',
    async () => {
      // Three reads over sockets and two injected ones use up the five; the refusal of the sixth
      // shows that both ways were counted together.
      for (let i = 0; i < 3; i++) {
        expect((await server.postFrom('127.0.0.7', 'listsliders')).json.success).toBe(1);
      }
      expect((await inject('127.0.0.7', 'listsliders', {})).success).toBe(1);
      expect((await inject('127.0.0.7', 'listsliders', {})).success).toBe(1);
      expect((await server.postFrom('127.0.0.7', 'listsliders')).json.error).toBe(
        'too_many_requests',
      );
    },
  );
});
