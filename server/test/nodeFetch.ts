import { request } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

/*
 * The part of fetch that the push layer and the event-stream client use, over Node's own HTTP
 * client: app tests run in a test document whose fetch applies a browser's same-origin rules to
 * the in-process server's loopback address.
 */
export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const body = typeof init.body === 'string' ? Buffer.from(init.body) : undefined;
    const headers: Record<string, string> = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
    if (body) headers['Content-Length'] = String(body.length);
    const req = request(
      String(input),
      { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined },
      (res) => {
        const stream = Readable.toWeb(res) as NodeReadableStream<Uint8Array>;
        const answer = {
          status: res.statusCode ?? 0,
          headers: { get: (name: string) => String(res.headers[name.toLowerCase()] ?? '') || null },
          body: stream,
          async text() {
            let text = '';
            const decoder = new TextDecoder();
            for await (const chunk of stream) text += decoder.decode(chunk, { stream: true });
            return text + decoder.decode();
          },
        };
        resolve(answer as unknown as Response);
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}
