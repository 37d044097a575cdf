import type { FastifyInstance } from 'fastify';
import { refusal } from './envelope.ts';

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The records' pictures, by the name a record gives (`imagen`), without credentials. */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function uploads(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/storage/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const picture = PICTURE_NAME.test(name) ? await app.storage.picture(name) : undefined;
    if (!picture) return reply.code(404).send(refusal('not_found'));
    return reply
      .header('content-type', picture.content_type)
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(typeof picture.body === 'string' ? picture.body : Buffer.from(picture.body));
  });
}
