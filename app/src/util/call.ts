import type { ApiAnswer } from '@api/envelope';
import { CODE_OK } from '@api/envelope';
import type { BesideOf, DataOf, EndpointName, RequestOf } from '@api/endpoints';
import type { UiPort } from '@/platform/types';
import { answerMessage, type RequestFn } from './api';
import { UNREACHABLE_TEXT } from './unreachable';

/**
 * A call's outcome: the data only exists when the server said yes; `beside` holds what the
 * answer carries at its top beside `code`, `msg` and `data`, where the endpoint declares any.
 */
export type CallResult<T, B = Record<never, never>> =
  { ok: true; data: T; msg: string; beside: B } | { ok: false; code: number; msg: string };

export interface CallOptions {
  /** Show the shared loading indicator while the call runs (default false). */
  loading?: boolean;
  /** 'POST' (default) or 'GET'. */
  method?: string;
  /** Leave the failure toast to the caller (default false: the failure `msg` is shown). */
  quiet?: boolean;
}

export type ApiFn = <E extends EndpointName>(
  endpoint: E,
  data?: RequestOf<E>,
  options?: CallOptions,
) => Promise<CallResult<DataOf<E>, BesideOf<E>>>;

/** The code of an answer that never reached us; screens may branch on it like any other. */
export const CODE_UNREACHABLE = -999;

/**
 * The way screens call the server: `$request` underneath, the answer turned into ok or failure,
 * and the failure text shown as the icon-less toast unless the caller asks to handle it itself.
 * A request that cannot reach the server resolves as a failure too, so a screen never has to
 * catch; `$request` itself tells the user then, as it does for every caller.
 */
export function createApi(request: RequestFn, ui: UiPort): ApiFn {
  return async function api(endpoint, data, options = {}) {
    let answer: ApiAnswer<unknown>;
    try {
      answer = await request(endpoint, data, options.loading ?? false, options.method ?? 'POST', options.quiet);
    } catch {
      return { ok: false as const, code: CODE_UNREACHABLE, msg: UNREACHABLE_TEXT };
    }
    const msg = answerMessage(answer);
    if (answer.code === CODE_OK) {
      const { code: _code, msg: _msg, data: answerData, ...beside } = answer;
      return { ok: true, data: answerData as never, msg, beside: beside as never };
    }
    if (!options.quiet && msg) ui.toast({ title: msg, icon: 'none' });
    return { ok: false, code: answer.code, msg };
  } as ApiFn;
}
