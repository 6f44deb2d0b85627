import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiAnswer } from '../../../api/envelope';
import { API_PREFIX, type BesideOf, type DataOf, type EndpointName, type RequestOf } from '../../../api/endpoints';
import type { ServerDeps } from '../app';
import { fail, notSignedIn } from './envelope';
import { Refusal, refuse } from './refusal';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's collaborators, for route modules. */
    deps: ServerDeps;
  }
}

/**
 * What an endpoint receives: its declared fields, each as the text that arrived (forms and
 * queries carry nothing else), any of them possibly missing.
 */
export type Incoming<E extends EndpointName> = { readonly [K in keyof RequestOf<E> & string]?: string };

export interface EndpointContext<E extends EndpointName, U extends number | null> {
  data: Incoming<E>;
  /** The signed-in user's id; never null at an endpoint that needs a user. */
  user: U;
  /** The session token as sent, the empty text when there is none. */
  token: string;
  req: FastifyRequest;
  reply: FastifyReply;
  deps: ServerDeps;
}

/**
 * An endpoint answers its declared data, and the fields it declares beside it, on success;
 * failures carry no data unless declared.
 */
export type EndpointAnswer<E extends EndpointName> = (ApiAnswer<DataOf<E>> & BesideOf<E>) | ApiAnswer<null>;

export type EndpointHandler<E extends EndpointName, U extends number | null> = (
  ctx: EndpointContext<E, U>,
) => EndpointAnswer<E> | Promise<EndpointAnswer<E>>;

/** The session token of a request: the first of the named headers that is present. */
export function tokenOf(req: FastifyRequest, headers: readonly string[] = ['token']): string {
  for (const name of headers) {
    const v = req.headers[name.toLowerCase()];
    const value = Array.isArray(v) ? v[0] : v;
    if (value) return value;
  }
  return '';
}

/** What an endpoint receives when it looks the signed-in user up only if its answer depends on it. */
export type AskingContext<E extends EndpointName> = Omit<EndpointContext<E, null>, 'user'> & {
  /** The signed-in user's id, or null; the session is looked up on the first call only. */
  signedIn(): Promise<number | null>;
};

export type AskingHandler<E extends EndpointName> = (
  ctx: AskingContext<E>,
) => EndpointAnswer<E> | Promise<EndpointAnswer<E> | void>;

/**
 * Registers an endpoint at `/api/<name>` for GET and POST: some screens send their data in the
 * query, most in a form body; both arrive merged, the body winning.
 */
export function defineEndpoint<E extends EndpointName, A extends boolean>(
  app: FastifyInstance,
  name: E,
  options: { auth: A },
  handler: EndpointHandler<E, A extends true ? number : number | null>,
): void {
  route(app, name, false, async (req, reply, token) => {
    const deps = app.deps;
    const user = token ? await deps.sessions.resolve(token) : null;
    // The app reads the body whatever the status, and a 401 status would only make proxies
    // and browsers treat the answer differently; the code in the body says it all.
    if (options.auth && user === null) return notSignedIn();
    const data = flatRecord(req.query, req.body) as Incoming<E>;
    return handler({ data, user: user as A extends true ? number : number | null, token, req, reply, deps });
  });
}

/** Registers an endpoint anyone may call, which asks for the signed-in user only when it needs one. */
export function defineAskingEndpoint<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  handler: AskingHandler<E>,
): void {
  // These are the endpoints whose answers are kept ones, written straight to the response.
  route(app, name, true, async (req, reply, token) => {
    const deps = app.deps;
    let user: Promise<number | null> | null = null;
    const signedIn = () => (user ??= token ? deps.sessions.resolve(token) : Promise.resolve(null));
    const data = flatRecord(req.query, req.body) as Incoming<E>;
    return handler({ data, signedIn, token, req, reply, deps });
  });
}

/**
 * `ownHeaders`: the answers usually go straight to the response (see `sendKept`), with the fixed
 * headers written in one go instead of by the request hook.
 */
function route<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  ownHeaders: boolean,
  answer: (req: FastifyRequest, reply: FastifyReply, token: string) => Promise<EndpointAnswer<E> | void>,
): void {
  const url = API_PREFIX + name;
  app.route({
    method: ['GET', 'POST'],
    url,
    ...(ownHeaders ? { onSend: app.answerHeaders.writtenByRoute(url) } : {}),
    handler: async (req, reply) => {
      try {
        return await answer(req, reply, tokenOf(req));
      } catch (error) {
        if (error instanceof Refusal) return fail(error.msg, error.code);
        throw error;
      }
    },
  });
}

