import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import { acceptedEncoding, COMPRESS_MIN_BYTES, isKeptEnvelope, keptCompressed } from './preserialized';

/**
 * Answers go out compressed when the caller accepts it: a kept answer as the bytes compressed for
 * it once, any other above 1 KB at a cheap level, since it is compressed on every request. The
 * app's own files are compressed at build time and served as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  // Runs before the plugin's own step, which leaves a payload alone once it carries an encoding.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!isKeptEnvelope(payload) || payload.length < COMPRESS_MIN_BYTES) return done(null, payload);
    reply.header('Vary', 'accept-encoding');
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    keptCompressed(payload, encoding).then((bytes) => {
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', bytes.length);
      done(null, bytes);
    }, done);
  });
  app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    zlibOptions: { level: 3 },
  });
}
