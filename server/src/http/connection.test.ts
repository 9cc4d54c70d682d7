// The connection itself, over a real socket: what the HTTP parser refuses, and bodies refused
// while they are still arriving.
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES, equal, groupOf, people } from '../testing/groupKit';
import { RECEIPT_FILE_MAX_BYTES } from '../modules/payments/service';
import { createTestApp, type TestApp, type TestUser } from '../testing/harness';
import { LINGER_BYTES } from './connection';

const MiB = 1024 * 1024;

interface Answer {
  /**
   * Null when the connection ended before a complete answer could be parsed; `error` then says how
   * it ended.
   */
  status: number | null;
  message: unknown;
  /** The connection failed before a whole answer was read (a reset, say). */
  error: string | null;
  /** Bytes of the request the client got onto the wire. */
  written: number;
}

/** The first HTTP answer on a fresh connection, parsed from the raw bytes. */
function parse(raw: Buffer): { status: number; message: unknown } | null {
  const text = raw.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const head = text.slice(0, end);
  // A missing Content-Length becomes NaN, which makes the length check below fail, so such an
  // answer counts as incomplete however much has arrived.
  const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
  // The body is cut from the raw bytes, not from `text`, because Content-Length counts bytes and a
  // Persian letter takes two of them in UTF-8.
  const body = raw.subarray(Buffer.byteLength(text.slice(0, end + 4)));
  // Written as a negated >= so that NaN also lands here; `body.length < length` would be false for
  // NaN and let the answer through.
  if (!(body.length >= length)) return null;
  return {
    status: Number(head.split(' ')[1]),
    message: (JSON.parse(body.subarray(0, length).toString('utf8')) as { message: unknown })
      .message,
  };
}

/**
 * Sends `head` and then `body` in pieces of `piece` bytes. `naive`: reads nothing until the whole
 * body is written, as simple clients do; otherwise reads as it goes and stops sending once
 * answered.
 */
function exchange(
  port: number,
  head: string,
  body: Buffer,
  naive: boolean,
  pieceSize = 64 * 1024,
): Promise<Answer> {
  // The promise never rejects on a socket failure: a reset or an early close resolves with `error`
  // set, so a test can assert on it like any other field.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let written = 0;
    let answered: ReturnType<typeof parse> = null;
    // May run more than once, since destroying the socket also fires 'close'. Only the first
    // resolve counts, so a parsed answer is not overwritten by the 'closed' that follows it.
    const done = (error: string | null) => {
      socket.destroy();
      resolve({
        status: answered?.status ?? null,
        message: answered?.message,
        error: answered ? null : error,
        written,
      });
    };
    // An answer may arrive in several chunks, so everything received so far is parsed again each
    // time until it is whole.
    socket.on('data', (d) => {
      chunks.push(d);
      answered = parse(Buffer.concat(chunks));
      if (answered) done(null);
    });
    socket.on('error', (e: NodeJS.ErrnoException) => done(e.code ?? e.message));
    socket.on('close', () => done('closed'));
    // While paused, no 'data' event fires and `answered` stays null, so the loop below keeps
    // writing even if the server has already replied.
    if (naive) socket.pause();
    socket.write(head);
    const send = () => {
      while (written < body.length && !answered && !socket.destroyed) {
        const piece = body.subarray(written, written + pieceSize);
        // Counted when the piece is handed to the socket, so bytes still queued there are
        // included.
        written += piece.length;
        // A false return means the socket's buffer is full. Sending stops until 'drain' and then
        // picks up at `written`, which already includes this piece.
        if (!socket.write(piece)) return void socket.once('drain', send);
      }
      if (naive && !socket.destroyed) socket.once('drain', () => socket.resume());
      // With nothing left queued no further 'drain' will come, so reading has to start here.
      if (naive && socket.writableLength === 0) socket.resume();
    };
    send();
  });
}

let t: TestApp;
let port: number;
let arash: TestUser;
let bahar: TestUser;
let receiptUrl: string;
const bytesRead: number[] = [];

