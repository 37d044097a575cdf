/*
 * Attacks a running test server from outside and checks both what it answers and what it keeps.
 * The blocks cover credential headers, hostile bodies and paths, sign-in limits and internal
 * errors, and each starts its own server, since limits, the clock and stored rows carry over
 * between requests. Refusals with an error status are held to one plain envelope by
 * `expectPlainRefusal`. Within a block the tests share that server, so the accounts, client
 * addresses and clock steps they use must not disturb one another.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/catalogue.ts';
import {
  acceptedRows,
  CENTRE,
  CREDENTIALS,
  dev,
  readEnvelope,
  startTestServer,
  type TestServer,
} from './test-server.ts';
import { tableNames } from './storage/test-storage.ts';

const demo = dev.demoAccount;
/**
 * Words that would betray a library, a stack trace or a parser message. The envelope's own
 * `"error":` does not match `error:`, because a quote stands between the word and the colon.
 */
const INTERNALS = /sql|sqlite|stack|error:|\bat \w|fst_|unexpected|json at|fastify|node:|syntax/i;

function expectPlainRefusal(text: string) {
  const json = readEnvelope(text);
  expect(json.success).toBe(0);
  // Compares the keys as a list, so an extra member fails and so does another order.
  expect(Object.keys(json)).toEqual(['success', 'error']);
  expect(json.error).toMatch(/^[a-z_]+$/);
  expect(text).not.toMatch(INTERNALS);
}

