import type { TestServer } from '../../server/test/testServer';

/**
 * An endpoint called on the in-process server outside the app, as another phone or the gateway
 * would: the test document's own fetch keeps a browser's same-origin rule.
 */
export async function callServer(server: TestServer, endpoint: string, data: Record<string, unknown> = {}, token = '') {
  const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v ?? '')]));
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  // Callers read the fields they expect of the endpoint they named.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as Promise<{ code: number; msg: unknown; data: any }>;
}
