import type { FastifyPluginAsync } from 'fastify';
import { getMe, updateMe, usernameAvailable, type ProfilePatch } from './service';

export const usersRoutes: FastifyPluginAsync = async (app) => {
  app.get('/users/me', async (request) => getMe(app.ctx, request.userId));

  app.patch<{ Body: ProfilePatch }>(
    '/users/me',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            fullName: { type: ['string', 'null'], maxLength: 1000 },
            username: { type: 'string', maxLength: 100 },
            cardNumber: { type: ['string', 'null'], maxLength: 100 },
            discoverable: { type: 'boolean' },
            showPhone: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => updateMe(app.ctx, request.userId, request.body),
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
    async (request) => usernameAvailable(app.ctx, request.userId, request.query.username),
  );
};
