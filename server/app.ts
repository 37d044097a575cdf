import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { AttemptLimiter, type AttemptLimitOptions } from './attempts.ts';
import { openDatabase, seedIfEmpty } from './db.ts';
import { ENDPOINTS, Refusal, type Body, type EndpointContext } from './endpoints.ts';
import { blueDotPng, plainTilePng } from './marker.ts';
import { readOutbox } from './outbox.ts';
import { sameSecret } from './passwords.ts';
import { createDataStore, type DataStore } from './store.ts';
import type { ServiceSettings } from './settings.ts';

export interface ServerOptions extends Omit<ServiceSettings, 'host' | 'port'> {
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  loginAttempts?: AttemptLimitOptions;
  /** Where internal errors are reported; never receives request bodies or headers. */
  logError?: (message: string) => void;
}

export interface BarriviaServer {
  app: FastifyInstance;
  store: DataStore;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
const DEFAULT_LOGIN_ATTEMPTS: AttemptLimitOptions = { maxFailures: 10, windowMs: 15 * 60_000 };

/** Loopback pages (the Vite dev server on any port) and the phone shells' own origins. */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'https://localhost'];

function refusal(error: string) {
  return { success: 0, error };
}

function reasonFor(status: number): string {
  if (status === 413) return 'body_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 404) return 'not_found';
  if (status === 400) return 'malformed_request';
  return 'bad_request';
}

function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export async function createServer(options: ServerOptions): Promise<BarriviaServer> {
  const logError = options.logError ?? ((message: string) => console.error(message));
  const db = openDatabase(options.dbFile);
  await seedIfEmpty(db, options.demoAccount);
  const store = createDataStore(db);
  const ctx: EndpointContext = {
    store,
    limiter: new AttemptLimiter(options.loginAttempts ?? DEFAULT_LOGIN_ATTEMPTS),
    outboxFile: options.outboxFile,
  };

  const app = Fastify({
    // No request logging: bodies carry passwords and headers carry the consumer secret.
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    return503OnClosing: true,
    // A client that stops sending mid-request does not hold its connection for ever.
    requestTimeout: 30_000,
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(refusal('malformed_request'));
    },
    clientErrorHandler: (_error, socket) => {
      const body = JSON.stringify(refusal('malformed_request'));
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refusal(reasonFor(status)));
    }
    logError(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.name}`);
    return reply.code(500).send(refusal('internal_error'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('not_found')));

  const extraOrigins = new Set([...SHELL_ORIGINS, ...options.corsOrigins]);
  await app.register(fastifyCors, {
    origin: (origin, callback) =>
      callback(null, !!origin && (LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin))),
    methods: ['GET', 'POST'],
    allowedHeaders: ['consumer_key', 'consumer_secret', 'content-type'],
    maxAge: 600,
  });

  const requireCredentials = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = headerValue(request, 'consumer_key');
    const secret = headerValue(request, 'consumer_secret');
    // Both compared every time, so the answer time does not tell which one was wrong.
    const keyOk = sameSecret(key ?? '', options.consumerKey);
    const secretOk = sameSecret(secret ?? '', options.consumerSecret);
    if (key === undefined || secret === undefined || !keyOk || !secretOk) {
      return reply.code(401).send(refusal('unauthorized'));
    }
  };

  await app.register(async (api) => {
    api.addHook('onRequest', requireCredentials);
    for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
      api.post(`/api/${name}`, async (request, reply) => {
        const body = request.body ?? {};
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          return reply.code(400).send(refusal('malformed_request'));
        }
        try {
          return { success: 1, data: await endpoint(body as Body, ctx) };
        } catch (err) {
          if (err instanceof Refusal) return refusal(err.code);
          throw err;
        }
      });
    }
  });

  if (options.devInspect) {
    await app.register(async (dev) => {
      dev.addHook('onRequest', requireCredentials);
      const kinds: Record<string, () => unknown[]> = {
        ...store.inspect,
        outbox: () => readOutbox(options.outboxFile),
      };
      dev.get<{ Params: { kind: string } }>('/dev/:kind', async (request, reply) => {
        const rows = Object.hasOwn(kinds, request.params.kind) && kinds[request.params.kind];
        if (!rows) return reply.code(404).send(refusal('not_found'));
        return { success: 1, data: rows() };
      });
    });
  }

  app.get<{ Params: { name: string } }>('/storage/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const picture = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(name)
      ? store.picture(name)
      : undefined;
    if (!picture) return reply.code(404).send(refusal('not_found'));
    return reply
      .header('content-type', picture.content_type)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(typeof picture.body === 'string' ? picture.body : Buffer.from(picture.body));
  });

  // Stands in for the map vendor's stock marker, which the development settings point here.
  const marker = blueDotPng();
  app.get('/mapfiles/ms/icons/blue-dot.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(marker),
  );

  const tiles = [0, 1, 2].map((variant) => plainTilePng(variant));
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number);
      if (![z, x, y].every((n) => Number.isSafeInteger(n) && n >= 0)) {
        return reply.code(404).send(refusal('not_found'));
      }
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(tiles[(x + y + z) % 3]);
    },
  );

  if (existsSync(join(options.webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: options.webRoot, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Barrivia</title>' +
            '<p>The app has not been built yet: run <code>npm start</code>, which builds it.</p>',
        ),
    );
  }

  return {
    app,
    store,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** Starts the service on host:port (port 0 picks a free one) and gives its address. */
export async function startServer(
  options: ServerOptions & { host: string; port: number },
): Promise<BarriviaServer & { url: string }> {
  const server = await createServer(options);
  try {
    await server.app.listen({ host: options.host, port: options.port });
  } catch (err) {
    await server.close();
    throw err;
  }
  const { port } = server.app.server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { ...server, url: `http://${host}:${port}` };
}
