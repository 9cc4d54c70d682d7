/*
 * Connects the profile endpoints to the service, passing the request's own user id each time, so
 * no route takes the id of the profile from the body or query. The schemas check types and rough
 * lengths first; the service then normalizes the values and applies the exact rules.
 */
import type { Me, UpdateMeRequest, UsernameAvailability } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { getMe, updateMe, usernameAvailable } from './service';

export const usersRoutes: FastifyPluginAsync = async (app) => {
  app.get('/users/me', async (request): Promise<Me> => getMe(app.ctx, request.userId));

  // The length caps are looser than the service's limits (1000 against 80 for a name), leaving
  // room for spaces it trims. No key is required.
  app.patch<{ Body: UpdateMeRequest }>(
    '/users/me',
    {
      schema: {
        body: {
          type: 'object',
          // Every key of the request and no other: drift from the contract fails the type check.
          properties: {
            fullName: { type: ['string', 'null'], maxLength: 1000 },
            username: { type: 'string', maxLength: 100 },
            cardNumber: { type: ['string', 'null'], maxLength: 100 },
            discoverable: { type: 'boolean' },
            showPhone: { type: 'boolean' },
          } satisfies Record<keyof UpdateMeRequest, object>,
        },
      },
    },
    async (request): Promise<Me> => updateMe(app.ctx, request.userId, request.body),
  );

  app.get<{ Querystring: { username: string } }>(
    '/users/username-available',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request): Promise<UsernameAvailability> =>
      usernameAvailable(app.ctx, request.userId, request.query.username),
  );
};
