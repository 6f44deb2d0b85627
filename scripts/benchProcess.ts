import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The compiled server, as `npm start` and `npm run serve` run it. */
export const SERVER_ENTRY = 'dist/server/main.js';

export interface Running {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** A free loopback port, for a child that cannot be asked which one it took. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `node <args>` and resolves once its output shows `ready`; fails after `timeoutMs`. */
export async function startNode(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  timeoutMs = 60_000,
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`${args.join(' ')} did not start within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} ended with ${code}:\n${output}`)));
  });
  return {
    port,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    },
  };
}

export function startServer(dataDir: string, extra: Record<string, string> = {}, fresh = false): Promise<Running> {
  const args = [SERVER_ENTRY, ...(fresh ? ['--fresh'] : [])];
  return startNode(args, { DATA_DIR: dataDir, REVIEW_DELAY_SECONDS: '60', ...extra }, /is running/);
}

/** Resident memory of a process in MB, as the system counts it. */
export function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Math.round(Number(line[1]) / 1024) : NaN;
}

export interface LoadRequest {
  method: 'POST' | 'GET';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Errors, timeouts, answers other than HTTP 200, and refusals (HTTP 200 with a code other than 1). */
  failures: number;
  refused: number;
}

/** One timed load by autocannon in its own process: `connections` keep-alive connections cycling through `requests`. */
export function runLoad(
  port: number,
  requests: LoadRequest[],
  options: { connections?: number; durationS?: number } = {},
): Promise<LoadResult> {
  const { connections = 32, durationS = 8 } = options;
  const job = { url: `http://127.0.0.1:${port}`, connections, durationS, requests };
  return new Promise((resolve, reject) => {
    let child: ChildProcess | null = spawn(process.execPath, ['scripts/load-worker.mjs'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin!.end(JSON.stringify(job));
    let out = '';
    const guard = setTimeout(() => child?.kill('SIGKILL'), (durationS + 30) * 1000);
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(guard);
      child = null;
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult);
      } catch {
        reject(new Error(`the load generator ended with ${code} and no result`));
      }
    });
  });
}

/** A form-encoded POST as the app sends it. */
export function formPost(path: string, fields: Record<string, string | number>, token = ''): LoadRequest {
  return {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  };
}

/** Sends each request once and throws unless every one is answered with code 1. */
export async function checkAnswers(port: number, requests: LoadRequest[]): Promise<void> {
  for (const r of requests) {
    const res = await fetch(`http://127.0.0.1:${port}${r.path}`, {
      method: r.method,
      headers: r.headers,
      body: r.body,
    });
    const answer = (await res.json()) as { code: number; msg: string };
    if (res.status !== 200 || answer.code !== 1)
      throw new Error(`${r.path} ${r.body ?? ''} answered ${res.status} ${answer.msg}`);
  }
}
