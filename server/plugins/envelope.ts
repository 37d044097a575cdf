import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { refusalForValidation, type ValidationIssue } from '../schemas.ts';
import { FaultReports, storageFault } from '../storage-faults.ts';

/** The protocol's "no": success 0 and a short reason code, never internals. */
export function refusal(error: string) {
  return { success: 0, error };
}

function reasonFor(status: number): string {
  if (status === 413) return 'body_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 404) return 'not_found';
  if (status === 400) return 'malformed_request';
  return 'bad_request';
}

const pathOf = (url: string) => url.split('?')[0];

/** Fastify's own options that answer what never reaches a route with the envelope too. */
export const envelopeOptions = {
  frameworkErrors: (_error, _request, reply) => {
    (reply as FastifyReply).code(400).send(refusal('malformed_request'));
  },
  clientErrorHandler: (error, socket) => {
    // A request whose headers did not all come within the time limit, or one that is no HTTP.
    const timedOut = (error as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const [status, reason] = timedOut
      ? ['408 Request Timeout', 'request_timeout']
      : ['400 Bad Request', 'malformed_request'];
    const body = JSON.stringify(refusal(reason));
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    // Closed in any case: a client that does not read the answer does not keep the connection.
    socket.destroySoon();
  },
} satisfies Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;

/**
 * Every failure as an envelope: a body that breaks its schema is the protocol's refusal, a
 * storage that cannot do the work (gone, read-only, full, unreachable) a 503, anything
 * unexpected a 500 whose log line (with the request's id, never its body or headers) says what
 * failed.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
async function envelope(app: FastifyInstance) {
  const reports = new FaultReports();
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = storageFault(error);
    if (fault) {
      // A full disk or a lost database fails every request alike: one line a minute says so.
      if (reports.due(fault)) request.log.error(fault.line);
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
    request.log.error({ err: error }, `${request.method} ${pathOf(request.url)} failed`);
    return reply.code(500).send(refusal('internal_error'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('not_found')));
}

export default fp(envelope, { name: 'envelope' });
