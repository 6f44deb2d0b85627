import type { ApiAnswer, FormData } from '@api/envelope';
import { CODE_OK } from '@api/envelope';
import type { RequestOf } from '@api/endpoints';
import type { StoragePort, UiPort } from '@/platform/types';
import type { RequestFn } from './api';

/** The reads that may be asked before the screen that needs them is up; never a write. */
const EARLY_READS = ['user/index', 'index/index'] as const;
export type EarlyRead = (typeof EARLY_READS)[number];

/** An early answer is handed out only to a request sent this soon after it was asked for. */
export const EARLY_ANSWER_WINDOW_MS = 10_000;

export type AskAhead = <E extends EarlyRead>(endpoint: E, data: RequestOf<E>) => void;

interface Early {
  key: string;
  askedAt: number;
  /** Null when the read failed or the server said no: the screen asks again. */
  answer: Promise<ApiAnswer | null>;
  settled: boolean;
}

/** Same token, same fields (in any order, with their types): the answer would be the same. */
function keyOf(token: unknown, data: FormData = {}): string {
  const fields = Object.keys(data)
    .sort()
    .map((name) => [name, data[name]]);
  return JSON.stringify([String(token ?? ''), fields]);
}

/**
 * Lets a read start ahead of the screen that needs it (the entry screen asks what the home tab
 * will ask first). The next request to that endpoint takes the answer once, when it carries the
 * same fields and token within the window; any other request to it drops the early answer and asks
 * the server as usual, as does every request after a failed early read.
 */
export function withEarlyAnswers(
  request: RequestFn,
  deps: { storage: StoragePort; ui: UiPort; now?: () => number },
): { request: RequestFn; askAhead: AskAhead } {
  const now = deps.now ?? Date.now;
  const early = new Map<string, Early>();

  const askAhead: AskAhead = (endpoint, data) => {
    if (!(EARLY_READS as readonly string[]).includes(endpoint)) return;
    const entry: Early = {
      key: keyOf(deps.storage.get('token'), data as FormData),
      askedAt: now(),
      settled: false,
      // Without the indicator and quiet: nobody waits for this answer yet.
      answer: request(endpoint, data, false, 'POST', true).then(
        (body) => (body?.code === CODE_OK ? (body as ApiAnswer) : null),
        () => null,
      ),
    };
    void entry.answer.finally(() => (entry.settled = true));
    early.set(endpoint, entry);
  };

  function take(endpoint: string, data: FormData | undefined, method: string): Early | undefined {
    const entry = early.get(endpoint);
    if (!entry) return undefined;
    early.delete(endpoint);
    const same = method === 'POST' && entry.key === keyOf(deps.storage.get('token'), data);
    return same && now() - entry.askedAt <= EARLY_ANSWER_WINDOW_MS ? entry : undefined;
  }

  async function requestOrEarly(
    endpoint = '',
    data: FormData = {},
    showLoading = true,
    method = 'POST',
    quiet = false,
  ) {
    const entry = take(endpoint, data, method);
    if (!entry) return request(endpoint as never, data as never, showLoading, method, quiet);
    if (showLoading && !entry.settled) deps.ui.showLoading('加载中');
    const answer = await entry.answer;
    if (!answer) return request(endpoint as never, data as never, showLoading, method, quiet);
    deps.ui.hideLoading();
    return answer;
  }

  return { request: requestOrEarly as RequestFn, askAhead };
}
