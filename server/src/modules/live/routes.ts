// GET /me/events: the signed-in person's stream of changes to their groups (text/event-stream).
// It is authenticated like every route, by the bearer token in the Authorization header (the
// app reads the stream through a request that can send it), never by a token in the address.
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../../http/auth';
import { hashToken } from '../auth/service';
import { liveHub } from './hub';
import { STREAM_LIFETIME_MS, admitStream, catchUp, leaveStream } from './service';

export const liveRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  await ctx.state.of(liveHub).start(ctx, {
    perPerson: ctx.config.liveStreamsPerPerson,
    perInstance: ctx.config.liveStreamsPerInstance,
    heartbeatMs: ctx.config.liveHeartbeatSeconds * 1000,
    lifetimeMs: STREAM_LIFETIME_MS,
  });

  // Open streams would hold the server's closing up: they end first (their clients come back).
  app.addHook('preClose', () => ctx.state.of(liveHub).close());

  app.get<{ Headers: { 'last-event-id'?: string } }>('/me/events', async (request, reply) => {
    const raw = reply.raw;
    const session = hashToken(bearerToken(request) ?? '');
    const subscriber = admitStream(ctx, request.userId, session, {
      write: (text) => raw.write(text),
      get backlog() {
        return raw.writableLength;
      },
      end: () => raw.end(),
    });
    reply.hijack();
    raw.on('close', () => {
      subscriber.gone();
      leaveStream(ctx, subscriber);
    });
    // A client gone mid-write is the close above, not a fault of the service.
    raw.on('error', () => {});
    raw.writeHead(200, {
      // What the hooks set (the CORS headers) goes out too.
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies pass each message on as it is written.
      'x-accel-buffering': 'no',
    });
    raw.write(': \n\n');
    try {
      await catchUp(ctx, subscriber, request.headers['last-event-id']);
    } catch (err) {
      request.log.warn({ err }, 'a stream could not catch up');
      subscriber.end();
    }
  });
};
