// The client of the one-at-a-time rows, in a worker thread of its own so that its work (and its
// garbage) never lands on the service's event loop, as a phone's would not. Each request goes on
// a keep-alive connection; its time runs from the request's start to the last byte of the answer.
// Decoding the answer (Brotli or gzip, as the service chose) and reading it as JSON come after,
// outside the time, and a body that does not decode is reported as a failure.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { decodeBody as decode } from './loadKit.mjs';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function once({ url, method = 'GET', headers = {}, body }) {
  return new Promise((resolve) => {
    const target = new URL(url);
    const payload = body === undefined ? null : Buffer.from(body);
    const started = performance.now();
    const req = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        agent,
        headers: payload ? { ...headers, 'content-length': payload.length } : headers,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          const raw = Buffer.concat(chunks);
          let error =
            res.statusCode >= 200 && res.statusCode < 300 ? null : `answered ${res.statusCode}`;
          let size = 0;
          try {
            const text = decode(raw, res.headers['content-encoding']).toString('utf8');
            size = text.length;
            if (text) JSON.parse(text);
          } catch (err) {
            error ??= `an answer that does not decode: ${err}`;
          }
          resolve({ ms, error, sent: raw.length, size });
        });
      },
    );
    req.on('error', (err) => resolve({ ms: performance.now() - started, error: String(err) }));
    req.end(payload);
  });
}

parentPort.on('message', async ({ id, request }) => {
  parentPort.postMessage({ id, ...(await once(request)) });
});
