import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { directionsPage } from '../directions.ts';
import { blueDotPng, plainTilePng } from '../marker.ts';
import { refusal } from './envelope.ts';
import { reportTo } from './headers.ts';

/**
 * What the development settings point at instead of the map vendor: its stock marker, plain
 * tiles that work offline, and a driving-directions page of the service's own.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function standIns(app: FastifyInstance) {
  const marker = blueDotPng();
  app.get('/mapfiles/ms/icons/blue-dot.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(marker),
  );

  const directions = async (
    request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ) => {
    const page = directionsPage(request.query, app.settings.mapTileUrl);
    return reply
      .code(page.status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', page.policy + reportTo(app))
      .header('cache-control', 'no-store')
      .send(page.html);
  };
  app.get('/maps/dir/', directions);
  app.get('/maps/dir', directions);

  const tiles = [0, 1, 2].map((variant) => plainTilePng(variant));
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [
        number,
        number,
        number,
      ];
      if (![z, x, y].every((n) => Number.isSafeInteger(n) && n >= 0)) {
        return reply.code(404).send(refusal('not_found'));
      }
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(tiles[(x + y + z) % 3]);
    },
  );
}
