import type { FastifyInstance } from 'fastify';
import { ENDPOINT_NAMES, ENDPOINTS, type EndpointName } from '../../protocol/catalogue.ts';
import { HashingBusy } from '../passwords.ts';
import { accountRoutes } from '../routes/accounts.ts';
import { contributionRoutes } from '../routes/contributions.ts';
import { listRoutes } from '../routes/lists.ts';
import { Refusal, type Call, type Route, type Routes } from '../routes/route.ts';
import { writtenJson } from '../storage/encoded.ts';
import { requireCredentials } from './credentials.ts';
import { refusal } from './envelope.ts';

const ROUTES = { ...accountRoutes, ...listRoutes, ...contributionRoutes } satisfies Routes;

/** How long a request past its client's quota or read limit waits for its refusal. */
const REFUSAL_PAUSE_MS = 500;

/**
 * The envelope as JSON, with a list that storage handed over already written (the SQLite
 * engine's read threads write their lists) put in as it is: rebuilding it into objects and
 * writing it again was most of a list answer's cost on the event loop.
 */
function envelopeJson(payload: unknown): string {
  const { success, data } = (payload ?? {}) as { success?: unknown; data?: unknown };
  const written = success === 1 && Object.keys(payload as object).length === 2 && writtenJson(data);
  return written ? `{"success":1,"data":${written}}` : JSON.stringify(payload);
}

/** POST /api/<endpoint> for every endpoint of the catalogue, behind the credential headers. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function api(app: FastifyInstance) {
  app.addHook('onRequest', requireCredentials(app));
  app.setReplySerializer(envelopeJson);
  for (const name of ENDPOINT_NAMES) {
    // Each route is typed for its own endpoint; here they are all alike.
    const route = ROUTES[name] as Route<EndpointName>;
    const quota = route.quota ? app.limits.writes(name) : undefined;
    // Lists and details are limited too, generously, in each process's memory (counting each in
    // storage would cost it a write): a scraper is slowed, an app never is.
    const reads = ENDPOINTS[name].kind === 'load' ? app.limits.reads : undefined;
    const counted = quota
      ? (client: string) => quota.take(client)
      : reads && ((client: string) => reads.take(client));
    app.post(
      `/api/${name}`,
      {
        schema: { body: route.schema },
        // Counted before the body is read, so a flood of any bodies meets the quota; the
        // refusal is the protocol's own, which the app shows as its refusal toast.
        onRequest: counted
          ? async (request, reply) => {
              if (await counted(request.client)) return;
              // Answered after a pause: a client past its limit, on every connection it may
              // hold, gets a few refusals a second instead of spinning the service with them.
              await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
              return reply.send(refusal('too_many_requests'));
            }
          : undefined,
      },
      async (request) => {
        const call = { body: request.body, client: request.client, app } as Call<EndpointName>;
        try {
          return { success: 1, data: await route.handle(call) };
        } catch (err) {
          if (err instanceof Refusal) return refusal(err.code);
          // The client already has its share of password checks waiting or running.
          if (err instanceof HashingBusy) return refusal('too_many_requests');
          throw err;
        }
      },
    );
  }
}
