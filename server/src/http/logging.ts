// Log settings: no query strings (they can carry phone numbers), no headers (tokens), and phone
// numbers masked in error texts and paths (a database error can quote the value it refused). In
// production one JSON object a line, for log collectors; elsewhere one readable line per entry.
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pretty from 'pino-pretty';

const PHONE_LIKE = /(\+?98|0)?9\d{9}/g;

export function maskPhonesIn(text: string): string {
  return text.replace(PHONE_LIKE, (m) => `${m.slice(0, -7)}***${m.slice(-4)}`);
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The answer is a file of the web build (or the icon): its line goes at debug level, as one
     * page load fetches many of them.
     */
    servesStaticFile: boolean;
  }
}

/** The fields of a request's line, kept under one key (readable lines show them as the message). */
export interface RequestLogFields {
  method: string;
  path: string;
  status: number;
  ms: number;
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return maskPhonesIn(q === -1 ? request.url : request.url.slice(0, q));
}

/**
 * One line per request, once its answer is out: method, path, status and whole milliseconds,
 * with the request id the logger binds. Takes the place of the framework's pair of lines
 * ("incoming request", then "request completed" without method or path).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const http: RequestLogFields = {
      method: request.method,
      path: pathOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const line = `${http.method} ${http.path} ${http.status} ${http.ms} ms`;
    if (error) request.log.warn({ http, err: error }, `${line}, answer cut off`);
    else if (request.servesStaticFile) request.log.debug({ http }, line);
    else request.log.info({ http }, line);
  }
}

let readable: NodeJS.WritableStream | undefined;

/**
 * Readable lines: time, level, message (with the request id, when there is one), then any other
 * fields on the same line. Standard output unless told otherwise; one stream for the process,
 * however many services it builds.
 */
export function readableLogStream(destination?: NodeJS.WritableStream): NodeJS.WritableStream {
  const make = () =>
    pretty({
      sync: true, // nothing is lost when the process exits right after a line
      singleLine: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,http',
      messageFormat: (log, messageKey) => {
        const message = String(log[messageKey] ?? '');
        return typeof log.reqId === 'string' ? `${message} (${log.reqId})` : message;
      },
      colorize: destination ? false : Boolean(process.stdout.isTTY),
      ...(destination ? { destination } : {}),
    });
  if (destination) return make();
  return (readable ??= make());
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
        return {
          method: req.method,
          url: maskPhonesIn(req.url.split('?')[0]!),
          remoteAddress: req.ip,
        };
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
