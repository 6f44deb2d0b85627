import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, COMPRESS_MIN_BYTES, isKeptEnvelope, keptCompressed, serializeReply } from './preserialized';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an answer whose data is a kept one (see `serializeOnce`) as the bytes made for it once,
 * written straight to the response: the serialiser and the compression steps would only find those
 * same bytes again. The headers are every endpoint's fixed ones, then those the steps would set, in
 * one `writeHead`. Any other answer is handed back, for the usual path to send.
 */
export async function sendKept<A extends object>(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: A,
): Promise<A | void> {
  const bytes = serializeReply(answer);
  if (!isKeptEnvelope(bytes)) return answer;
  // A small answer goes as it is, whatever the caller accepts.
  const small = bytes.length < COMPRESS_MIN_BYTES;
  const encoding = small ? null : acceptedEncoding(req.headers['accept-encoding']);
  const body = encoding ? await keptCompressed(bytes, encoding) : bytes;
  reply.hijack();
  const headers = [...req.server.answerHeaders.endpoint, 'content-type', JSON_TYPE];
  if (!small) headers.push('vary', 'accept-encoding');
  if (encoding) headers.push('content-encoding', encoding);
  headers.push('content-length', String(body.length));
  reply.raw.writeHead(200, headers);
  reply.raw.end(body);
}
