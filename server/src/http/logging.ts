// Log settings: no query strings (they can carry phone numbers), no headers (tokens), and phone
// numbers masked in error texts (a database error can quote the value it refused).
import type { FastifyServerOptions } from 'fastify';

const PHONE_LIKE = /(\+?98|0)?9\d{9}/g;

export function maskPhonesIn(text: string): string {
  return text.replace(PHONE_LIKE, (m) => `${m.slice(0, -7)}***${m.slice(-4)}`);
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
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
