import { unlinkSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CREDENTIALS, dev, startTestServer, type TestServer } from './test-server.ts';

const PASSWORD = 'Clave-Que-Nunca-Sale-7';
const COOKIE = 'sesion=galleta-secreta';
const AUTHORIZATION = 'Bearer ficha-secreta';
const SECRETS = [
  PASSWORD,
  COOKIE,
  AUTHORIZATION,
  CREDENTIALS.consumer_key,
  CREDENTIALS.consumer_secret,
];

describe('the request log', () => {
  let server: TestServer;
  let fromRequests: number;
  beforeAll(async () => {
    // On the SQLite file, whose faults a test can make by hand (a table dropped, the file gone).
    server = await startTestServer({ cspReports: true, databaseUrl: undefined });
    fromRequests = server.logLines.length;
    const headers = { ...CREDENTIALS, cookie: COOKIE, authorization: AUTHORIZATION };
    // Answered, refused, not found, unauthorised, a fault of the code and one of storage.
    await server.post(
      'processlogin',
      { email: dev.demoAccount.email, password: PASSWORD },
      headers,
    );
    await server.post('processregistration', {
      name: 'Ana',
      lname: 'Gil',
      email: 'ana.gil@example.es',
      password: PASSWORD,
    });
    await server.post('getcategorias', CENTRE, { cookie: COOKIE });
    await server.request('/no/such/page', { headers });
    await server.request('/csp-report', {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify({ 'csp-report': { 'blocked-uri': 'inline' } }),
    });
    const db = new DatabaseSync(server.options.dbFile);
    db.exec('DROP TABLE slides');
    db.close();
    await server.post('listsliders', { password: PASSWORD });
    unlinkSync(server.options.dbFile);
    await server.post('savetoken', { token: 't', platform: 'Android' });
  });
  afterAll(() => server.close());

  const requestLines = () => server.logLines.slice(fromRequests);

  it('gives every line of a request its id, the fault lines included', () => {
    const lines = requestLines();
    expect(lines.length).toBeGreaterThanOrEqual(14);
    expect(lines.filter((line) => typeof line.reqId !== 'string')).toEqual([]);
    const idOf = (url: string) =>
      lines.find((line) => (line.req as { url?: string } | undefined)?.url === url)?.reqId;
    const fault = lines.find((line) => line.level === 50 && line.msg?.includes('/api/listsliders'));
    expect(fault?.reqId).toBe(idOf('/api/listsliders'));
    const storage = lines.find((line) => line.msg?.includes('was deleted while running'));
    expect(storage?.reqId).toBe(idOf('/api/savetoken'));
    const report = lines.find((line) => line.msg?.startsWith('Content-Security-Policy violation'));
    expect(report).toMatchObject({ level: 40, reqId: idOf('/csp-report') });
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(7);
  });

  it('never shows a password, a credential header, a cookie or the authorisation', () => {
    const text = JSON.stringify(server.logLines);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });

  it('blanks the secrets a line would carry, should one ever be logged', () => {
    const before = server.logLines.length;
    server.app.log.info(
      {
        headers: { ...CREDENTIALS, cookie: COOKIE, authorization: AUTHORIZATION, host: 'x' },
        body: { email: 'ana@example.es', password: PASSWORD },
        query: { password: PASSWORD },
        password: PASSWORD,
      },
      'a careless line',
    );
    const [line] = server.logLines.slice(before);
    expect(line).toMatchObject({
      headers: {
        consumer_key: '[redacted]',
        consumer_secret: '[redacted]',
        cookie: '[redacted]',
        authorization: '[redacted]',
        host: 'x',
      },
      body: '[redacted]',
      query: { password: '[redacted]' },
      password: '[redacted]',
    });
  });
});
