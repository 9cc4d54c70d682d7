/*
 * Serves a group's settlement state, the explanation of one transfer in it, and the user's open
 * transfers across groups. Fastify checks parameters against each route's schema before the
 * handler runs, and the handlers leave the figures to the service and explanation functions. The
 * state route alone writes its own body, through the written forms kept in the instance's ledger
 * memory; the other two return objects for Fastify to serialize.
 */
import type { OpenSettlements, SettlementMode, TransferExplanation } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { groupParams, idText } from '../../http/schemas';
import { encodedAnswer } from './answers';
import { ledgerMemory } from './current';
import { transferExplanation } from './explain';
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
    async (request, reply) => {
      const state = await service.settlementState(
        ctx,
        request.userId,
        request.params.groupId,
        request.query.mode ?? 'SIMPLIFIED',
      );
      // Reads of a group at one revision share one state (current.ts), and so its written and
      // compressed forms.
      const answer = await encodedAnswer(
        ctx.state.of(ledgerMemory).written,
        state,
        request.headers['accept-encoding'],
      );
      // `vary` is set on uncompressed answers too, since they depend on the request header just as
      // much. The type must be named because the body is already written JSON, not an object
      // Fastify would label.
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (answer.encoding) reply.header('content-encoding', answer.encoding);
      return reply.send(answer.body);
    },
  );

  // Both ids are required, as a transfer is named by its payer and receiver. The mode defaults as
  // in the state route, so the same pair is looked up in the same plan.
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
