// What happens on the connection itself: malformed HTTP answered in Persian like every other
// refusal, and a refused body that is still arriving read off the wire for a little while, so the
// client sees the answer instead of a reset.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'سرآیندهای درخواست بیش از حد بزرگ هستند.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'فرستادن درخواست بیش از حد طول کشید؛ دوباره تلاش کنید.'],
};
const MALFORMED = 'درخواست HTTP نامعتبر است.';

/** For Fastify's `clientErrorHandler`: requests the HTTP parser could not read. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection is already gone; there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, MALFORMED];
  const body = JSON.stringify({ message });
  // An answer already on its way (a keep-alive connection) must not get another one mixed in.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  // The parser cannot go on from here: the connection ends once the answer is out.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** How long, and how much, of a refused body is still read before the connection is cut. */
export const LINGER_MS = 2_000;
export const LINGER_BYTES = 16 * 1024 * 1024;

/**
 * A request refused before its body has all arrived (too large, wrong type, not signed in):
 * closing at once would reset the connection while the client is still sending, and a reset can
 * throw away the answer before the client reads it. So the rest of the body is read and dropped
 * (and the connection kept for the next request), but only up to LINGER_BYTES and LINGER_MS:
 * then the connection is cut, so nobody can keep the service reading. A connection that is to
 * close after the answer (the client asked to) is half-closed once the answer is out and goes
 * only once the body has been read, within the same bounds.
 */
export function installLingeringRefusals(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const req = request.raw;
    // `complete` is false on a real request whose body has not all arrived (test injections
    // leave it undefined).
    if (req.complete !== false || reply.statusCode < 400) return payload;
    reply.removeHeader('connection');
    const socket = req.socket as Socket & { destroySoon?: () => void };
    const destroySoon = socket.destroySoon;
    let closing = false;
    // Node ends a closing connection with destroySoon() as soon as the answer is out.
    socket.destroySoon = function (this: Socket) {
      if (req.complete || typeof destroySoon !== 'function') {
        socket.destroySoon = destroySoon;
        return typeof destroySoon === 'function' ? destroySoon.call(this) : this.end();
      }
      closing = true;
      this.end();
    };
    reply.raw.once('finish', () => {
      const cut = () => socket.destroy();
      if (req.complete) {
        if (closing) cut();
        return;
      }
      const timer = setTimeout(cut, LINGER_MS);
      timer.unref();
      let read = 0;
      req.unpipe();
      req.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read > LINGER_BYTES) cut();
      });
      req.once('end', () => {
        clearTimeout(timer);
        if (closing) cut();
      });
      socket.once('close', () => clearTimeout(timer));
      req.resume();
    });
    return payload;
  });
}
