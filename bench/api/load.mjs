// The load generator, run in a worker thread so that it does not share the service's event loop:
// `connections` keep-alive connections each send one request after another for `durationMs`.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, connections, durationMs, warmupMs } = workerData;
/**
 * One socket per loop in run(), so no request waits in the agent's queue and adds that wait to its
 * latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers,
        agent,
      },
      (res) => {
        // The body must be consumed, or 'end' would not fire and the loop would hang.
        res.on('data', () => {});
        res.on('end', () =>
          resolve({ ok: res.statusCode === 200, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
    req.end();
  });
}

/**
 * Starts `connections` loops that each wait for an answer before sending again. The time limit is
 * checked between requests, so a run lasts slightly longer than `ms`.
 */
async function run(ms, record) {
  const until = performance.now() + ms;
  const latencies = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const r = await once();
        if (!record) continue;
        if (r.ok) latencies.push(r.ms);
        else errors++;
      }
    }),
  );
  return { latencies, errors };
}

// Uses the same agent as the measured run, which therefore starts with connections already open.
await run(warmupMs, false);
const started = performance.now();
const { latencies, errors } = await run(durationMs, true);
/**
 * Real elapsed time, including requests that end past the limit: 16,000 successes in 8.02 s give
 * 1,995 per second.
 */
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
/**
 * Needs `latencies` sorted; without any success it gives NaN.
 */
const pick = (p) =>
  latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)] ?? NaN;
agent.destroy();
parentPort.postMessage({
  requests: latencies.length,
  errors,
  rps: latencies.length / seconds,
  p50: pick(0.5),
  p99: pick(0.99),
});
