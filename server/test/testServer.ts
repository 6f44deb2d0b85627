import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiAnswer, FormData, UploadAnswer } from '../../api/envelope';
import { API_PREFIX, UPLOAD_ENDPOINT, type DataOf, type EndpointName } from '../../api/endpoints';
import { buildServer, createServerContext, type ServerDeps } from '../src/app';
import type { Db } from '../src/db/database';
import { manualClock, unixSeconds, type ManualClock } from '../src/services/infra/clock';
import { loadSettings, type Settings } from '../src/settings';

/*
 * The real server in-process on a free port with a temporary data folder, for server tests and
 * for app tests that need real answers. Free of test-runner imports so both can use it.
 */

export interface TestServerOptions {
  /** Environment the settings are read from, as on a real start (DATA_DIR and PORT are set here). */
  env?: Record<string, string>;
  /** Collaborators to put in place of the real ones (fakes of later services). */
  deps?: Partial<Omit<ServerDeps, 'settings' | 'db' | 'clock'>>;
  /** Start time of the test clock, ms; default now. */
  now?: number;
  /** Where the server's log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Extra routes registered before the server listens, for exercising the endpoint machinery. */
  routes?: (app: FastifyInstance) => void;
}

type AnswerOf<E extends string> = ApiAnswer<E extends EndpointName ? DataOf<E> : unknown>;

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234", no trailing slash. */
  url: string;
  /** Calls an endpoint as the app does: a form body (the query for GET) and the `token` header. */
  api<E extends string>(
    endpoint: E,
    data?: FormData,
    options?: { token?: string; method?: 'GET' | 'POST' },
  ): Promise<AnswerOf<E>>;
  /** Uploads one file as the app does; `header` picks the token header the screen uses. */
  upload(
    file: { bytes: Uint8Array; name?: string; type?: string },
    options?: { token?: string; header?: 'X-Access-Token' | 'token' },
  ): Promise<UploadAnswer>;
  app: FastifyInstance;
  deps: ServerDeps;
  db: Db;
  settings: Settings;
  clock: ManualClock;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-test-'));
  const settings = loadSettings({
    APP_DIR: join(dataDir, 'no-app'),
    // Tests provoke server errors on purpose; their log goes where a test asks for it.
    ...(options.logStream ? {} : { LOG_LEVEL: 'silent' }),
    // Every request of a test comes from one address; a test of that limit sets its own.
    LIMIT_SMS_PER_ADDRESS_HOUR: '100000',
    ...options.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const clock = manualClock(options.now ?? Date.now());
  let context;
  try {
    context = await createServerContext(settings, { clock });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const deps: ServerDeps = { ...context, ...options.deps };
  const app = buildServer(deps, { logStream: options.logStream });
  const routes = options.routes;
  if (routes) app.register(async (instance) => routes(instance));
  try {
    await app.listen({ host: settings.host, port: 0 });
  } catch (error) {
    await app.close().catch(() => {});
    await context.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  return {
    url,
    app,
    deps,
    db: context.db,
    settings,
    clock,

    async api(endpoint, data = {}, { token = '', method = 'POST' } = {}) {
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(data)) {
        if (v !== undefined) form.append(k, v === null ? '' : String(v));
      }
      const query = method === 'GET' && [...form].length ? `?${form}` : '';
      const res = await fetch(`${url}${API_PREFIX}${endpoint}${query}`, {
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
        body: method === 'GET' ? undefined : form.toString(),
      });
      return (await res.json()) as AnswerOf<typeof endpoint>;
    },

    async upload(file, { token = '', header = 'X-Access-Token' } = {}) {
      const body = new globalThis.FormData();
      body.append(
        'file',
        new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }),
        file.name ?? 'file',
      );
      const res = await fetch(`${url}${API_PREFIX}${UPLOAD_ENDPOINT}`, {
        method: 'POST',
        headers: { [header]: token },
        body,
      });
      return JSON.parse(await res.text()) as UploadAnswer;
    },

    async close() {
      try {
        await app.close();
        await context.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

let nextMobile = 0;

/** A user with a live session, as after a sign-in; the mobile number is unique per call. */
export async function signedInUser(
  server: Pick<TestServer, 'db' | 'deps' | 'clock'>,
  mobile = `139${String(10_000_000 + (nextMobile++ % 90_000_000)).padStart(8, '0')}`,
): Promise<{ id: number; mobile: string; token: string }> {
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile, created_at: unixSeconds(server.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await server.deps.sessions.create(id);
  return { id, mobile, token };
}
