import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

// Fast levels: a list of 24 KB comes to about 5.2 KB with brotli at 3 and 5.4 KB with gzip at 3,
// at half the cost of the levels that would save another 0.3 KB.
const brotliParams = (body: Buffer) => ({
  [constants.BROTLI_PARAM_QUALITY]: 3,
  // A window of 256 KB holds any answer whole; the default 4 MB only costs memory.
  [constants.BROTLI_PARAM_LGWIN]: 18,
  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
});
const GZIP = { level: 3 };

/** In zlib's threads, away from the event loop. */
const ENCODERS = {
  br: (body: Buffer) => promisify(brotliCompress)(body, { params: brotliParams(body) }),
  gzip: (body: Buffer) => promisify(gzip)(body, GZIP),
};
/** On the event loop, for an answer too small to be worth handing over. */
const ENCODERS_HERE = {
  br: (body: Buffer) => brotliCompressSync(body, { params: brotliParams(body) }),
  gzip: (body: Buffer) => gzipSync(body, GZIP),
};
const ENCODINGS = Object.keys(ENCODERS) as (keyof typeof ENCODERS)[];

const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/;
// Below this a compressed answer saves less than its encoding costs.
const THRESHOLD = 1024;
// A picture or a short list is compressed at once: handing it to zlib's threads and taking it
// back would cost the event loop more than compressing it.
const HERE_BELOW = 8 * 1024;

// zlib works in libuv's threads (four by default), where file reads work too: compressing at
// most three answers at a time there leaves one free, so that `/` and the app's files do not
// wait behind a flood of list answers. (Measured under such a flood: two threads held the lists
// back, four made no difference to the pages; the pages' gain came from compressing pictures
// at once.)
const THREADS_USED = 3;
let compressing = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (compressing >= THREADS_USED) await new Promise<void>((resolve) => waiting.push(resolve));
  compressing++;
  try {
    return await work();
  } finally {
    compressing--;
    waiting.shift()?.();
  }
}

function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) {
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
}

/**
 * Answers compressed for a client that accepts it: a list of 50 stores is about 24 KB of JSON
 * and 5.4 KB compressed. A large answer is compressed in one piece in zlib's threads, away from
 * the event loop that every other request waits for (a compressing stream per answer cost the
 * event loop more than the compression did). Files sent as streams (the built app, compressed
 * by the build already) are left as they are.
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
    const packed =
      body.length < HERE_BELOW
        ? ENCODERS_HERE[encoding](body)
        : await inTurn(() => ENCODERS[encoding](body));
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  });
}

export default fp(compression, { name: 'compression' });
