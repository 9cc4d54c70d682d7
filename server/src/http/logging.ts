// Log settings: no query strings (they can carry phone numbers), no headers (tokens), and phone
// numbers masked in error texts (a database error can quote the value it refused). In production
// one JSON object a line, for log collectors; elsewhere one readable line per entry.
import type { FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

const PHONE_LIKE = /(\+?98|0)?9\d{9}/g;

export function maskPhonesIn(text: string): string {
  return text.replace(PHONE_LIKE, (m) => `${m.slice(0, -7)}***${m.slice(-4)}`);
}

let readable: NodeJS.WritableStream | undefined;

/**
 * Readable lines on standard output: time, level, message, then any fields on the same line.
 * One stream for the process, however many services it builds.
 */
export function readableLogStream(): NodeJS.WritableStream {
  return (readable ??= pretty({
    sync: true, // nothing is lost when the process exits right after a line
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    colorize: Boolean(process.stdout.isTTY),
  }));
}

export function loggerOptions(
  level: string,
  stream?: { write: (line: string) => void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
      },
      err(err: Error & { code?: unknown; statusCode?: unknown; detail?: unknown }) {
        return {
          type: err.name,
          message: maskPhonesIn(String(err.message)),
          stack: maskPhonesIn(String(err.stack ?? '')),
          ...(err.code !== undefined ? { code: err.code } : {}),
          ...(typeof err.detail === 'string' ? { detail: maskPhonesIn(err.detail) } : {}),
        };
      },
    },
  };
}
