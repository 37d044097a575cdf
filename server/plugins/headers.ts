import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  appContentPolicy,
  policyInPage,
  withFrameAncestors,
  type PolicySources,
} from '../content-policy.ts';

/** Loopback pages (the Vite dev server on any port) and the phone shells' own origins. */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'https://localhost'];

/** Answers that are not pages get a policy that allows nothing at all. */
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The app's policy: the one its build wrote into index.html, else one made from the settings. */
function appPolicy(webRoot: string, fallback: PolicySources): string {
  const index = join(webRoot, 'index.html');
  const built = existsSync(index) ? policyInPage(readFileSync(index, 'utf8')) : undefined;
  return withFrameAncestors(built ?? appContentPolicy(fallback));
}

/** Where browsers post what the policy blocked, when the service logs it. */
export function reportTo(app: FastifyInstance): string {
  return app.settings.cspReports ? '; report-uri /csp-report' : '';
}

/**
 * The headers of every answer: no sniffing, no referrer, no framing, a page policy that fits
 * the app and a policy that allows nothing for everything else; CORS for the development pages
 * and the phone shells, which send the credential headers.
 */
async function headers(app: FastifyInstance) {
  const { webRoot, mapTileUrl, corsOrigins } = app.settings;
  const pagePolicy =
    appPolicy(webRoot, { serviceBaseUrl: undefined, mapTileUrl, mapsIconBaseUrl: undefined }) +
    reportTo(app);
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

  const extraOrigins = new Set([...SHELL_ORIGINS, ...corsOrigins]);
  await app.register(fastifyCors, {
    origin: (origin, callback) =>
      callback(null, !!origin && (LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin))),
    methods: ['GET', 'POST'],
    allowedHeaders: ['consumer_key', 'consumer_secret', 'content-type'],
    maxAge: 600,
  });
}

export default fp(headers, { name: 'headers' });
