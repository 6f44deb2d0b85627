import type { ApiAnswer, FormData } from '@api/envelope';
import { CODE_LOGIN_EXPIRED } from '@api/envelope';
import type { DataOf, EndpointName, RequestOf } from '@api/endpoints';
import type { HttpPort, PushPort, StoragePort, UiPort } from '@/platform/types';
import { createUnreachableNotice } from './unreachable';

export interface RequestDeps {
  http: HttpPort;
  storage: StoragePort;
  ui: UiPort;
  push: PushPort;
  apiBase: string;
  timeoutMs: number;
  /** Whether push was started on this phone (`AppState.isinitNotion`), read at answer time. */
  pushStarted: () => boolean;
  /** Tells the user the server cannot be reached; shared with the router's failed screen loads. */
  unreachable?: () => void;
}

export type RequestFn = <E extends EndpointName>(
  endpoint: E,
  data?: RequestOf<E>,
  showLoading?: boolean,
  method?: string,
  /** The caller tells the user itself when the server cannot be reached. */
  quiet?: boolean,
) => Promise<ApiAnswer<DataOf<E>>>;

/**
 * The one way screens talk to the server. It answers the body whatever its code; a 401 signs the
 * user out for every later step. One loading indicator serves all requests, and the first answer
 * that arrives hides it. A transport failure hides it too, tells the user once (unless the caller is
 * quiet) and rejects.
 */
export function createRequest(deps: RequestDeps): RequestFn {
  const unreachable = deps.unreachable ?? createUnreachableNotice(deps.ui);
  async function request(endpoint = '', data: FormData = {}, showLoading = true, method = 'POST', quiet = false) {
    if (showLoading) deps.ui.showLoading('加载中');
    const token = deps.storage.get<string>('token');
    let body: unknown;
    try {
      const res = await deps.http.request({
        url: deps.apiBase + endpoint,
        method,
        data,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          token: typeof token === 'string' ? token : String(token ?? ''),
        },
        timeoutMs: deps.timeoutMs,
      });
      body = res.body;
    } catch (error) {
      deps.ui.hideLoading();
      if (!quiet) unreachable();
      throw error;
    }
    if (isAnswer(body) && body.code === CODE_LOGIN_EXPIRED) {
      deps.storage.remove('token');
      if (deps.pushStarted()) deps.push.deleteAlias();
    }
    deps.ui.hideLoading();
    return body as ApiAnswer;
  }
  return request as RequestFn;
}

function isAnswer(body: unknown): body is ApiAnswer {
  return typeof body === 'object' && body !== null && 'code' in body;
}

/** The failure text of an answer; payment answers carry a list there. */
export function answerMessage(answer: ApiAnswer): string {
  if (typeof answer.msg === 'string') return answer.msg;
  return '';
}
