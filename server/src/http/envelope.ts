import type { ApiAnswer } from '../../../api/envelope';
import { CODE_FAIL, CODE_LOGIN_EXPIRED, CODE_OK } from '../../../api/envelope';

export type { ApiAnswer };

export function ok<T>(data: T, msg: string | unknown[] = '成功'): ApiAnswer<T> {
  return { code: CODE_OK, msg, data };
}

export function fail<T = null>(msg: string, code: number = CODE_FAIL, data: T = null as T): ApiAnswer<T> {
  return { code, msg, data };
}

/** Waits for a step that answers no data and answers its success text; a refusal travels on. */
export async function done(step: Promise<unknown>, msg: string): Promise<ApiAnswer<null>> {
  await step;
  return ok(null, msg);
}

export const NOT_SIGNED_IN_MSG = '请先登录';

export function notSignedIn(): ApiAnswer<null> {
  return fail(NOT_SIGNED_IN_MSG, CODE_LOGIN_EXPIRED);
}
