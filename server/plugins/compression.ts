import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

const ENCODERS = {
  // Fast levels: a list of 24 KB comes to about 5.2 KB with brotli at 3 and 5.4 KB with gzip at
  // 3, at half the cost of the levels that would save another 0.3 KB.
  br: (body: Buffer) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 3,
        // A window of 256 KB holds any answer whole; the default 4 MB only costs memory.
        [constants.BROTLI_PARAM_LGWIN]: 18,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => promisify(gzip)(body, { level: 3 }),
};
const ENCODINGS = Object.keys(ENCODERS) as (keyof typeof ENCODERS)[];

const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/;
// Below this a compressed answer saves less than its encoding costs.
const THRESHOLD = 1024;

function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Answers compressed for a client that accepts it: a list of 50 stores is about 24 KB of JSON
 * and 5 KB compressed. Each answer is compressed in one piece in zlib's threads, away from the
 * event loop that every other request waits for (a compressing stream per answer cost the
 * event loop more than the compression). Files sent as streams (the built app, compressed by
 * the build already) are left as they are.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
async function compression(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < THRESHOLD) return payload;
    varyByEncoding(reply);
    const accepted = request.headers['accept-encoding'];
    const encoding = accepted ? negotiate(accepted, ENCODINGS) : null;
    if (!encoding) return body;
    const packed = await ENCODERS[encoding](body);
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  });
}

export default fp(compression, { name: 'compression' });
