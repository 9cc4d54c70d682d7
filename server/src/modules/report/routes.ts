/*
 * Answers GET /users/me/report by passing the app context and the request's user id to userReport.
 */
import type { UserReport } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { userReport } from './service';

export const reportRoutes: FastifyPluginAsync = async (app) => {
  app.get('/users/me/report', async (request): Promise<UserReport> =>
    userReport(app.ctx, request.userId),
  );
};
