import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { WORKER_FILE } from '../../src/service-worker/messages.ts';

/** The build's list of its content-hashed files (written by scripts/build-plugins.ts). */
function hashedFiles(webRoot: string): Set<string> {
  try {
    const list = JSON.parse(readFileSync(join(webRoot, '.hashed-files.json'), 'utf8')) as unknown;
    return new Set(Array.isArray(list) ? list.map((name) => resolve(webRoot, String(name))) : []);
  } catch {
    return new Set();
  }
}

/** The app's service worker fetches the app's own files to keep them, and nothing else. */
const WORKER_POLICY = "default-src 'none'; connect-src 'self'";

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Barrivia</title>' +
  '<p>The app has not been built yet: run <code>npm start</code>, which builds it.</p>';

/**
 * The built app at `/`, as a production host serves it: the compressed copy the browser takes,
 * hashed files cached for good and everything else asked for again each time.
 */
export default async function staticApp(app: FastifyInstance) {
  const { webRoot } = app.settings;
  if (!existsSync(join(webRoot, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT),
    );
    return;
  }
  const hashed = hashedFiles(webRoot);
  const worker = resolve(webRoot, WORKER_FILE);
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    // '/' is answered below: with preCompressed, the folder lookup gives up when index.html
    // has no compressed sibling instead of sending the plain file.
    index: false,
    // The build writes .br and .gz beside each file; the best one the browser takes is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // A hashed name changes with its content; everything else must be asked for again.
      const file = resolve(path.replace(/\.(br|gz)$/, ''));
      const immutable = hashed.has(file);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // At the app's root, so that its scope is the whole app.
      if (file === worker) reply.header('content-security-policy', WORKER_POLICY);
    },
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
