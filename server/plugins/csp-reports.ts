import type { FastifyInstance } from 'fastify';

const REPORT_TYPES = ['application/csp-report', 'application/reports+json'];

/** Browsers post what the content policy blocked here, where the service's log shows it. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function cspReports(app: FastifyInstance) {
  app.addContentTypeParser(
    REPORT_TYPES,
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, body),
  );
  app.post('/csp-report', async (request, reply) => {
    request.log.warn(`Content-Security-Policy violation: ${String(request.body).slice(0, 2000)}`);
    return reply.code(204).send();
  });
}
