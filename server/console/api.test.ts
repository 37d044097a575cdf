/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- the tests read the API's JSON member by member */
import { request as httpRequest } from 'node:http';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.ts';
import { ConsoleClient, operatorOf, OPERATOR } from './test-client.ts';

const API = '/console/api';

// The operations are taken from the routes the server registers, not from a list kept here, so a
// new route is held to the document, the session check and the CSRF check without a change to
// these tests.
describe('every operation of the API', () => {
  const routes: RouteOptions[] = [];
  let server: TestServer;
  let operations: { method: string; url: string }[];
  beforeAll(async () => {
    server = await startTestServer({ onRoute: (route) => void routes.push(route) });
    // This must wait for the start, since the hook fills the array while routes are registered. A
    // route's method may be one string or an array, so flat() gives one entry per method. The HEAD
    // twins of GET routes, wildcard routes and the document's own route are left out.
    operations = routes
      .filter((r) => r.url.startsWith(`${API}/`) && !r.url.endsWith('*'))
      .flatMap((r) => [r.method].flat().map((method) => ({ method, url: r.url })))
      .filter((op) => op.method !== 'HEAD' && op.url !== `${API}/openapi.json`);
  });
  afterAll(() => server.close());

  // Gives the path as the client takes it, without the API prefix: /console/api/operators/:id
  // becomes /operators/1. Whether a record 1 exists does not matter where the guard refuses the
  // request first.
  const concrete = (url: string) => url.slice(API.length).replace(/:[a-z]+/g, '1');
  const isChange = (method: string) => method !== 'GET';

  it('is described in the OpenAPI document, path and method', async () => {
    const doc = (await (await fetch(`${server.url}${API}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Without this floor, a filter that matched nothing would let the loops of the next tests pass
    // with no request made.
    expect(operations.length).toBeGreaterThan(30);
    // The document writes a parameter as {id} where the router writes :id, so it is turned back
    // before comparing. Both lists are sorted because their orders need not agree, and equality
    // catches an undescribed route as well as a described one that is not there.
    const described = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map(
        (m) => `${m.toUpperCase()} ${API}${path.replace(/{(\w+)}/g, ':$1')}`,
      ),
    );
    expect(described.sort()).toEqual(operations.map((op) => `${op.method} ${op.url}`).sort());
  });

  it('answers 401 without a session, sign-in aside', async () => {
    const anonymous = new ConsoleClient(server);
    for (const op of operations) {
      // Signing in is how a session is obtained, so it cannot ask for one.
      if (op.method === 'POST' && op.url === `${API}/session`) continue;
      // An empty body would be wrong for many changes, yet 401 is expected: the session is checked
      // before the body is looked at.
      const answer = await anonymous.call(
        op.method,
        concrete(op.url),
        isChange(op.method) ? {} : undefined,
      );
      // The operation is part of the compared value so that a failure names the route that
      // answered wrongly.
      expect([op, answer.status]).toEqual([op, 401]);
    }
  });

  it('answers 403 to a change without the CSRF header, and to one with another session’s token', async () => {
    const signedIn = await new ConsoleClient(server).signedIn();
    const other = await new ConsoleClient(server).signedIn();
    for (const op of operations.filter((o) => isChange(o.method))) {
      if (op.method === 'POST' && op.url === `${API}/session`) continue;
      // The session is valid here, so the request gets past the first check and stops at the
      // token. Sign-out is among these operations too; because it is refused, the same session
      // serves the whole loop.
      const without = await signedIn.call(op.method, concrete(op.url), {}, { csrf: false });
      expect([op, without.status, without.body.error]).toEqual([op, 403, 'csrf_token']);
    }
    // The cookie stays that of the first session while the token belongs to the second, which
    // shows that a token is bound to its session and not merely well formed.
    signedIn.csrfToken = other.csrfToken;
    const foreign = await signedIn.call('POST', '/slides', {
      imagen: 'x.png',
      link_externo: 'https://a.es/',
    });
    expect(foreign.status).toBe(403);
    // A refused change must not cost the operator the session.
    expect((await signedIn.call('GET', '/session')).status).toBe(200);
  });
});

describe('sessions', () => {
  let server: TestServer;
  // The server reads this variable through the now option, so a test moves time by adding to it.
  // It is shared by the whole group and only goes forward, which can outdate sessions opened
  // earlier; each test therefore signs in afresh.
  let clock = Date.now();
  const IDLE_MS = 30 * 60_000;
  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      consoleIdleMs: IDLE_MS,
      limits: { signInFailuresPerClientAddress: { max: 3, windowMs: 15 * 60_000 } },
    });
  });
  afterAll(() => server.close());

  it('are held in an HttpOnly, SameSite=Strict cookie of the API only, not Secure on loopback', async () => {
    // A bare fetch is used because the test needs the raw Set-Cookie header.
    const response = await fetch(`${server.url}${API}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: OPERATOR.email, password: OPERATOR.password }),
    });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so an added attribute, Secure included, would fail it
    // as surely as a missing one.
    expect(cookie).toMatch(
      /^barrivia_console=[^;]+; Path=\/console\/api; HttpOnly; SameSite=Strict$/,
    );
  });

  it('are not opened over plain HTTP at an address other than loopback: the Secure cookie would never come back', async () => {
    const body = JSON.stringify({ email: OPERATOR.email, password: OPERATOR.password });
    const answer = await new Promise<{ status: number; text: string; cookie?: string[] }>(
      (resolve, reject) => {
        const { port } = new URL(server.url);
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: Number(port),
            method: 'POST',
            path: `${API}/session`,
            headers: {
              host: 'consola.barrivia.app',
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                text,
                cookie: response.headers['set-cookie'],
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      },
    );
    // The missing cookie matters as much as the status: right credentials must not open a session
    // here.
    expect(answer).toEqual({ status: 403, text: '{"error":"https_required"}', cookie: undefined });
  });

  it('open for the right password only, the e-mail address as the app normalises it', async () => {
    // Each row holds the address, the password, the status and the error, undefined when the
    // sign-in succeeds. A wrong password and an unknown address must give the same answer.
    const cases: [string, string, number, string | undefined][] = [
      [` ${OPERATOR.email.toUpperCase()} `, OPERATOR.password, 200, undefined],
      [OPERATOR.email, `${OPERATOR.password}x`, 401, 'invalid_credentials'],
      ['nadie@barrivia.app', OPERATOR.password, 401, 'invalid_credentials'],
      // An app user's account is not an operator's.
      [
        server.options.demoAccount.email,
        server.options.demoAccount.password,
        401,
        'invalid_credentials',
      ],
    ];
    for (const [email, password, status, error] of cases) {
      const answer = await new ConsoleClient(server).signIn(email, password);
      expect([email, answer.status, answer.body.error]).toEqual([email, status, error]);
    }
  });

  it('end server-side at sign-out: the copied cookie is worth nothing after it', async () => {
    const owner = await new ConsoleClient(server).signedIn();
    const thief = new ConsoleClient(server);
    thief.cookie = owner.cookie;
    // Shows that the copied cookie works beforehand, so the 401 that follows can only come from
    // the sign-out.
    expect((await thief.call('GET', '/stores')).status).toBe(200);
    expect((await owner.call('DELETE', '/session')).status).toBe(204);
    expect(owner.cookie).toBe('');
    expect((await thief.call('GET', '/stores')).status).toBe(401);
    expect((await thief.call('GET', '/session')).status).toBe(401);
  });

  it('end after the idle time, each request moving it on', async () => {
    const client = await new ConsoleClient(server).signedIn();
    // Two steps of 29 minutes put the second request 58 minutes after sign-in, past the 30
    // allowed, so it succeeds only if the first one renewed the session. The last step is 30
    // minutes and one millisecond with no request in between.
    clock += IDLE_MS - 60_000;
    expect((await client.call('GET', '/summary')).status).toBe(200);
    clock += IDLE_MS - 60_000;
    expect((await client.call('GET', '/summary')).status).toBe(200);
    clock += IDLE_MS + 1;
    expect((await client.call('GET', '/summary')).status).toBe(401);
  });

  it('are refused after too many wrong passwords for the address, the right one too, until the window passes', async () => {
    // An account of its own takes the failures, so the seeded operator that other tests sign in
    // with is not locked out.
    const email = 'limite@barrivia.app';
    const admin = await new ConsoleClient(server).signedIn();
    const { body } = await admin.call('POST', '/operators', { email, role: 'editor' });
    const statuses = [];
    // With a maximum of 3, the first three wrong passwords answer 401 and the fourth 429; the
    // right password, tried fifth, gets 429 as well.
    for (let i = 0; i < 4; i++)
      statuses.push((await new ConsoleClient(server).signIn(email, 'mal-mal-mal')).status);
    statuses.push((await new ConsoleClient(server).signIn(email, body.password)).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // The app's sign-in counts its own failures: the console's do not lock it.
    const app = await server.post('processlogin', {
      email: server.options.demoAccount.email,
      password: server.options.demoAccount.password,
    });
    expect(app.json.success).toBe(1);
    // The clock stood still during the attempts, so one step of the window plus a millisecond
    // leaves them all behind.
    clock += 15 * 60_000 + 1;
    expect((await new ConsoleClient(server).signIn(email, body.password)).status).toBe(200);
  });

  it('with a one-time password allow nothing but the password change (and sign-out) until it is changed', async () => {
    const admin = await new ConsoleClient(server).signedIn();
    const email = 'nueva@barrivia.app';
    // The new operator is an admin on purpose: the role would allow each request below, so a 403
    // can only be due to the one-time password.
    const added = await admin.call('POST', '/operators', { email, role: 'admin' });
    expect(added.body).toMatchObject({ operator: { email, must_change_password: true } });
    expect(added.body.password).toMatch(/^[A-Za-z0-9]{16}$/);
    const fresh = new ConsoleClient(server);
    expect(
      (await fresh.signIn(email, added.body.password)).body.operator.must_change_password,
    ).toBe(true);
    for (const [method, path] of [
      ['GET', '/stores'],
      ['GET', '/operators'],
      ['POST', '/operators'],
    ] as const) {
      const answer = await fresh.call(
        method,
        path,
        method === 'POST' ? { email: 'x@y.es', role: 'editor' } : undefined,
      );
      expect([path, answer.status, answer.body.error]).toEqual([
        path,
        403,
        'password_change_required',
      ]);
    }
    // The order matters: the refused attempts must leave the one-time password in force, since the
    // last row still gives it as the current one. Only that row changes it.
    const cases: [string, string, number, string | undefined][] = [
      ['equivocada-1', 'otra-contraseña-1', 422, 'wrong_password'],
      [added.body.password, 'corta', 422, 'weak_password'],
      [added.body.password, added.body.password, 422, 'same_password'],
      [added.body.password, 'mi-contraseña-1', 200, undefined],
    ];
    for (const [current, password, status, error] of cases) {
      const answer = await fresh.call('PUT', '/session/password', { current, password });
      expect([password, answer.status, answer.body.error]).toEqual([password, status, error]);
    }
    // The same session, refused this path before, is let through without signing in again.
    expect((await fresh.call('GET', '/operators')).status).toBe(200);
    // The one-time password is spent.
    expect((await new ConsoleClient(server).signIn(email, added.body.password)).status).toBe(401);
  });
});

describe('roles', () => {
  let server: TestServer;
  let clients: Record<'admin' | 'editor' | 'moderator', ConsoleClient>;
  beforeAll(async () => {
    server = await startTestServer();
    clients = {
      admin: await new ConsoleClient(server).signedIn(),
      editor: await operatorOf(server, 'editor', 'editora@barrivia.app'),
      moderator: await operatorOf(server, 'moderator', 'moderadora@barrivia.app'),
    };
  });
  afterAll(() => server.close());

  // What each role may do, by the status a refused or an accepted request answers (422 and
  // 404: allowed past the role, refused for its body or a missing record).
  const table: [string, string, unknown, Record<'admin' | 'editor' | 'moderator', number>][] = [
    ['GET', '/operators', undefined, { admin: 200, editor: 403, moderator: 403 }],
    [
      'POST',
      '/operators',
      { email: 'x@barrivia.app', role: 'editor' },
      { admin: 200, editor: 403, moderator: 403 },
    ],
    ['PATCH', '/operators/1', { role: 'admin' }, { admin: 200, editor: 403, moderator: 403 }],
    ['POST', '/operators/999/password', undefined, { admin: 404, editor: 403, moderator: 403 }],
    ['GET', '/ads', undefined, { admin: 200, editor: 403, moderator: 200 }],
    ['POST', '/ads/reject', { ids: [999] }, { admin: 200, editor: 403, moderator: 200 }],
    ['POST', '/requests/dismiss', { ids: [999] }, { admin: 200, editor: 403, moderator: 200 }],
    ['GET', '/stores', undefined, { admin: 200, editor: 200, moderator: 200 }],
    ['POST', '/stores/delete', { ids: [999_999] }, { admin: 200, editor: 200, moderator: 403 }],
    [
      'POST',
      '/slides',
      { imagen: 'nada.png', link_externo: 'https://a.es/' },
      { admin: 422, editor: 422, moderator: 403 },
    ],
    ['PUT', '/categories/order', { ids: [999] }, { admin: 422, editor: 422, moderator: 403 }],
  ];

  // A row is sent once per role and the three statuses are compared together, so a failure shows
  // the whole row. Reordering the categories, for instance, gives the moderator 403 and the other
  // two 422.
  it.each(table)('%s %s', async (method, path, body, expected) => {
    const seen: Record<string, number> = {};
    for (const role of ['moderator', 'editor', 'admin'] as const) {
      seen[role] = (await clients[role].call(method, path, body)).status;
    }
    expect(seen).toEqual(expected);
  });

  it('keep one enabled admin at least, and a disabled operator’s sessions end at once', async () => {
    const operators = (await clients.admin.call('GET', '/operators')).body.items as {
      id: number;
      email: string;
    }[];
    const self = operators.find((o) => o.email === OPERATOR.email)!;
    const editor = operators.find((o) => o.email === 'editora@barrivia.app')!;
    // The seeded operator is the only admin on this server, the other two being an editor and a
    // moderator, so disabling it would leave none.
    expect(
      (await clients.admin.call('PATCH', `/operators/${self.id}`, { disabled: true })).body.error,
    ).toBe('last_admin');
    expect(
      (await clients.admin.call('PATCH', `/operators/${editor.id}`, { disabled: true })).status,
    ).toBe(200);
    // The editor's client still holds its cookie. The guard loads the account from storage on each
    // request, so the disabled mark takes effect on the very next one.
    expect((await clients.editor.call('GET', '/stores')).status).toBe(401);
    const history = (await clients.admin.call('GET', `/operators/${editor.id}`)).body.history as {
      action: string;
      operator_email: string;
    }[];
    // Each entry is matched by its action and by who did it, the seeded admin, not the editor it
    // was done to. Order and further entries are left open.
    expect(history.map((h) => [h.action, h.operator_email])).toEqual(
      expect.arrayContaining([
        ['create', OPERATOR.email],
        ['update', OPERATOR.email],
      ]),
    );
  });
});

describe('the last admin', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, because the test takes the admin role from the seeded operator, which
    // the role tests above depend on.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('two admins disabling each other at once leave one of them enabled', async () => {
    // Both admins are added while the seeded operator can still add operators.
    const first = await operatorOf(server, 'admin', 'primera@barrivia.app');
    const second = await operatorOf(server, 'admin', 'segunda@barrivia.app');
    const operators = (await first.call('GET', '/operators')).body.items as {
      id: number;
      email: string;
    }[];
    const idOf = (email: string) => operators.find((o) => o.email === email)!.id;
    // The seeded admin steps down first, so that these two are the only admins.
    expect(
      (await first.call('PATCH', `/operators/${idOf(OPERATOR.email)}`, { role: 'editor' })).status,
    ).toBe(200);
    // Neither request waits for the other's answer, so a check for remaining admins made apart
    // from the update could let both through.
    const answers = await Promise.all([
      first.call('PATCH', `/operators/${idOf('segunda@barrivia.app')}`, { disabled: true }),
      second.call('PATCH', `/operators/${idOf('primera@barrivia.app')}`, { disabled: true }),
    ]);
    // The other one is refused: as the last admin (409), or, disabled first, as no longer signed in (401).
    const [won, lost] = answers.map((a) => a.status).sort();
    expect(won).toBe(200);
    expect([401, 409]).toContain(lost);
    // Storage is read directly, as it is not known which of the two clients may still ask. The
    // demoted operator is not counted; two successes would leave 0 here and two refusals 2.
    const left = await server.store.console.operators();
    expect(left.filter((o) => o.role === 'admin' && o.disabled === 0)).toHaveLength(1);
  });
});
