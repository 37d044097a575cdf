import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Answers compressed for a client that accepts it: a list of 50 stores is about 24 KB of JSON
 * and 5 KB compressed. Compression runs in zlib's threads, not on the event loop that every
 * other request waits for. Files the build compressed already are sent as they are.
 */
async function compression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    threshold: 1024,
    syncThreshold: 0,
  });
}

export default fp(compression, { name: 'compression' });
