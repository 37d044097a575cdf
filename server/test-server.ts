import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { startServer, type ServerOptions } from './app.ts';
import { developmentDefaults } from './settings.ts';
import { testDatabase } from './storage/test-storage.ts';

export const dev = developmentDefaults();
export const CREDENTIALS = {
  consumer_key: dev.consumerKey,
  consumer_secret: dev.consumerSecret,
};
/** Near the Plaza del Ayuntamiento, in the middle of the seeded stores. */
export const CENTRE = { lat: 39.4699, lon: -0.3763 };

/** The service's envelope as a test reads it; `data` is each endpoint's own. */
export interface Envelope {
  success?: number;
  error?: string;
  data?: unknown;
}

export interface Answer {
  status: number;
  text: string;
  /** The body as an envelope; empty when the body is not a JSON object (`text` still holds it). */
  json: Envelope;
}

/** A record of an accepted answer, read member by member. */
export type Row = Record<string, unknown>;

export function readEnvelope(text: string): Envelope {
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json) ? json : {};
  } catch {
    return {};
  }
}

/** The records of an accepted answer; typed as never empty, since tests read the first one. */
export function acceptedRows(answer: Answer): [Row, ...Row[]] {
  expect(answer.json.success).toBe(1);
  expect(answer.json.data).toBeInstanceOf(Array);
  return answer.json.data as [Row, ...Row[]];
}

/** One line of the service's log, as pino writes it. */
export type LogLine = Record<string, unknown> & { level: number; msg?: string; reqId?: string };

/**
 * A log that keeps its lines in memory: every line, and the text of each line at error level
 * or above (the faults a test expects, or expects none of).
 */
export function capturedLog(errors: string[] = []) {
  const lines: LogLine[] = [];
  const stream = {
    write(line: string) {
      const parsed = JSON.parse(line) as LogLine;
      lines.push(parsed);
      if (parsed.level >= 50) errors.push(line.trim());
    },
  };
  return { lines, errors, stream };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A real service on a free loopback port, with its own database (on the engine of this run of
 * the suite), outbox and web root.
 */
export async function startTestServer(
  overrides: Partial<ServerOptions & { host: string; port: number }> = {},
) {
  const database = await testDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-service-'));
  const webRoot = join(dir, 'www');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Barrivia</title>');
  const log = capturedLog();
  const options: ServerOptions & { host: string; port: number } = {
    host: '127.0.0.1',
    port: 0,
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    readThreads: 1,
    webRoot,
    outboxFile: join(dir, 'outbox.log'),
    consumerKey: dev.consumerKey,
    consumerSecret: dev.consumerSecret,
    demoAccount: dev.demoAccount,
    devInspect: false,
    corsOrigins: [],
    // Cheap hashes: the tests check the rules, not the cost of guessing.
    passwordHashCost: 10,
    hashWorkers: 2,
    logStream: log.stream,
    ...overrides,
  };
  let server;
  try {
    server = await startServer(options);
  } catch (err) {
    await database.drop();
    throw err;
  }
  const started = server;

  async function request(path: string, init: RequestInit = {}): Promise<Answer> {
    const response = await fetch(started.url + path, init);
    const text = await response.text();
    return { status: response.status, text, json: readEnvelope(text) };
  }

  /** POST /api/<endpoint> the way the app does, with the development credentials by default. */
  function post(
    endpoint: string,
    body: unknown = {},
    headers: Record<string, string> = CREDENTIALS,
  ): Promise<Answer> {
    return request(`/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /**
   * POST /api/<endpoint> from another loopback source address, which the service counts as
   * another client (127.0.0.2, 127.0.0.3, ...).
   */
  function postFrom(client: string, endpoint: string, body: unknown = {}): Promise<Answer> {
    const { port } = new URL(started.url);
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: Number(port),
          localAddress: client,
          method: 'POST',
          path: `/api/${endpoint}`,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...CREDENTIALS,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text, json: readEnvelope(text) }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  return {
    ...started,
    options,
    /** The log's lines at error level or above, as written. */
    errors: log.errors,
    logLines: log.lines,
    request,
    post,
    postFrom,
    async close() {
      await started.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
