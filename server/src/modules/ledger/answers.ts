// The written form of a settlement state, kept with the state: every read of a group at one
// revision shares one state, so it is serialised once and compressed once per encoding. A large
// group's answer (hundreds of kilobytes, several milliseconds to compress) is compressed on
// libuv's threads rather than the service's own; a small one at once, as handing it to a thread
// and back takes longer than compressing it (some 50 µs for 10 kB).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { GroupState } from '@tallyra/contract';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller answers go as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;

/** Up to this size an answer is compressed on the service's thread (some 0.3 ms at most). */
const AT_ONCE = 64 * 1024;

/** The same setting as the service's compression of its other answers. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

export type Encoding = 'br' | 'gzip';

export interface Written {
  bytes: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

export type WrittenStates = WeakMap<GroupState, Written>;

/** The encoding to answer in for an `Accept-Encoding` header: Brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name === 'x-gzip' ? 'gzip' : name, Number.isNaN(weight) ? 0 : weight);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

/** The state's answer for a client that sent `acceptEncoding`, and its encoding if any. */
export async function encodedAnswer(
  written: WrittenStates,
  state: GroupState,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer; encoding: Encoding | null }> {
  let w = written.get(state);
  if (!w) {
    w = { bytes: Buffer.from(JSON.stringify(state)), encoded: {} };
    written.set(state, w);
  }
  const encoding = chooseEncoding(acceptEncoding);
  if (encoding === null || w.bytes.length < THRESHOLD) return { body: w.bytes, encoding: null };
  let body = w.encoded[encoding];
  if (!body) {
    if (w.bytes.length <= AT_ONCE) {
      const bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(w.bytes, BROTLI_OPTIONS)
          : zlib.gzipSync(w.bytes);
      w.encoded[encoding] = Promise.resolve(bytes);
      return { body: bytes, encoding };
    }
    body = encoding === 'br' ? brotli(w.bytes, BROTLI_OPTIONS) : gzip(w.bytes);
    w.encoded[encoding] = body;
    // A failure is not kept: the next read tries again.
    body.catch(() => {
      if (w.encoded[encoding] === body) delete w.encoded[encoding];
    });
  }
  return { body: await body, encoding };
}
