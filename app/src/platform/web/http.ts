/*
 * Sends form requests, uploads and downloads through one fetch function, each inside a timer that
 * aborts it. Bodies are read before the timer is cleared, so a slow response body counts against
 * the limit too. An HTTP error status comes back as a result for the caller to check.
 */
import { encodeForm, withQueryString } from '@/util/form';
import type { DownloadResult, HttpPort, HttpRequest, UploadRequest } from '../types';

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  // Fetch rejects with the reason given to abort, so callers receive this Error rather than a
  // generic AbortError.
  const timer = setTimeout(() => controller.abort(new Error('request:fail timeout')), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Plain text and an empty body are not JSON and come back as the string itself.
    return text;
  }
}

/** HTTP over fetch: any status resolves; no connection or the time-out rejects. */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    request(req: HttpRequest) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const isGet = req.method.toUpperCase() === 'GET';
        // Fetch refuses a body on GET, so the data moves into the query string.
        const url = isGet ? withQueryString(req.url, req.data) : req.url;
        const res = await fetchImpl(url, {
          method: req.method.toUpperCase(),
          headers: req.headers,
          body: isGet ? undefined : encodeForm(req.data),
          signal,
        });
        return { status: res.status, body: parseBody(await res.text()) };
      });
    },
    upload(req: UploadRequest) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData();
        const blob = req.file.blob ?? (await (await fetchImpl(req.file.path)).blob());
        form.append(req.name, blob, req.file.name);
        // The browser adds the multipart Content-Type with its boundary; one set in req.headers
        // would replace it and leave the form unreadable.
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal });
        return { status: res.status, text: await res.text() };
      });
    },
    download(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<DownloadResult> {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { signal, headers });
        if (res.status !== 200) return { status: res.status };
        const blob = await res.blob();
        // A path ending in "/files/a%20b.zip" gives "a b.zip"; one ending in a slash gives
        // "download".
        const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
        return {
          status: 200,
          file: { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob },
        };
      });
    },
  };
}
