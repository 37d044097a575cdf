import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { StorageUnavailable } from '../storage/repository.ts';
import { refusalForValidation, type ValidationIssue } from '../schemas.ts';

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
  clientErrorHandler: (_error, socket) => {
    const body = JSON.stringify(refusal('malformed_request'));
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
  },
} satisfies Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;

/**
 * Every failure as an envelope: a body that breaks its schema is the protocol's refusal, a
 * storage that cannot keep writes a 503, anything unexpected a 500 whose log line (with the
 * request's id, never its body or headers) says what failed.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
async function envelope(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageUnavailable) {
      if (error.firstNotice) request.log.error(error.message);
      return reply.code(503).send(refusal('storage_unavailable'));
    }
    if ((error as { errcode?: number }).errcode === 8) {
      request.log.error(`${pathOf(request.url)}: the database refused a write (read-only)`);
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