describe('credential headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ devInspect: true });
  });
  afterAll(() => server.close());

  const key = CREDENTIALS.consumer_key;
  const secret = CREDENTIALS.consumer_secret;
  // The longer key starts with the right one, so comparing only a prefix would let it in. The
  // wrong secret keeps its length and changes its last character, which works only while the real
  // secret does not end in `0`; the upper-case row likewise needs a lower-case letter in the
  // credentials.
  it.each([
    ['no headers', {}],
    ['only the key', { consumer_key: key }],
    ['only the secret', { consumer_secret: secret }],
    ['a wrong key', { consumer_key: 'a'.repeat(26), consumer_secret: secret }],
    ['a wrong secret', { consumer_key: key, consumer_secret: `${secret.slice(0, -1)}0` }],
    ['the two swapped', { consumer_key: secret, consumer_secret: key }],
    ['a longer key', { consumer_key: `${key}0`, consumer_secret: secret }],
    ['upper-case values', { consumer_key: key.toUpperCase(), consumer_secret: secret }],
    ['empty values', { consumer_key: '', consumer_secret: '' }],
  ])('refuses %s with 401 and nothing else', async (_case, headers) => {
    const answer = await server.post('listsliders', {}, headers);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: 0, error: 'unauthorized' });
  });

  it('guards every endpoint and the development rows page', async () => {
    for (const endpoint of Object.keys(ENDPOINTS)) {
      // This one body lacks members that several endpoints require, yet each must answer 401: the
      // credentials are checked before the body is.
      const answer = await server.post(endpoint, { ...CENTRE, id: 1 }, {});
      expect(answer.status, endpoint).toBe(401);
    }
    expect((await server.request('/dev/newstore')).status).toBe(401);
    const allowed = await server.request('/dev/newstore', { headers: CREDENTIALS });
    // The list is empty only while no test in this block gets a listing request accepted.
    expect(allowed.json).toEqual({ success: 1, data: [] });
  });

  it('lets a development page on another loopback port send the credential headers', async () => {
    // Plays the browser's preflight, which names the credential headers but does not carry them,
    // so the server has to answer it without credentials.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/listsliders`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'consumer_key,consumer_secret,content-type',
        },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.status).toBeLessThan(300);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowedHeaders = local.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowedHeaders).toEqual(['consumer_key', 'consumer_secret', 'content-type']);
    const foreign = await preflight('https://elsewhere.example');
    // Without this header a browser withholds the answer from the page, so its absence is the
    // refusal; the status is not checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('hostile input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Everything the seed wrote, plus the list of tables: injection must change none of it. */
  async function snapshot() {
    const rows = (sql: string) => server.store.rows(sql);
    const tables = await tableNames(server.store);
    // Each table is read in the order of its key, so two snapshots differ only when the rows do.
    const content = await Promise.all(
      [
        ['categories', 'id'],
        ['stores', 'id'],
        ['promotions', 'id'],
        ['slides', 'id'],
        ['pictures', 'name'],
      ].map(([table, key]) => rows(`SELECT * FROM ${table} ORDER BY ${key}`)),
    );
    // Only the seeded account is compared, because the registrations made by the test add rows to
    // `users`.
    const users = await rows('SELECT id, email, password_hash FROM users WHERE id = 1');
    return { tables, content, users };
  }

  const PAYLOADS = [
    "' OR '1'='1",
    "'; DROP TABLE users; --",
    '1; DELETE FROM stores',
    '" OR 1=1 --',
    "x') UNION SELECT password_hash, 1, 1, 1 FROM users --",
  ];

  it('SQL in every text member changes nothing and is kept only as text', async () => {
    const before = await snapshot();
    // The profile updates below rename this account, not the seeded one, so `users` in the
    // snapshot can stay equal.
    const [self] = acceptedRows(
      await server.post('processregistration', {
        name: 'Inés',
        lname: 'Vidal',
        email: 'ines@example.es',
        password: 'clave-ines',
      }),
    );
    let n = 0;
    // Each template is a body in which one member at a time is replaced by each payload. The empty
    // registration address is filled in inside the loop.
    const bodies: [string, Record<string, unknown>][] = [
      ['processlogin', { email: demo.email, password: 'x' }],
      ['processregistration', { name: 'N', lname: 'L', email: '', password: 'p' }],
      ['recuperarpassword', { email: 'nadie@example.es' }],
      [
        'updateuserdata',
        {
          nombre: 'N',
          apellido: 'A',
          email: self.email,
          imagen: 'vacio',
          genero: '',
          dob: '',
          direccion: '',
          usuario: self.id,
        },
      ],
      ['newstore', { name: 'a', redes: 'b', email: 'c', location: 'd', phonenumber: 'e' }],
      [
        'newad',
        { name: 'a', detail: 'b', price: '1', location: 'd', phonenumber: 'e', usuario: 1 },
      ],
      ['savetoken', { token: 't', platform: 'Android' }],
      ['getclosestafiliadoscategoria', { ...CENTRE, id: 1 }],
      ['getcomerciodata', { ...CENTRE, id: 1 }],
      ['getpromociondata', { lat: 0, lon: 0, id: 1 }],
    ];
    for (const [endpoint, template] of bodies) {
      for (const member of Object.keys(template)) {
        for (const payload of PAYLOADS) {
          const body = { ...template, [member]: payload };
          // Registration needs a fresh address unless the address itself is the payload.
          if (endpoint === 'processregistration' && member !== 'email') {
            body.email = `inyeccion${n++}@example.es`;
          }
          if (endpoint === 'updateuserdata' && member === 'email') continue;
          const answer = await server.post(endpoint, body);
          // Accepted or refused, the answer is 200; a payload that broke a query would show up as
          // a 500.
          expect(answer.status, `${endpoint}.${member}`).toBe(200);
          // The last payload tries to read `password_hash`, so each answer is searched for the
          // mark of an scrypt hash.
          expect(answer.text).not.toMatch(/scrypt\$/);
          // A payload may be refused, for instance as an address, so the echoed names are compared
          // only when the answer is a success.
          if (answer.json.success === 1 && endpoint === 'processregistration') {
            expect(acceptedRows(answer)[0]).toMatchObject({ name: body.name, lname: body.lname });
          }
          if (answer.json.success === 1 && endpoint === 'updateuserdata') {
            expect(acceptedRows(answer)[0]).toMatchObject({
              name: body.nombre,
              lname: body.apellido,
            });
          }
        }
      }
    }
    expect(
      (await server.post('processlogin', { email: "' OR '1'='1", password: "' OR '1'='1" })).json
        .success,
    ).toBe(0);

    const after = await snapshot();
    expect(after.tables).toEqual(before.tables);
    expect(after.content).toEqual(before.content);
    expect(after.users).toEqual(before.users);
    // Only the turns that replaced `name` store a payload there; the rows from the other members'
    // turns are named `a`, which `arrayContaining` allows.
    const stored = (await server.store.inspect.newstore()).map((r) => r.name);
    expect(stored).toEqual(expect.arrayContaining(PAYLOADS));
    // Five wrong passwords for this account were sent in the loop, one for each payload, so this
    // sign-in also needs the default limits to leave room after them.
    const login = await server.post('processlogin', { email: demo.email, password: demo.password });
    expect(login.json.success).toBe(1);
  });

  // The bodies are sent as written, so they can be broken JSON. The last one passes 64 KB, which
  // is 65,536 bytes, on its 70,000 characters of token alone.
  it.each([
    ['malformed JSON', '{"email": "a@b.es", ', 'application/json', 400],
    ['an array body', '[1, 2]', 'application/json', 400],
    ['a bare value', '"hola"', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a prototype key', '{"__proto__": {"admin": true}}', 'application/json', 400],
    ['a form body', 'email=a%40b.es', 'application/x-www-form-urlencoded', 415],
    ['a body over 64 KB', JSON.stringify({ token: 'x'.repeat(70_000) }), 'application/json', 413],
  ])('answers %s with an envelope and no internals', async (_case, body, type, status) => {
    // The headers given here replace the default ones, so the credentials are added again; without
    // them the answer would be 401 before the body mattered.
    const answer = await server.post('savetoken', body, {
      ...CREDENTIALS,
      'content-type': type,
    });
    expect(answer.status).toBe(status);
    expectPlainRefusal(answer.text);
  });

  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n'],
    [
      'a path that is not valid percent-encoding',
      'POST /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
  ])('answers %s with a 400 envelope', async (_case, raw) => {
    const { port } = new URL(server.url);
    // Written to a bare socket because an HTTP client would not send such requests. The promise
    // settles when the server ends the connection, which is why the well-formed request line comes
    // with `Connection: close`.
    const reply = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(raw));
      socket.on('data', (d) => chunks.push(d));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line, four characters past the start of `\r\n\r\n`.
    expectPlainRefusal(reply.slice(reply.indexOf('\r\n\r\n') + 4));
  });

  it('caps every text: at the cap it is kept, one character more is refused and nothing kept', async () => {
    const at = { name: 'n'.repeat(200), redes: 'r', email: 'e', location: 'l', phonenumber: 'p' };
    expect((await server.post('newstore', at)).json.success).toBe(1);
    // Counted after the row at the cap was kept, so the 201-character name must add nothing to it.
    const before = (await server.store.inspect.newstore()).length;
    const over = await server.post('newstore', { ...at, name: 'n'.repeat(201) });
    expect(over.status).toBe(200);
    expect(over.json).toEqual({ success: 0, error: 'too_long' });
    expect(await server.store.inspect.newstore()).toHaveLength(before);
  });

  // A slash written as `%2F` keeps `..` inside one path segment, so URL parsing does not resolve
  // it away before the server sees it.
  it.each([
    '/storage/uploads/..%2F..%2Fpackage.json',
    '/storage/uploads/%2e%2e%2fapp.ts',
    '/storage/uploads/.hidden',
    '/storage/uploads/comercio-1.svg%00.png',
    '/storage/uploads/',
    '/%2e%2e/server/app.ts',
    '/..%2Fpackage.json',
  ])('does not serve %s', async (path) => {
    const answer = await server.request(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // `import ` would betray a source file and `"dependencies"` the package file, whatever the
    // status says.
    expect(answer.text).not.toContain('import ');
    expect(answer.text).not.toContain('"dependencies"');
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  // Time for the server's limits: it moves only when a test adds to it, so no window runs out by
  // itself. Each test signs in from client addresses of its own, which keeps their counts apart.
  let clock = Date.UTC(2025, 0, 1);
  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      limits: {
        signInFailuresPerClient: { max: 30, windowMs: 15 * 60_000 },
        signInFailuresPerClientAddress: { max: 10, windowMs: 15 * 60_000 },
      },
    });
  });
  afterAll(() => server.close());

  const login = (client: string, password: string, email = demo.email) =>
    server.postFrom(client, 'processlogin', { email, password }).then((a) => a.json);

  it('stops a client after ten wrong answers for one address, never the owner elsewhere', async () => {
    // Ten failures fill the limit of 10 for this client and address but stay under the client's
    // 30, so the next refusal comes from the pair's limit.
    for (let i = 0; i < 10; i++) {
      expect((await login('127.0.0.2', `wrong-${i}`)).error).toBe('invalid_credentials');
    }
    // That client is stopped, even with the right password, and the answer says why.
    expect(await login('127.0.0.2', demo.password)).toEqual({
      success: 0,
      error: 'too_many_attempts',
    });
    // The same address written differently is the same account.
    expect((await login('127.0.0.2', demo.password, ` ${demo.email.toUpperCase()}`)).error).toBe(
      'too_many_attempts',
    );
    // The owner, from another client, is let in at once.
    expect((await login('127.0.0.3', demo.password)).success).toBe(1);

    // One millisecond past the 15-minute window, 900,001 in all, so the ten failures no longer
    // count.
    clock += 15 * 60_000 + 1;
    expect((await login('127.0.0.2', demo.password)).success).toBe(1);
  });

  it('a right answer forgives that address its failures from that client', async () => {
    // Nine failures stay one short of the limit. Had the right answer not cleared them, the second
    // nine would bring the count to 18 and the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await login('127.0.0.4', `again-${i}`);
    expect((await login('127.0.0.4', demo.password)).success).toBe(1);
    for (let i = 0; i < 9; i++) await login('127.0.0.4', `later-${i}`);
    expect((await login('127.0.0.4', demo.password)).success).toBe(1);
  });

  it('stops one client trying many accounts once each', async () => {
    const answers: (string | undefined)[] = [];
    // One failure for each address never nears the limit of 10, so only the client's limit of 30
    // can act: attempts 1 to 30 are judged and 31 to 35 are stopped.
    for (let i = 0; i < 35; i++) {
      answers.push((await login('127.0.0.5', 'clave', `cuenta-${i}@example.es`)).error);
    }
    expect(answers.slice(0, 30).every((e) => e === 'invalid_credentials')).toBe(true);
    expect(answers.slice(30)).toEqual(Array(5).fill('too_many_attempts'));
    // This address already failed once from the stopped client, yet another client still gets an
    // ordinary answer: the stop belongs to the client, not to the account.
    expect((await login('127.0.0.6', 'clave', 'cuenta-1@example.es')).error).toBe(
      'invalid_credentials',
    );
    clock += 15 * 60_000 + 1;
  });

  it('counts only wrong answers: 50 concurrent right sign-ins from one client all pass', async () => {
    // Fifty at once exceed both limits, 10 and 30, so counting attempts before their outcome is
    // known would refuse some of them.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => login('127.0.0.7', demo.password)),
    );
    expect(answers.filter((a) => a.success === 1)).toHaveLength(50);
  });
});

describe('internal errors', () => {
  it('answer 500 with an envelope, and report without the request body', async () => {
    // A server of its own, because the test destroys a table that the other blocks rely on.
    const server = await startTestServer();
    try {
      await server.store.rows('DROP TABLE slides');
      // The schema does not forbid extra members, so this body passes and the request fails only
      // in storage, where `slides` is gone. The odd password is a marker to look for in the
      // report.
      const answer = await server.post('listsliders', { password: 'never-in-a-log' });
      expect(answer.status).toBe(500);
      expectPlainRefusal(answer.text);
      expect(answer.json.error).toBe('internal_error');
      expect(server.errors).toHaveLength(1);
      // The report must name the endpoint, so the failure can be found, but carry neither the body
      // nor the secret from the headers.
      expect(server.errors[0]).toContain('/api/listsliders');
      expect(server.errors[0]).not.toContain('never-in-a-log');
      expect(server.errors[0]).not.toContain(CREDENTIALS.consumer_secret);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
