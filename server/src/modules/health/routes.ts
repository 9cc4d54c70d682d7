import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(app.ctx.db);
      return { status: 'ok' };
    } catch (err) {
      // Said once per check, without a stack: while the database restarts, checks keep coming.
      app.log.warn({ reason: (err as Error).message }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'unavailable', message: 'پایگاه داده در دسترس نیست.' });
    }
  });
};
