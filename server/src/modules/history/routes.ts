/*
 * Serves one page of a group's history to a GET request. The schema refuses a limit outside 1 to
 * PAGE_MAX, or a cursor over 200 characters, before the handler runs, and fills in PAGE_DEFAULT
 * when no limit is sent. Membership and the cursor's contents are left to groupHistory.
 */
import type { HistoryPage } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { groupParams } from '../../http/schemas';
import { PAGE_DEFAULT, PAGE_MAX, groupHistory } from './service';

export const historyRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get<{ Params: { groupId: string }; Querystring: { cursor?: string; limit?: number } }>(
    '/groups/:groupId/history',
    {
      schema: {
        params: groupParams,
        querystring: {
          type: 'object',
          properties: {
            cursor: { type: 'string', maxLength: 200 },
            limit: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: PAGE_DEFAULT },
          },
        },
      },
    },
    async (request): Promise<HistoryPage> =>
      groupHistory(
        ctx,
        request.userId,
        request.params.groupId,
        request.query.cursor,
        request.query.limit,
      ),
  );
};
