import type { FastifyInstance } from 'fastify';
import { readOutbox } from '../outbox.ts';
import { requireCredentials } from './credentials.ts';
import { refusal } from './envelope.ts';

/**
 * GET /dev/<kind>: what the contribution endpoints stored (by the endpoint's name) and the mail
 * outbox, for the end-to-end tests; behind the credential headers, never in production.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function devRows(app: FastifyInstance) {
  app.addHook('onRequest', requireCredentials(app));
  // Storage may answer later, as every storage call may.
  const kinds: Record<string, () => unknown[] | Promise<unknown[]>> = {
    ...app.storage.inspect,
    outbox: () => readOutbox(app.settings.outboxFile),
  };
  app.get<{ Params: { kind: string } }>('/dev/:kind', async (request, reply) => {
    const rows = Object.hasOwn(kinds, request.params.kind) && kinds[request.params.kind];
    if (!rows) return reply.code(404).send(refusal('not_found'));
    return { success: 1, data: await rows() };
  });
}
