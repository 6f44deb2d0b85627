import { Agent } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, createServerContext } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { postEndpoint } from './benchHttp';

export interface BenchOptions {
  durationMs?: number;
  concurrency?: number;
  /** Stops early after this many requests, so a fast machine does not run unbounded. */
  maxRequests?: number;
}

export interface BenchResult {
  requests: number;
  /** Answers that were not HTTP 200 with code 1; a healthy run has none. */
  failures: number;
  rps: number;
  medianMs: number;
  p99Ms: number;
}

/**
 * Load on `index/sitelist`, the request every screen start makes: the real server in this
 * process on a free loopback port with a fresh data folder, `concurrency` keep-alive connections
 * each sending its next request as soon as the last is answered.
 */
export async function benchSitelist(options: BenchOptions = {}): Promise<BenchResult> {
  const { durationMs = 3000, concurrency = 32, maxRequests = 500_000 } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), HOST: '127.0.0.1', PORT: '0' });
  const context = await createServerContext(settings);
  const app = buildServer(context);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  try {
    await app.listen({ host: settings.host, port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const once = () => postEndpoint(agent, port, 'index/sitelist');

    // A short warm-up so the first timings do not measure compilation and connection set-up.
    await Promise.all(Array.from({ length: concurrency }, once));

    const latencies: number[] = [];
    let failures = 0;
    let sent = 0;
    const started = performance.now();
    const deadline = started + durationMs;
    const worker = async () => {
      while (performance.now() < deadline && sent < maxRequests) {
        sent++;
        const t0 = performance.now();
        const good = await once().catch(() => false);
        latencies.push(performance.now() - t0);
        if (!good) failures++;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const elapsedMs = performance.now() - started;

    latencies.sort((a, b) => a - b);
    const at = (q: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : 0);
    const round = (n: number) => Math.round(n * 100) / 100;
    return {
      requests: latencies.length,
      failures,
      rps: Math.round(latencies.length / (elapsedMs / 1000)),
      medianMs: round(at(0.5)),
      p99Ms: round(at(0.99)),
    };
  } finally {
    agent.destroy();
    await app.close();
    await context.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
