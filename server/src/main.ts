/*
 * Runs the server process: loads the settings, builds the context and then the app on top of it,
 * and listens. The first SIGINT or SIGTERM closes the app before the context it works with, and a
 * failure at either end exits with status 1.
 */
import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { buildServer, createServerContext } from './app';
import { databaseFile, loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();

  if (process.argv.includes('--fresh')) {
    // Only the database: the secrets stay, so signatures made with them stay checkable.
    const file = databaseFile(settings);
    // The `-wal` and `-shm` files belong to the old database and must go with it. `force` lets a
    // missing file pass, as on a first start.
    await Promise.all(['', '-wal', '-shm'].map((suffix) => rm(file + suffix, { force: true })));
  }

  const context = await createServerContext(settings);
  const app = buildServer(context);

  let closing = false;
  const close = async (signal: string) => {
    // Keeps a SIGTERM that follows a SIGINT from closing everything twice.
    if (closing) return;
    closing = true;
    try {
      await app.close();
      await context.close();
      process.exit(0);
    } catch (error) {
      console.error(`stopping on ${signal} failed:`, error);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: `::1` is printed as `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`栎工坊 is running: open http://${host}:${port}/ at phone size (375×812)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
