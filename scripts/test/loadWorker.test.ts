/*
 * Runs the load generator against a small local HTTP server with canned answers and checks how it
 * counts them: a 200 whose `code` is 0 or -1 is both failed and refused, a 500 is failed only.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runLoad } from '../benchProcess';

// Answers as the stand-in server does: HTTP 200 with the outcome in `code`.
const ANSWERS: Record<string, [status: number, body: string]> = {
  '/written': [200, '{"code":1,"msg":"发布成功","data":{"id":7}}'],
  '/refused': [200, '{"code":0,"msg":"发布过于频繁","data":null}'],
  '/signed-out': [200, '{"code":-1,"msg":"请先登录","data":null}'],
  '/broken': [500, '{"statusCode":500}'],
};

describe('the load generator', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, body] = ANSWERS[req.url!];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['/written', false, false],
    ['/refused', true, true],
    ['/signed-out', true, true],
    ['/broken', true, false],
  ])('%s: every answer failed %s, refused %s', async (path, failed, refused) => {
    const load = await runLoad(port, [{ method: 'POST', path }], { connections: 2, durationS: 1 });
    // Without this, a run that sent nothing would pass the '/written' case with 0 failures.
    expect(load.requests).toBeGreaterThan(0);
    // The number of requests varies from run to run, so the counts are held against the total: all
    // or none.
    expect(load.failures).toBe(failed ? load.requests : 0);
    expect(load.refused).toBe(refused ? load.requests : 0);
  });
});
