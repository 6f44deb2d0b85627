// The load generator, in a process of its own so that it takes no time from the server measured.
// Reads one JSON job on stdin: { url, connections, durationS, requests: [{ method, path, headers, body }] }
// and prints one JSON line: requests per second, latency quantiles in ms, and the failures seen,
// refused answers among them.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const job = JSON.parse(input);
let refused = 0;
/**
 * An answer with HTTP 200 but a code other than 1 is a refusal, not a served request. Compressed
 * bodies cannot be read here; they are the large answers, and a refusal is never that large.
 */
function countRefusal(status, body, _context, headers) {
  if (status !== 200 || Object.keys(headers).some((name) => name.toLowerCase() === 'content-encoding')) return;
  if (!body.startsWith('{"code":1,')) refused++;
}
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.durationS,
  requests: job.requests.map((r) => ({ ...r, onResponse: countRefusal })),
  // Every load is bounded in time; a stalled server ends the run instead of hanging it.
  timeout: 10,
});
console.log(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts + refused,
    refused,
  }),
);
