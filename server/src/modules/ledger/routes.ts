import type {
  GroupState,
  OpenSettlements,
  SettlementMode,
  TransferExplanation,
} from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { groupParams, idText } from '../../http/schemas';
import { ledgerMemory } from './current';
import { transferExplanation } from './explain';
import * as service from './service';

// Reads of a group at one revision share one state (current.ts), and so its written form.
function jsonOf(written: WeakMap<GroupState, string>, state: GroupState): string {
  let json = written.get(state);
  if (json === undefined) written.set(state, (json = JSON.stringify(state)));
  return json;
}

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
    async (request, reply) => {
      const state = await service.settlementState(
        ctx,
        request.userId,
        request.params.groupId,
        request.query.mode ?? 'SIMPLIFIED',
      );
      return reply
        .type('application/json; charset=utf-8')
        .send(jsonOf(ctx.state.of(ledgerMemory).written, state));
    },
  );

  app.get<{
    Params: { groupId: string };
    Querystring: { mode?: SettlementMode; fromUserId: string; toUserId: string };
  }>(
    '/groups/:groupId/settlements/explanation',
    {
      schema: {
        params: groupParams,
        querystring: {
          type: 'object',
          required: ['fromUserId', 'toUserId'],
          properties: {
            mode: { type: 'string', enum: ['SIMPLIFIED', 'DIRECT'] },
            fromUserId: idText,
            toUserId: idText,
          },
        },
      },
    },
    async (request): Promise<TransferExplanation> =>
      transferExplanation(
        ctx,
        request.userId,
        request.params.groupId,
        request.query.mode ?? 'SIMPLIFIED',
        request.query.fromUserId,
        request.query.toUserId,
      ),
  );

  app.get('/me/settlements/open', async (request): Promise<OpenSettlements> =>
    service.openSettlements(ctx, request.userId),
  );
};
