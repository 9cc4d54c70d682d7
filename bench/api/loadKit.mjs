// What the load workers of the benchmarks share: a seeded generator, so that every run sends the
// same kinds of requests, and one request on a client's own keep-alive connection, timed.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

/** A small seeded generator of numbers in [0, 1). */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An answer's body as the service wrote it, before its `Content-Encoding`. */
export function decodeBody(raw, encoding) {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  if (encoding === 'deflate') return zlib.inflateSync(raw);
  return raw;
}

/** A fresh Idempotency-Key: each write carries its own, as the app's do. */
export const requestKey = () => randomBytes(16).toString('hex');

/**
 * One request to the service on loopback `port`, through `agent`: answers its status (0 when the
 * connection failed), its time in milliseconds (to the answer's last byte) and its decoded body.
 */
export function request(port, agent, token, method, path, body, key) {
  return new Promise((resolve) => {
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          // As the app's clients do: answers go compressed.
          'accept-encoding': 'gzip, deflate, br',
          ...(key ? { 'idempotency-key': key } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // The time ends with the answer's last byte; decoding it is the client's own work.
          const ms = performance.now() - started;
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          resolve({
            status: res.statusCode,
            ms,
            body: decodeBody(raw, encoding).toString('utf8'),
          });
        });
      },
    );
    req.on('error', (err) =>
      resolve({ status: 0, ms: performance.now() - started, body: String(err) }),
    );
    req.end(payload);
  });
}