beforeAll(async () => {
  t = await createTestApp();
  // Each server-side socket records its total bytes read when it closes; the test on not reading
  // an upload to its end checks these totals.
  t.app.server.on('connection', (s: net.Socket) =>
    s.on('close', () => bytesRead.push(s.bytesRead)),
  );
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
  [arash, bahar] = await people(t, 'آرش', 'بهار');
  const group = await groupOf(arash, [bahar]);
  await arash.ok('POST', `/groups/${group.id}/expenses`, equal('شام', 9000, [arash, bahar]));
  const payment = await bahar.ok<{ id: string }>(
    'POST',
    `/groups/${group.id}/settlements/payments`,
    { fromUserId: bahar.id, toUserId: arash.id, amount: 4500 },
  );
  receiptUrl = `/groups/${group.id}/settlements/payments/${payment.id}/receipt`;
});
afterAll(() => t.close());

/**
 * One character from the Unicode Arabic block is enough to match, so this checks the language of a
 * message and not its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/;

describe('malformed HTTP', () => {
  // The first three are syntax errors and expect 400. The 20,000-byte header is well formed but
  // larger than Node's default limit of 16 KiB for headers, hence 431.
  it.each([
    ['a bad request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a bad Content-Length',
      'POST /auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    [
      'two Content-Lengths that disagree',
      'POST /auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
      400,
    ],
    [
      'a 20 KB header',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s in Persian', async (_name, head, status) => {
    const answer = await exchange(port, head, Buffer.alloc(0), false);
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(PERSIAN);
  });
});

describe('a body refused while it is still arriving', () => {
  const json = Buffer.from(JSON.stringify({ phoneNumber: 'x'.repeat(8 * MiB) }));
  const jsonHead =
    'POST /auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${json.length}\r\n\r\n`;

  it.each([
    ['that writes it all before reading', true],
    ['that reads as it writes', false],
  ])('gets its 413 every time, for a client %s', async (_name, naive) => {
    // Repeated because a server that closes with unread input can reset the connection, and the
    // reset may or may not overtake the answer; one lucky run would prove little.
    for (let i = 0; i < 8; i++) {
      const answer = await exchange(port, jsonHead, json, naive);
      expect(answer).toMatchObject({ status: 413, error: null });
      expect(answer.message).toMatch(PERSIAN);
    }
  });

  it('gets its 413 every time when the client asks to close the connection after it', async () => {
    const closing = jsonHead.replace('Host: x\r\n', 'Host: x\r\nConnection: close\r\n');
    for (const naive of [true, false]) {
      const answers = [];
      for (let i = 0; i < 30; i++) answers.push(await exchange(port, closing, json, naive));
      // Collecting the bad answers and comparing with an empty list makes a failure print each of
      // them, not just the first.
      expect(answers.filter((a) => a.status !== 413 || a.error !== null)).toEqual([]);
    }
  });

  /**
   * Sends a receipt upload whose file goes in pieces of `pieceSize` bytes, each only once the
   * service has read everything before it, so the pieces reach the upload parser as they were
   * written. Answers the status and how much of the file the service had read when it answered.
   */
  function uploadInPieces(pieceSize: number): Promise<{ status: number | null; fileRead: number }> {
    const boundary = 'tallyraboundary';
    const preamble =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    const end = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The file part is exactly 64 MiB, starting with the JPEG sample and padded with zeros; `end`
    // closes the multipart body after it.
    const file = Buffer.concat([FILES.jpeg, Buffer.alloc(64 * MiB - FILES.jpeg.length), end]);
    const head =
      `POST ${receiptUrl} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bahar.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${Buffer.byteLength(preamble) + file.length}\r\n\r\n` +
      preamble;
    // `head` already contains the multipart preamble, so subtracting this from a socket's byte
    // count leaves file bytes only.
    const headLength = Buffer.byteLength(head);
    return new Promise((resolve) => {
      let server: net.Socket | null = null;
      let readWhenAnswered = -1;
      const client = net.connect(port, '127.0.0.1');
      const onConnection = (s: net.Socket) => {
        // Client and server share this process, and the client's local port is the server socket's
        // remote port; that match singles out this upload's connection.
        if (s.remotePort === client.localPort) server = s;
      };
      const onRequest = (req: IncomingMessage, res: ServerResponse) => {
        if (req.socket !== server) return;
        // The count is taken when the response finishes, because the server may go on reading the
        // body afterwards.
        res.once('finish', () => (readWhenAnswered = req.socket.bytesRead));
      };
      t.app.server.on('connection', onConnection);
      t.app.server.on('request', onRequest);
      let got = '';
      let finished = false;
      const finish = (status: number | null) => {
        if (finished) return;
        finished = true;
        // The app is shared by all tests here, so the listeners must come off or they would pile
        // up with each upload.
        t.app.server.off('connection', onConnection);
        t.app.server.off('request', onRequest);
        client.destroy();
        resolve({ status, fileRead: readWhenAnswered - headLength });
      };
      client.on('data', (d) => {
        got += d.toString();
        if (got.includes('\r\n\r\n')) finish(Number(got.split(' ')[1]));
      });
      client.on('error', () => finish(null));
      let written = 0;
      // Polls through setImmediate so that the event loop gets turns in which the server, in the
      // same process, can read.
      const next = () => {
        if (finished) return;
        // The next piece only once the service has read all before it.
        if (!server || server.bytesRead < headLength + written) return void setImmediate(next);
        if (written >= file.length) return;
        const piece = file.subarray(written, written + pieceSize);
        written += piece.length;
        client.write(piece);
        setImmediate(next);
      };
      client.write(head, next);
    });
  }

  it.each([
    ['1 MiB', MiB],
    ['1 MiB and 7 bytes', MiB + 7],
    ['10 MiB', 10 * MiB],
    ['64 KiB', 64 * 1024],
  ])(
    'refuses an oversize receipt sent in pieces of %s once a byte passes the limit',
    async (_name, pieceSize) => {
      const { status, fileRead } = await uploadInPieces(pieceSize);
      expect(status).toBe(413);
      // Past the limit by no more than the piece that passed it.
      expect(fileRead).toBeGreaterThan(RECEIPT_FILE_MAX_BYTES);
      // With 64 KiB pieces, for example, the service may have read at most 65,536 bytes beyond the
      // limit.
      expect(fileRead).toBeLessThanOrEqual(RECEIPT_FILE_MAX_BYTES + pieceSize);
    },
  );

  it('is answered soon after an oversize receipt passes the limit, and not read to its end', async () => {
    const size = 64 * MiB;
    const boundary = 'tallyraboundary';
    const start = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const end = Buffer.from(`\r\n--${boundary}--\r\n`);
    const body = Buffer.concat([start, FILES.jpeg, Buffer.alloc(size), end]);
    const head =
      `POST ${receiptUrl} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bahar.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`;
    // Emptied in place, since the connection listener keeps pushing to this same array; earlier
    // connections would otherwise count in the maximum.
    bytesRead.length = 0;
    const answer = await exchange(port, head, body, false);
    expect(answer).toMatchObject({ status: 413, error: null });
    expect(answer.message).toMatch(/۱۰ مگابایت/);
    expect(answer.written).toBeLessThan(RECEIPT_FILE_MAX_BYTES + LINGER_BYTES);
    // Leaves time for the server side to see the close, which is when its total is pushed.
    await new Promise((r) => setTimeout(r, 100));
    // These totals also include the request head and multipart framing, which the extra MiB leaves
    // room for.
    expect(Math.max(...bytesRead)).toBeLessThan(RECEIPT_FILE_MAX_BYTES + LINGER_BYTES + MiB);
  });

  it('keeps the connection for the next request once the rest of a refused body is read', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (d) => {
        got += d.toString();
        // Two status lines and a closing brace mean that both JSON answers have arrived.
        if ((got.match(/HTTP\/1\.1 /g) ?? []).length === 2 && got.endsWith('}')) {
          socket.destroy();
          resolve(got);
        }
      });
      const body = JSON.stringify({ phoneNumber: 'x'.repeat(2 * MiB) });
      // Both requests go out in one write, so the server finds the GET only if it consumes exactly
      // Content-Length bytes of the refused body first.
      socket.write(
        'POST /auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}` +
          'GET /health HTTP/1.1\r\nHost: x\r\n\r\n',
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toMatch(/HTTP\/1\.1 200[^]*"ok"/);
  });
});
