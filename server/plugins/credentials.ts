import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../passwords.ts';
import { refusal } from './envelope.ts';

function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Refuses, with 401, every request without the app's two credential headers. */
export function requireCredentials(app: FastifyInstance) {
  const { consumerKey, consumerSecret } = app.settings;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = headerValue(request, 'consumer_key');
    const secret = headerValue(request, 'consumer_secret');
    // Both compared every time, so the answer time does not tell which one was wrong.
    const keyOk = sameSecret(key ?? '', consumerKey);
    const secretOk = sameSecret(secret ?? '', consumerSecret);
    if (key === undefined || secret === undefined || !keyOk || !secretOk) {
      return reply.code(401).send(refusal('unauthorized'));
    }
  };
}
