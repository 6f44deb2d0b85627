import { CODE_FAIL } from '../../../api/envelope';

/**
 * A request the platform will not carry out: `msg` is the text the user reads, `code` the failure
 * code of the contract where a screen branches on it. Thrown from an input check or a service, it
 * is answered by `defineEndpoint` as `fail(msg, code)`; thrown inside `inStep` it also rolls the
 * step's transaction back.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(msg);
  }
}

/** Refuses the request; typed `never` so it can end a guard expression. */
export function refuse(msg: string, code?: number): never {
  throw new Refusal(msg, code);
}
