import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/test/testServer';
import { startApp, type Harness, type HarnessOptions } from './harness';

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

export interface ServerApp {
  /** The stand-in server of this test file, started before its first test and closed after its last. */
  readonly server: TestServer;
  /**
   * Starts the app against that server; it is unmounted after the test. An explicit
   * `serverUrl: undefined` starts it on scripted answers instead.
   */
  app(options?: HarnessOptions): Promise<Harness>;
}

/**
 * Registers the hooks of a test file that runs the app against the real stand-in server: the
 * server starts before the file's tests (`prepare` runs on it then) and closes after them, and the
 * app a test started is unmounted, with real timers back, after each test.
 */
export function withServerApp(
  options: TestServerOptions & { prepare?: (server: TestServer) => Promise<unknown> } = {},
): ServerApp {
  const { prepare, ...serverOptions } = options;
  let started: TestServer | undefined;
  const running: Harness[] = [];
  beforeAll(async () => {
    started = await startTestServer(serverOptions);
    await prepare?.(started);
  }, 30_000);
  afterAll(() => started?.close());
  afterEach(() => {
    for (const h of running.splice(0)) h.unmount();
    vi.useRealTimers();
  });
  // The server exists only once the hooks ran; the handle stands for it from the start.
  const server = new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started) throw new Error('the test server is read before it started: use it inside a test or hook');
      return Reflect.get(started, key) as unknown;
    },
  });
  return {
    server,
    async app(harness = {}) {
      const h = await startApp({ serverUrl: server.url, ...harness });
      running.push(h);
      return h;
    },
  };
}
