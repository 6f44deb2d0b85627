import { request, type Agent } from 'node:http';

/**
 * One form-encoded POST to an endpoint of the server under load, as the app sends it; resolves
 * whether it was answered with HTTP 200 and code 1.
 */
export function postEndpoint(
  agent: Agent,
  port: number,
  endpoint: string,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<boolean> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise<boolean>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${endpoint}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).code === 1);
          } catch {
            resolve(false);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
