import type { GroupState, OpenSettlements, SettlementMode } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { groupParams } from '../../http/schemas';
import * as service from './service';

export const ledgerRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get<{ Params: { groupId: string }; Querystring: { mode?: SettlementMode } }>(
    '/groups/:groupId/settlements',
    {
      schema: {
        params: groupParams,
        querystring: {
          type: 'object',
          properties: { mode: { type: 'string', enum: ['SIMPLIFIED', 'DIRECT'] } },
        },
      },
    },
    async (request): Promise<GroupState> =>
      service.settlementState(
        ctx,
        request.userId,
        request.params.groupId,
        request.query.mode ?? 'SIMPLIFIED',
      ),
  );

  app.get('/me/settlements/open', async (request): Promise<OpenSettlements> =>
    service.openSettlements(ctx, request.userId),
  );
};
