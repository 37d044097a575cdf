import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientOf } from './clients.ts';
import { capConnections } from './connections.ts';
import { loggerOptions } from './logging.ts';
import api from './plugins/api.ts';
import compression from './plugins/compression.ts';
import consoleRoutes from './plugins/console.ts';
import appLinks from './plugins/app-links.ts';
import cspReports from './plugins/csp-reports.ts';
import envelope, { envelopeOptions } from './plugins/envelope.ts';
import headers from './plugins/headers.ts';
import devRows from './plugins/dev-rows.ts';
import standIns from './plugins/stand-ins.ts';
import staticApp from './plugins/static-app.ts';
import uploads from './plugins/uploads.ts';
import { decorateShared, openShared, settingsOf, type ServerOptions } from './shared.ts';
import type { Storage } from './storage/repository.ts';

export type { ServerOptions } from './shared.ts';

export interface BarriviaServer {
  app: FastifyInstance;
  /** The service's storage, for tests and tools. */
  store: Storage;
  close(): Promise<void>;
}

/** The whole service: its shared parts on the instance, then one plugin per concern. */
export async function createServer(options: ServerOptions): Promise<BarriviaServer> {
  const settings = settingsOf(options);
  const { headersTimeoutMs } = settings.limits;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: settings.bodyLimit,
    return503OnClosing: true,
    // A client that stops sending mid-request does not hold its connection for ever, nor one
    // that never finishes its headers for long: the time limits are checked every second.
    requestTimeout: 30_000,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
    // Values keep the JSON type they came in: identifiers are passed on as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    ...envelopeOptions,
  });
  let shared;
  try {
    shared = await openShared(settings, options.now ?? Date.now, app.log);
  } catch (err) {
    await app.close();
    throw err;
  }
  decorateShared(app, shared);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.addHook('onClose', () => shared.close());
  capConnections(app.server, settings.limits.connectionsPerClient, (line) => app.log.warn(line));
  app.decorateRequest('client', '');
  // eslint-disable-next-line @typescript-eslint/require-await -- a hook of Fastify's async kind
  app.addHook('onRequest', async (request) => {
    request.client = clientOf(request.ip);
  });

  await app.register(envelope);
  await app.register(compression);
  await app.register(headers);
  await app.register(api);
  if (settings.devInspect) await app.register(devRows);
  if (settings.cspReports) await app.register(cspReports);
  await app.register(uploads);
  await app.register(standIns);
  await app.register(consoleRoutes);
  await app.register(appLinks);
  await app.register(staticApp);
  return { app, store: shared.store, close: () => app.close() };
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
