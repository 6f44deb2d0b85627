/*
 * Answers that many requests share (the feed's kept pages) are turned into JSON once, when they
 * are kept, rather than once per request: serialising a feed page costs more than finding it.
 */

const texts = new WeakMap<object, string>();

/** Serialises `value` now; an envelope that carries it as `data` is later written with this very text. */
export function serializeOnce<T extends object>(value: T): T {
  texts.set(value, JSON.stringify(value));
  return value;
}

/** The reply serialiser: JSON.stringify, with the `data` of an envelope written from its text when it has one. */
export function serializeReply(payload: unknown): string {
  if (payload !== null && typeof payload === 'object' && 'data' in payload) {
    const { data, ...rest } = payload as { data: unknown };
    const text = data !== null && typeof data === 'object' ? texts.get(data) : undefined;
    if (text !== undefined) {
      const head = JSON.stringify(rest);
      return `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"data":${text}}`;
    }
  }
  return JSON.stringify(payload);
}
