import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

/*
 * Answers that many requests share (the feed's kept pages) are turned into JSON once, when they
 * are kept, rather than once per request, and compressed once, when first asked for compressed:
 * serialising and compressing a feed page costs far more than finding it.
 */

/**
 * The UTF-8 JSON of each value serialised once. Once an envelope is made for it, a view into that
 * envelope's bytes stands in for it, so a kept answer holds its JSON once (not also as a string,
 * which for Chinese text takes twice the bytes).
 */
const dataBytes = new WeakMap<object, Buffer>();
/** The whole envelope's bytes, per shared `data`, by the JSON of the envelope's other fields. */
const envelopes = new WeakMap<object, Map<string, Buffer>>();
/** Envelopes of one `data` differ only by their code and message: a few at most. */
const MAX_ENVELOPES = 4;
const CLOSE = Buffer.from('}');

/** Serialises `value` now; an envelope that carries it as `data` is later written from these very bytes. */
export function serializeOnce<T extends object>(value: T): T {
  dataBytes.set(value, Buffer.from(JSON.stringify(value)));
  return value;
}

/**
 * The reply serialiser: JSON.stringify, except for an envelope whose `data` was serialised once,
 * which is written as the bytes made for it the first time.
 */
export function serializeReply(payload: unknown): string | Buffer {
  if (payload !== null && typeof payload === 'object' && 'data' in payload) {
    const { data, ...rest } = payload as { data: unknown };
    const json = data !== null && typeof data === 'object' ? dataBytes.get(data) : undefined;
    if (json !== undefined) {
      const head = JSON.stringify(rest);
      let made = envelopes.get(data as object);
      if (!made) envelopes.set(data as object, (made = new Map()));
      let bytes = made.get(head);
      if (!bytes) {
        const prefix = Buffer.from(`${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"data":`);
        bytes = Buffer.concat([prefix, json, CLOSE]);
        if (made.size < MAX_ENVELOPES) {
          made.set(head, bytes);
          compressible.add(bytes);
          if (made.size === 1) dataBytes.set(data as object, bytes.subarray(prefix.length, bytes.length - 1));
        }
      }
      return bytes;
    }
  }
  return JSON.stringify(payload);
}

export type Encoding = 'br' | 'gzip';

/** Below this size compressing gains less than it costs on either side. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Quality for bytes compressed once and sent many times: well above the per-request level, yet
 * cheap enough that refilling the answers a write dropped takes a millisecond each.
 */
const KEPT_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } };
const KEPT_GZIP = { level: 6 };

/** Envelope bytes that live as long as their kept answer, and so may keep their compressed forms. */
const compressible = new WeakSet<Buffer>();
const compressed = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();
const brotliOnce = promisify(brotliCompress);
const gzipOnce = promisify(gzip);

/** Whether `payload` is the envelope of a kept answer, whose compressed forms are kept beside it. */
export function isKeptEnvelope(payload: unknown): payload is Buffer {
  return Buffer.isBuffer(payload) && compressible.has(payload);
}

/** The compressed form of a kept envelope, made on first request and shared from then on. */
export function keptCompressed(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  let forms = compressed.get(bytes);
  if (!forms) compressed.set(bytes, (forms = new Map()));
  let form = forms.get(encoding);
  if (!form) {
    form = encoding === 'br' ? brotliOnce(bytes, KEPT_BROTLI) : gzipOnce(bytes, KEPT_GZIP);
    forms.set(encoding, form);
  }
  return form;
}

/**
 * The encoding to send for an `accept-encoding` header: brotli where accepted, else gzip, else
 * none. A coding given `q=0` is refused; `*` accepts both.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  // Phones send one of a few headers, on every request.
  const known = encodingOf.get(header);
  if (known !== undefined) return known;
  const encoding = parseAcceptEncoding(header);
  if (encodingOf.size >= MAX_KNOWN_HEADERS) encodingOf.clear();
  encodingOf.set(header, encoding);
  return encoding;
}

const encodingOf = new Map<string, Encoding | null>();
const MAX_KNOWN_HEADERS = 64;

function parseAcceptEncoding(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null;
}
