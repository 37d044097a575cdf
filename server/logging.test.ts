/*
 * Checks what the service writes to its log by sending real requests and reading the captured
 * lines back. The first suite sends one request of each kind during setup, breaking the database
 * file on the way, and its tests then look at the same lines for request ids and leaked secrets.
 * The second posts browser policy reports and checks how they are cleaned, limited and refused.
 * Tests in a suite share one growing list of lines, so their order matters.
 */
import { unlinkSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CREDENTIALS, dev, startTestServer, type TestServer } from './test-server.ts';

const PASSWORD = 'Clave-Que-Nunca-Sale-7';
const COOKIE = 'sesion=galleta-secreta';
const AUTHORIZATION = 'Bearer ficha-secreta';
/**
 * Searched for as plain text in the whole log, so each value must be distinctive enough not to
 * turn up there by chance.
 */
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
    // The lines written while starting belong to no request, so the id checks begin after them.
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
    // Sent with a cookie in place of the credential headers, which makes this the unauthorised
    // request.
    await server.post('getcategorias', CENTRE, { cookie: COOKIE });
    await server.request('/no/such/page', { headers });
    await server.request('/csp-report', {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify({ 'csp-report': { 'blocked-uri': 'inline' } }),
    });
    const db = new DatabaseSync(server.options.dbFile);
    // Done through a second connection, behind the service's back, so that the next read of the
    // slides fails inside the service. The two breakages come last because the requests above need
    // a working database.
    db.exec('DROP TABLE slides');
    db.close();
    await server.post('listsliders', { password: PASSWORD });
    // Removing the file gives a different fault from the missing table: the log is expected to say
    // that the database was deleted while running.
    unlinkSync(server.options.dbFile);
    await server.post('savetoken', { token: 't', platform: 'Android' });
  });
  afterAll(() => server.close());

  // Open-ended, so it also takes in whatever later tests log. The careless line written by the
  // last test belongs to no request, and would break the id check if that test ran first.
  const requestLines = () => server.logLines.slice(fromRequests);

  it('gives every line of a request its id, the fault lines included', () => {
    const lines = requestLines();
    // Seven requests with at least two lines each, one on arrival and one on completion, make 14;
    // fault and report lines come on top.
    expect(lines.length).toBeGreaterThanOrEqual(14);
    expect(lines.filter((line) => typeof line.reqId !== 'string')).toEqual([]);
    // Finds a request's id through a line that carries its address, so that a fault line can be
    // matched to the request that caused it.
    const idOf = (url: string) =>
      lines.find((line) => (line.req as { url?: string } | undefined)?.url === url)?.reqId;
    const fault = lines.find((line) => line.level === 50 && line.msg?.includes('/api/listsliders'));
    expect(fault?.reqId).toBe(idOf('/api/listsliders'));
    const storage = lines.find((line) => line.msg?.includes('was deleted while running'));
    expect(storage?.reqId).toBe(idOf('/api/savetoken'));
    const report = lines.find((line) => line.msg?.startsWith('Content-Security-Policy violation'));
    expect(report).toMatchObject({ level: 40, reqId: idOf('/csp-report') });
    // Seven requests were sent in the setup, so seven ids also shows that none was shared or made
    // up along the way.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(7);
  });

  it('never shows a password, a credential header, a cookie or the authorisation', () => {
    const text = JSON.stringify(server.logLines);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });

  it('blanks the secrets a line would carry, should one ever be logged', () => {
    const before = server.logLines.length;
    // Logged directly, because the service's own lines leave these values out and would not put
    // the redaction to the test. The host stays readable, which shows that headers are blanked one
    // by one, while the body is blanked whole.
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

describe('content-policy reports', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      cspReports: true,
      limits: { cspReportsPerClient: { max: 3, windowMs: 60_000 } },
    });
  });
  afterAll(() => server.close());

  // The sender can be chosen because only three reports per client pass in a minute; tests use
  // separate addresses to keep their counts apart.
  const send = (body: string, type = 'application/csp-report', from = '127.0.0.2') =>
    server.app.inject({
      method: 'POST',
      url: '/csp-report',
      remoteAddress: from,
      headers: { 'content-type': type },
      payload: body,
    });
  const reportLines = () =>
    server.logLines.filter((l) => l.msg === 'Content-Security-Policy violation');

  it('logs each report as fields of its own line, never its text as sent', async () => {
    // The line breaks would start a new log entry if the text were written as it came. The
    // expected value further down has a space in place of each.
    const forged = '\n{"level":50,"msg":"the database was deleted while running"}\n';
    const older = {
      'csp-report': {
        'document-uri': 'http://127.0.0.1/',
        'blocked-uri': `https://evil.example/${forged}`,
        'violated-directive': 'img-src',
        'original-policy': "default-src 'self'",
        'script-sample': 'alert(1)',
        'line-number': 12,
      },
    };
    // The newer format is a list with other member names. Its line number of 1.5 is not a whole
    // number, and the expected entry has no line at all.
    const newer = [
      {
        type: 'csp-violation',
        body: {
          documentURL: 'http://127.0.0.1/s/3',
          blockedURL: 'inline',
          effectiveDirective: 'script-src-elem',
          sample: 'alert(2)',
          lineNumber: 1.5,
          statusCode: 200,
        },
      },
    ];
    expect((await send(JSON.stringify(older))).statusCode).toBe(204);
    expect((await send(JSON.stringify(newer), 'application/reports+json')).statusCode).toBe(204);
    // Compares every report logged so far, so this test has to run before others on this server
    // add theirs.
    expect(reportLines().map((l) => l.violation)).toEqual([
      {
        document: 'http://127.0.0.1/',
        blocked: `https://evil.example/ {"level":50,"msg":"the database was deleted while running"} `,
        directive: 'img-src',
        line: 12,
      },
      {
        document: 'http://127.0.0.1/s/3',
        blocked: 'inline',
        directive: 'script-src-elem',
        status: 200,
      },
    ]);
    // The forged text is a field's value inside one line, not a line of its own.
    expect(server.logLines.filter((l) => l.msg?.includes('was deleted'))).toEqual([]);
    expect(JSON.stringify(server.logLines)).not.toMatch(/alert\(|default-src/);
  });

  it('takes a few reports per client, of a few kilobytes each', async () => {
    const report = JSON.stringify({ 'csp-report': { 'blocked-uri': 'inline' } });
    const from = '127.0.0.3';
    const statuses = [];
    // Sent in turn, so the three allowed come first and the last two get 429.
    for (let i = 0; i < 5; i++) statuses.push((await send(report, undefined, from)).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    expect((await send(report, undefined, '127.0.0.4')).statusCode).toBe(204);
    const big = JSON.stringify({ 'csp-report': { 'blocked-uri': 'x'.repeat(9000) } });
    expect((await send(big, undefined, '127.0.0.5')).statusCode).toBe(413);
    // Small enough to be accepted, unlike the 9000 characters above, but the field is cut to 300
    // in the log.
    const longField = JSON.stringify({ 'csp-report': { 'blocked-uri': 'y'.repeat(5000) } });
    await send(longField, undefined, '127.0.0.6');
    const { violation } = reportLines().at(-1)! as { violation?: { blocked: string } };
    expect(violation?.blocked).toHaveLength(300);
    expect((await send('not json', undefined, '127.0.0.7')).statusCode).toBe(400);
    expect((await send('{"other": 1}', undefined, '127.0.0.7')).statusCode).toBe(400);
  });
});