/** Query and body as one record of texts; repeated keys keep the last value. */
export function flatRecord(...sources: unknown[]): Record<string, string> {
  // No prototype: a field named "__proto__" or "constructor" stays an ordinary field.
  const out: Record<string, string> = Object.create(null);
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    const record = source as Record<string, unknown>;
    // Keys, not entries: this runs on every request, and the pairs would only be taken apart again.
    for (const key of Object.keys(record)) {
      const raw = record[key];
      const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
      if (typeof value === 'string') out[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    }
  }
  return out;
}

/*
 * Input helpers. Each reads one field, checks it and returns it typed, or refuses with the text
 * the user sees. `label` is the field's name as the screen shows it ("手机号"); without
 * one the message names the field, which only a caller that skips the app's own checks will see.
 */

interface FieldOptions {
  label?: string;
  /** Replaces the message for every refusal of this field. */
  message?: string;
}

/** Incoming data of any endpoint, or a plain record of texts. */
type Texts = Readonly<Record<string, string | undefined>>;

const refuseField = (opts: FieldOptions | undefined, fallback: string): never => refuse(opts?.message ?? fallback);

const missingText = (field: string, opts?: FieldOptions) => (opts?.label ? `请填写${opts.label}` : `缺少参数${field}`);
const badText = (field: string, opts?: FieldOptions) => `${opts?.label ?? field}格式错误`;

/** A required text, trimmed; empty counts as missing. */
export function text<D extends Texts>(
  data: D,
  field: keyof D & string,
  opts?: FieldOptions & { max?: number; pattern?: RegExp },
): string {
  const value = data[field]?.trim() ?? '';
  if (!value) return refuseField(opts, missingText(field, opts));
  if (opts?.max !== undefined && [...value].length > opts.max) {
    return refuseField(opts, `${opts.label ?? field}不能超过${opts.max}个字`);
  }
  if (opts?.pattern && !opts.pattern.test(value)) return refuseField(opts, badText(field, opts));
  return value;
}

/** An optional text, trimmed; `fallback` when absent or empty. */
export function optText<D extends Texts>(
  data: D,
  field: keyof D & string,
  fallback = '',
  opts?: FieldOptions & { max?: number },
): string {
  const value = data[field]?.trim() ?? '';
  if (!value) return fallback;
  if (opts?.max !== undefined && [...value].length > opts.max) {
    return refuseField(opts, `${opts.label ?? field}不能超过${opts.max}个字`);
  }
  return value;
}

const INTEGER = /^[+-]?\d+$/;

function parseInt_(value: string, field: string, opts?: FieldOptions & { min?: number; max?: number }): number {
  const n = INTEGER.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) return refuseField(opts, badText(field, opts));
  if ((opts?.min !== undefined && n < opts.min) || (opts?.max !== undefined && n > opts.max)) {
    return refuseField(opts, `${opts?.label ?? field}超出范围`);
  }
  return n;
}

/** A required whole number, optionally within [min, max]. */
export function int<D extends Texts>(
  data: D,
  field: keyof D & string,
  opts?: FieldOptions & { min?: number; max?: number },
): number {
  const value = data[field]?.trim() ?? '';
  if (!value) return refuseField(opts, missingText(field, opts));
  return parseInt_(value, field, opts);
}

/** An optional whole number; `fallback` when absent or empty, refused when present but not a number. */
export function optInt<D extends Texts>(
  data: D,
  field: keyof D & string,
  fallback: number,
  opts?: FieldOptions & { min?: number; max?: number },
): number {
  const value = data[field]?.trim() ?? '';
  if (!value) return fallback;
  return parseInt_(value, field, opts);
}

/** A required value out of a fixed set, such as a type code "1" | "2". */
export function oneOf<D extends Texts, const V extends string>(
  data: D,
  field: keyof D & string,
  values: readonly V[],
  opts?: FieldOptions,
): V {
  const value = data[field]?.trim() ?? '';
  if (!value) return refuseField(opts, missingText(field, opts));
  if (!(values as readonly string[]).includes(value)) return refuseField(opts, badText(field, opts));
  return value as V;
}
