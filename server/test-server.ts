import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from './app.ts';
import { developmentDefaults } from './settings.ts';

export const dev = developmentDefaults();
export const CREDENTIALS = {
  consumer_key: dev.consumerKey,
  consumer_secret: dev.consumerSecret,
};
/** Near the Plaza del Ayuntamiento, in the middle of the seeded stores. */
export const CENTRE = { lat: 39.4699, lon: -0.3763 };

export interface Answer {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A real service on a free loopback port, with its own database, outbox and web root. */
export async function startTestServer(overrides: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'barrivia-service-'));
  const webRoot = join(dir, 'www');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Barrivia</title>');
  const errors: string[] = [];
  const options: ServerOptions & { host: string; port: number } = {
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'barrivia.sqlite'),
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
    logError: (message) => errors.push(message),
    ...overrides,
  };
  const server = await startServer(options);

  async function request(path: string, init: RequestInit = {}): Promise<Answer> {
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json };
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
    const { port } = new URL(server.url);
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
          response.on('end', () => {
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({ status: response.statusCode ?? 0, text, json });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  return {
    ...server,
    options,
    errors,
    request,
    post,
    postFrom,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
