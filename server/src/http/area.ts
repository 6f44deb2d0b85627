import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '../../../api/endpoints';
import { fail } from './envelope';
import { defineAskingEndpoint, defineEndpoint, type AskingHandler, type EndpointHandler } from './endpoint';

/** How one endpoint of an area is served. */
export type EndpointEntry<E extends EndpointName> =
  | { kind: 'open'; handler: EndpointHandler<E, number | null> }
  | { kind: 'asking'; handler: AskingHandler<E> }
  | { kind: 'signedIn'; handler: EndpointHandler<E, number> }
  | { kind: 'later'; what: string };

/** Every endpoint of an area's map, each with its entry: leaving one out fails the type check. */
export type AreaHandlers<Area> = { [E in keyof Area & EndpointName]: EndpointEntry<E> };

/** An endpoint anyone may call; `user` is null without a session. */
export const open = <E extends EndpointName>(handler: EndpointHandler<E, number | null>): EndpointEntry<E> => ({
  kind: 'open',
  handler,
});

/**
 * An endpoint anyone may call whose answer mostly does not depend on who calls: it looks the
 * session up only when it asks `signedIn()`.
 */
export const openAsking = <E extends EndpointName>(handler: AskingHandler<E>): EndpointEntry<E> => ({
  kind: 'asking',
  handler,
});

/** An endpoint that needs a signed-in user: without one it answers code 401 before the handler runs. */
export const signedIn = <E extends EndpointName>(handler: EndpointHandler<E, number>): EndpointEntry<E> => ({
  kind: 'signedIn',
  handler,
});

/** The failure text of an endpoint declared in the contract but not served yet. */
export const NOT_SERVED_MSG = '该功能暂未开放';

/**
 * An endpoint the contract declares and a later piece of work serves: it answers a plain
 * failure until then, so a screen that calls it early says so instead of hanging.
 */
export const later = <E extends EndpointName>(what: string): EndpointEntry<E> => ({ kind: 'later', what });

/**
 * Registers an endpoint area: one typed object with an entry for every endpoint of the area's
 * part of the contract. Route modules read the input, call one service function and shape the
 * answer; the service owns the SQL, the transactions and the row mapping.
 */
export function defineArea<Area>(handlers: AreaHandlers<Area>): (app: FastifyInstance) => void {
  return (app) => {
    for (const [name, entry] of Object.entries(handlers) as [EndpointName, EndpointEntry<EndpointName>][]) {
      if (entry.kind === 'later') {
        defineEndpoint(app, name, { auth: false }, () => fail(NOT_SERVED_MSG));
      } else if (entry.kind === 'asking') {
        defineAskingEndpoint(app, name, entry.handler);
      } else if (entry.kind === 'open') {
        defineEndpoint(app, name, { auth: false }, entry.handler);
      } else {
        defineEndpoint(app, name, { auth: true }, entry.handler);
      }
    }
  };
}
