import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import ajvCompiler from '@fastify/ajv-compiler';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifySession from '@fastify/session';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { sourceOf } from '../content-policy.ts';
import { FieldRefusal } from '../console/fields.ts';
import { PICTURE_BYTES, PictureRefusal } from '../console/pictures.ts';
import { catalogueRoutes } from '../console/routes/catalogue.ts';
import { operatorRoutes } from '../console/routes/operators.ts';
import { reviewRoutes } from '../console/routes/review.ts';
import { COOKIE_NAME, COOKIE_PATH, sessionRoutes } from '../console/routes/session.ts';
import { StoredSessions } from '../console/session-store.ts';
import { ConsoleRefusal } from '../storage/console/types.ts';
import { StorageUnavailable } from '../storage/repository.ts';
import { reportTo } from './headers.ts';

/** The header every change carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

/**
 * The console page's own policy: its scripts and styles from itself, requests to the service
 * only, pictures from the service and the map's tiles (Leaflet places them with inline styles).
 */
export function consoleContentPolicy(mapTileUrl: string): string {
  const tiles = sourceOf(mapTileUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${tiles ? `${tiles} ` : ''}data: blob:`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Barrivia</title>' +
  '<p>The console has not been built yet: its page is built into <code>www-console/</code>.</p>';

const OWN_AJV = { removeAdditional: false, allowUnionTypes: true } as const;
const buildValidator = ajvCompiler();
/** A body keeps the JSON types it came in; a query or a path's parts are text, read as typed. */
const strictValidator = buildValidator({}, { customOptions: { ...OWN_AJV, coerceTypes: false } });
const coercingValidator = buildValidator({}, { customOptions: { ...OWN_AJV, coerceTypes: true } });

/** The console's answers: `{ error }` with a short code, never the app's envelope. */
function apiErrors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ConsoleRefusal) {
      const member = error instanceof FieldRefusal ? { member: error.member } : {};
      return reply.code(error.status).send({ error: error.code, ...member });
    }
    if (error instanceof PictureRefusal) {
      return reply.code(error.code === 'picture_too_large' ? 413 : 422).send({ error: error.code });
    }
    if (error instanceof StorageUnavailable) {
      if (error.firstNotice) request.log.error(error.message);
      return reply.code(503).send({ error: 'storage_unavailable' });
    }
    if (error.validation) {
      const issue = error.validation[0];
      const member =
        issue?.instancePath.replace(/^\//, '').split('/')[0] ||
        (issue?.params as { missingProperty?: string } | undefined)?.missingProperty;
      return reply.code(400).send({
        error: `invalid_${error.validationContext ?? 'request'}`,
        ...(member ? { member } : {}),
      });
    }
    if (error.code?.startsWith('FST_CSRF_')) return reply.code(403).send({ error: 'csrf_token' });
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ error: 'picture_too_large' });
    }
    if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(415).send({ error: 'multipart_expected' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 413 ? 'body_too_large' : 'bad_request' });
    }
    request.log.error({ err: error }, `${request.method} ${request.url.split('?')[0]} failed`);
    return reply.code(500).send({ error: 'internal_error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }));
}

/**
 * The console's HTTP API: sessions in the service's storage behind an HttpOnly, SameSite=Strict
 * cookie scoped to the API, a CSRF token (held by the session) on every change, and uploads.
 */
async function consoleApi(app: FastifyInstance) {
  const { consoleSecret, consoleIdleMs } = app.settings;
  apiErrors(app);
  app.setValidatorCompiler((route) =>
    (route.httpPart === 'body' ? strictValidator : coercingValidator)(route),
  );
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: consoleSecret,
    cookieName: COOKIE_NAME,
    store: new StoredSessions(app.storage.console, consoleIdleMs, app.clock),
    // Nothing is kept for a visitor who has not signed in; each request moves the idle limit.
    saveUninitialized: false,
    rolling: true,
    // No expiry on the cookie itself: the service ends an idle session, and the browser's
    // cookie goes when the browser closes. Secure is set at sign-in, from the address used.
    cookie: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: false },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    // Only the header: a form or a link from another page cannot carry it.
    getToken: (request) => {
      const value = request.headers[CSRF_HEADER];
      return typeof value === 'string' ? value : undefined;
    },
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: PICTURE_BYTES, files: 1, fields: 5, parts: 6 },
    throwFileSizeLimit: true,
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Barrivia console API',
        version: '1',
        description:
          'What the operators’ console page does, for scripts too: JSON, the session cookie, and the CSRF token of the session in the x-csrf-token header of every change.',
      },
      servers: [{ url: '/console/api' }],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: COOKIE_NAME },
          csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER },
        },
      },
    },
    // The document names paths as the server above has them.
    transform: ({ schema, url }) => ({ schema, url: url.replace(/^\/console\/api/, '') || '/' }),
  });
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
  // Inside the API an unknown address is the API's 404, not the page.
  app.all('/*', { schema: { hide: true } }, (_request, reply) =>
    reply.code(404).send({ error: 'not_found' }),
  );
  await app.register(sessionRoutes);
  await app.register(operatorRoutes);
  await app.register(reviewRoutes);
  await app.register(catalogueRoutes);
}

/** The built console page at /console/: its files, and index.html for its own addresses. */
async function consolePage(app: FastifyInstance) {
  const { consoleRoot, mapTileUrl } = app.settings;
  const policy = consoleContentPolicy(mapTileUrl) + reportTo(app);
  app.get('/', { prefixTrailingSlash: 'no-slash' }, (_request, reply) =>
    reply.redirect('/console/', 301),
  );
  if (!existsSync(join(consoleRoot, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    app.get('/', { prefixTrailingSlash: 'slash' }, notBuilt);
    app.get('/*', notBuilt);
    return;
  }
  const assets = resolve(consoleRoot, 'assets');
  await app.register(fastifyStatic, {
    root: consoleRoot,
    prefix: '/',
    index: false,
    cacheControl: false,
    setHeaders(reply, path) {
      // Vite names what it writes under assets/ by content; everything else is asked for again.
      const hashed = resolve(path).startsWith(assets + sep);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (path.endsWith('.html')) reply.header('content-security-policy', policy);
    },
  });
  app.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => reply.sendFile('index.html'));
  // The page's own addresses (a list, a record) load the page, which shows what they name;
  // a missing file (a name with an extension) is a plain 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

/** The operators' console: its page at /console/ and its API at /console/api/. */
export default async function consoleRoutes(app: FastifyInstance) {
  await app.register(consoleApi, { prefix: '/console/api' });
  await app.register(consolePage, { prefix: '/console' });
}
