import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { SignInGuard, WindowCounter } from './attempts.ts';
import {
  appContentPolicy,
  policyInPage,
  withFrameAncestors,
  type PolicySources,
} from './content-policy.ts';
import { openDatabase, seedIfEmpty, StorageGuard, StorageUnavailable } from './db.ts';
import { directionsPage } from './directions.ts';
import { ENDPOINTS, Refusal, type Body, type EndpointContext } from './endpoints.ts';
import { blueDotPng, plainTilePng } from './marker.ts';
import { readOutbox } from './outbox.ts';
import { PasswordHasher, sameSecret } from './passwords.ts';
import { BODY_SCHEMAS, refusalForValidation, type ValidationIssue } from './schemas.ts';
import { createDataStore, type DataStore } from './store.ts';
import { DEFAULT_LIMITS, type ServiceLimits, type ServiceSettings } from './settings.ts';

type Optional =
  | 'passwordHashCost'
  | 'hashWorkers'
  | 'mapTileUrl'
  | 'limits'
  | 'cspReports'
  | 'databaseUrl'
  | 'serviceProcesses'
  | 'readThreads'
  | 'poolSize';

export interface ServerOptions extends Omit<ServiceSettings, 'host' | 'port' | Optional> {
  databaseUrl?: string;
  readThreads?: number;
  poolSize?: number;
  passwordHashCost?: number;
  hashWorkers?: number;
  mapTileUrl?: string;
  limits?: Partial<ServiceLimits>;
  cspReports?: boolean;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Where faults are reported; never receives request bodies or headers. */
  logError?: (message: string) => void;
  /** The clock of every limit (tests move it). */
  now?: () => number;
}

