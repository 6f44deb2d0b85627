import { request as httpRequest } from 'node:http';
import { encodeForm, withQueryString } from '@/util/form';
import type { HttpRequest, HttpResponse, UploadRequest } from '../types';

/*
 * HTTP for app tests that talk to the real stand-in server in-process. It goes through Node's own
 * client, because the test document's fetch applies a browser's same-origin rules to the server's
 * loopback address.
 */

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method, headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function nodeRequest(req: HttpRequest): Promise<HttpResponse> {
  const isGet = req.method.toUpperCase() === 'GET';
  const url = isGet ? withQueryString(req.url, req.data) : req.url;
  const res = await send(
    url,
    req.method.toUpperCase(),
    req.headers,
    isGet ? undefined : Buffer.from(encodeForm(req.data)),
  );
  return { status: res.status, body: parse(res.text) };
}

/** A multipart upload of the picked file's bytes (its blob, or `bytes` put on the file by the test). */
export async function nodeUpload(req: UploadRequest): Promise<{ status: number; text: string }> {
  const file = req.file as UploadRequest['file'] & { bytes?: Uint8Array };
  const bytes = file.bytes ?? (file.blob ? new Uint8Array(await file.blob.arrayBuffer()) : new Uint8Array());
  const boundary = `----lgf${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return send(
    req.url,
    'POST',
    { ...req.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    Buffer.concat([head, Buffer.from(bytes), tail]),
  );
}
