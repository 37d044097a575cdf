import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.ts';
import { ConsoleClient, operatorOf, OPERATOR, pictureBytes } from './test-client.ts';

const API = '/console/api';

describe('every operation of the API', () => {
  const routes: RouteOptions[] = [];
  let server: TestServer;
  let operations: { method: string; url: string }[];
  beforeAll(async () => {
    server = await startTestServer({ onRoute: (route) => void routes.push(route) });
    operations = routes
      .filter((r) => r.url.startsWith(`${API}/`) && !r.url.endsWith('*'))
      .flatMap((r) => [r.method].flat().map((method) => ({ method, url: r.url })))
      .filter((op) => op.method !== 'HEAD' && op.url !== `${API}/openapi.json`);
  });
  afterAll(() => server.close());

  const concrete = (url: string) => url.slice(API.length).replace(/:[a-z]+/g, '1');
  const isChange = (method: string) => method !== 'GET';

  it('is described in the OpenAPI document, path and method', async () => {
    const doc = (await (await fetch(`${server.url}${API}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    expect(operations.length).toBeGreaterThan(30);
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
      if (op.method === 'POST' && op.url === `${API}/session`) continue;
      const answer = await anonymous.call(
        op.method,
        concrete(op.url),
        isChange(op.method) ? {} : undefined,
      );
      expect([op, answer.status]).toEqual([op, 401]);
    }
  });

  it('answers 403 to a change without the CSRF header, and to one with another session’s token', async () => {
    const signedIn = await new ConsoleClient(server).signedIn();
    const other = await new ConsoleClient(server).signedIn();
    for (const op of operations.filter((o) => isChange(o.method))) {
      if (op.method === 'POST' && op.url === `${API}/session`) continue;
      const without = await signedIn.call(op.method, concrete(op.url), {}, { csrf: false });
      expect([op, without.status, without.body.error]).toEqual([op, 403, 'csrf_token']);
    }
    signedIn.csrfToken = other.csrfToken;
    const foreign = await signedIn.call('POST', '/slides', {
      imagen: 'x.png',
      link_externo: 'https://a.es/',
    });
    expect(foreign.status).toBe(403);
    expect((await signedIn.call('GET', '/session')).status).toBe(200);
  });
});
