/*
 * npm run dev: the stand-in server on a fresh data folder in the system's temp directory, and
 * Vite's dev server in front of it with hot reload; /api and /uploads go through to the server.
 * The proxy keeps the Host header, so upload URLs the server hands out point at Vite's address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { buildServer, createServerContext } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-dev-'));
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
  const context = await createServerContext(settings);
  const server = buildServer(context);
  await server.listen({ host: settings.host, port: 0 });
  const target = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { proxy: { '/api': { target, ws: false }, '/uploads': { target } } },
  });
  await vite.listen();
  console.log(`stand-in server ${target}, data in ${dataDir}`);
  vite.printUrls();

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await vite.close();
    await server.close();
    await context.close();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
