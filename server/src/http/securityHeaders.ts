import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every answer carries, for routes that write their answers themselves. */
    answerHeaders: AnswerHeaders;
  }
}

/**
 * The headers helmet sets for these options. With no per-request directives they depend on the options
 * alone, so they are worked out once by running helmet against a response that only records them.
 */
export function securityHeaders(options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name, String(value));
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
  };
  let failure: unknown;
  let finished = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
    finished = true;
  });
  if (failure) throw failure;
  if (!finished) throw new Error('helmet did not finish at once; its headers depend on the request');
  return [...headers];
}

export interface AnswerHeaders {
  /** An endpoint's fixed headers as name, value, name, value…, in the order they go out. */
  readonly endpoint: readonly string[];
  /**
   * Marks an endpoint whose answers usually go straight to the response: the request hook leaves
   * its headers to that answer, which hands `endpoint` to `writeHead` in one go. Its route must
   * run the returned hook, which sets them on any answer sent the usual way.
   */
  writtenByRoute(path: string): onSendHookHandler;
}

/**
 * Puts the same security headers on every answer (endpoints, the app's files, uploads and misses),
 * and `cache-control: no-store` on every endpoint's: each endpoint also answers GET, and no answer
 * may be kept by a browser or a proxy. Set on the response itself, so that an answer written
 * straight to it carries them too.
 */
export function registerAnswerHeaders(app: FastifyInstance, options: HelmetOptions, apiPrefix: string): void {
  const security = securityHeaders(options);
  const endpoint = [...security, ['cache-control', 'no-store'] as const];
  const byRoute = new Set<string>();
  const setAll = (res: ServerResponse, headers: ReadonlyArray<readonly [string, string]>) => {
    for (const [name, value] of headers) res.setHeader(name, value);
  };
  app.decorate('answerHeaders', {
    endpoint: endpoint.flat(),
    writtenByRoute(path) {
      byRoute.add(path);
      return (_req, reply, payload, done) => {
        setAll(reply.raw, endpoint);
        done(null, payload);
      };
    },
  } satisfies AnswerHeaders);
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if (!byRoute.has(url)) setAll(reply.raw, url.startsWith(apiPrefix) ? endpoint : security);
    done();
  });
}
