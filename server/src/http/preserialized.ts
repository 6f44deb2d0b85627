/*
 * Answers that many requests share (the feed's kept pages) are turned into JSON once, when they
 * are kept, rather than once per request: serialising and encoding a feed page costs more than
 * finding it.
 */

const texts = new WeakMap<object, string>();
/** The whole envelope's bytes, per shared `data`, by the JSON of the envelope's other fields. */
const envelopes = new WeakMap<object, Map<string, Buffer>>();
/** Envelopes of one `data` differ only by their code and message: a few at most. */
const MAX_ENVELOPES = 4;

/** Serialises `value` now; an envelope that carries it as `data` is later written from this very text. */
export function serializeOnce<T extends object>(value: T): T {
  texts.set(value, JSON.stringify(value));
  return value;
}

/**
 * The reply serialiser: JSON.stringify, except for an envelope whose `data` was serialised once,
 * which is written as the bytes made for it the first time.
 */
export function serializeReply(payload: unknown): string | Buffer {
  if (payload !== null && typeof payload === 'object' && 'data' in payload) {
    const { data, ...rest } = payload as { data: unknown };
    const text = data !== null && typeof data === 'object' ? texts.get(data) : undefined;
    if (text !== undefined) {
      const head = JSON.stringify(rest);
      let made = envelopes.get(data as object);
      if (!made) envelopes.set(data as object, (made = new Map()));
      let bytes = made.get(head);
      if (!bytes) {
        bytes = Buffer.from(`${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"data":${text}}`);
        if (made.size < MAX_ENVELOPES) made.set(head, bytes);
      }
      return bytes;
    }
  }
  return JSON.stringify(payload);
}