export interface BarriviaServer {
  app: FastifyInstance;
  store: DataStore;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Loopback pages (the Vite dev server on any port) and the phone shells' own origins. */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'https://localhost'];

/** Writes that anyone may send without an account, each with its own quota per client. */
const ANONYMOUS_WRITES = new Set([
  'newstore',
  'newad',
  'savetoken',
  'processregistration',
  'recuperarpassword',
]);

/** Answers that are not pages get a policy that allows nothing at all. */
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The build's list of its content-hashed files (written by scripts/build-plugins.ts). */
function hashedFiles(webRoot: string): Set<string> {
  try {
    const list = JSON.parse(readFileSync(join(webRoot, '.hashed-files.json'), 'utf8')) as unknown;
    return new Set(Array.isArray(list) ? list.map((name) => resolve(webRoot, String(name))) : []);
  } catch {
    return new Set();
  }
}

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

/** The app's policy: the one its build wrote into index.html, else one made from the settings. */
function appPolicy(webRoot: string, fallback: PolicySources): string {
  const index = join(webRoot, 'index.html');
  const built = existsSync(index) ? policyInPage(readFileSync(index, 'utf8')) : undefined;
  return withFrameAncestors(built ?? appContentPolicy(fallback));
}

export async function createServer(options: ServerOptions): Promise<BarriviaServer> {
  const logError = options.logError ?? ((message: string) => console.error(message));
  const now = options.now ?? Date.now;
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const mapTileUrl = options.mapTileUrl || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const hasher = new PasswordHasher({
    cost: options.passwordHashCost,
    workers: options.hashWorkers ?? availableParallelism(),
  });
  // A damaged file stops the start here, with the reason.
  const db = openDatabase(options.dbFile);
  let guard: StorageGuard;
  try {
    guard = new StorageGuard(db, options.dbFile, logError);
    await seedIfEmpty(db, options.demoAccount, hasher);
  } catch (err) {
    db.close();
    await hasher.close();
    throw err;
  }
  const store = createDataStore(db, guard);
  const ctx: EndpointContext = {
    store,
    hasher,
    signIn: new SignInGuard(
      {
        perClient: limits.signInFailuresPerClient,
        perClientAddress: limits.signInFailuresPerClientAddress,
      },
      now,
    ),
    recoveries: {
      perAddress: new WindowCounter(limits.recoveriesPerAddress, now),
      perClient: new WindowCounter(limits.recoveriesPerClient, now),
    },
    recoveryValidityMs: limits.recoveryValidityMs,
    outboxFile: options.outboxFile,
    now,
  };
  const writeQuotas = new Map(
    [...ANONYMOUS_WRITES].map((name) => [name, new WindowCounter(limits.writesPerClient, now)]),
  );

  const app = Fastify({
    // No request logging: bodies carry passwords and headers carry the consumer secret.
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    return503OnClosing: true,
    // A client that stops sending mid-request does not hold its connection for ever.
    requestTimeout: 30_000,
    // Values keep the JSON type they came in: identifiers are passed on as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(refusal('malformed_request'));
    },
    clientErrorHandler: (_error, socket) => {
      const body = JSON.stringify(refusal('malformed_request'));
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
        );
      }
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageUnavailable) {
      // Already logged once by the guard, with the reason.
      return reply.code(503).send(refusal('storage_unavailable'));
    }
    if ((error as { errcode?: number }).errcode === 8) {
      logError(`${request.url.split('?')[0]}: the database refused a write (read-only)`);
      return reply.code(503).send(refusal('storage_unavailable'));
    }
    if (error.validation && error.validationContext === 'body') {
      const issue = error.validation[0] as ValidationIssue | undefined;
      // A body that is not an object at all is malformed; a wrong member is the app's refusal.
      if (issue?.keyword === 'type' && issue.instancePath === '') {
        return reply.code(400).send(refusal('malformed_request'));
      }
      return reply.code(200).send(refusal(refusalForValidation(issue)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refusal(reasonFor(status)));
    }
    logError(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.name}`);
    return reply.code(500).send(refusal('internal_error'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('not_found')));

  // Browsers post what the policy blocked here, where the service's log shows it.
  const reportTo = options.cspReports ? '; report-uri /csp-report' : '';
  const pagePolicy =
    appPolicy(options.webRoot, {
      serviceBaseUrl: undefined,
      mapTileUrl,
      mapsIconBaseUrl: undefined,
    }) + reportTo;
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header(
        'content-security-policy',
        type.startsWith('text/html') ? pagePolicy : NOTHING_POLICY,
      );
    }
    return payload;
  });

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

  // eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
  await app.register(async (api) => {
    api.addHook('onRequest', requireCredentials);
    for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
      const quota = writeQuotas.get(name);
      api.post(
        `/api/${name}`,
        {
          schema: { body: BODY_SCHEMAS[name] },
          // Counted before the body is read, so a flood of any bodies meets the quota; the
          // refusal is the protocol's own, which the app shows as its refusal toast.
          onRequest: quota
            ? async (request, reply) => {
                if (!quota.take(request.ip)) return reply.send(refusal('too_many_requests'));
              }
            : undefined,
        },
        async (request) => {
          try {
            return {
              success: 1,
              data: await endpoint(request.body as Body, ctx, { client: request.ip }),
            };
          } catch (err) {
            if (err instanceof Refusal) return refusal(err.code);
            throw err;
          }
        },
      );
    }
  });

  if (options.devInspect) {
    // eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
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

  if (options.cspReports) {
    const reportTypes = ['application/csp-report', 'application/reports+json'];
    // eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
    await app.register(async (reports) => {
      reports.addContentTypeParser(
        reportTypes,
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_r, body, done) => done(null, body),
      );
      reports.post('/csp-report', async (request, reply) => {
        logError(`Content-Security-Policy violation: ${String(request.body).slice(0, 2000)}`);
        return reply.code(204).send();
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
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(typeof picture.body === 'string' ? picture.body : Buffer.from(picture.body));
  });

  // Stands in for the map vendor's stock marker, which the development settings point here.
  const marker = blueDotPng();
  app.get('/mapfiles/ms/icons/blue-dot.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(marker),
  );

  // Stands in for the maps site's directions page, which the development settings point here.
  const directions = async (
    request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ) => {
    const page = directionsPage(request.query, mapTileUrl);
    return reply
      .code(page.status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', page.policy + reportTo)
      .header('cache-control', 'no-store')
      .send(page.html);
  };
  app.get('/maps/dir/', directions);
  app.get('/maps/dir', directions);

  const tiles = [0, 1, 2].map((variant) => plainTilePng(variant));
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [
        number,
        number,
        number,
      ];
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
    const hashed = hashedFiles(options.webRoot);
    await app.register(fastifyStatic, {
      root: options.webRoot,
      prefix: '/',
      // '/' is answered below: with preCompressed, the folder lookup gives up when index.html
      // has no compressed sibling instead of sending the plain file.
      index: false,
      // The build writes .br and .gz beside each file; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // A hashed name changes with its content; everything else must be asked for again.
        const immutable = hashed.has(resolve(path.replace(/\.(br|gz)$/, '')));
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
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
      await hasher.close();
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
