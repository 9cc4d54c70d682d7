// People routes under /users: friends, follows, explore, invitations and contact matching.
// Static segments (/users/me, /users/explore, /users/invite, /users/contacts/match) win over the
// /users/:userId/... routes in Fastify's router, and none of them has the same depth anyway.
import type { ContactsMatchRequest, InviteRequest } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sendInvitation } from './invitations';
import * as service from './service';

type UserParams = { Params: { userId: string } };

/**
 * Checks only the shape of the id, before the handler runs; whether such a user exists is decided
 * in the service, which answers not found.
 */
const userParams = {
  type: 'object',
  required: ['userId'],
  // No control characters: PostgreSQL refuses a NUL inside a text parameter outright.
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f]+$' },
  },
} as const;

/**
 * Each handler takes the acting user from `request.userId`, not from the path or body, and passes
 * it on first. The rules live in the service and in `sendInvitation`, whose thrown errors become
 * the error replies.
 */
export const friendsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/users/me/friends', async (request) => service.listFriends(ctx, request.userId));

  app.get('/users/me/follow-requests', async (request) =>
    service.followRequests(ctx, request.userId),
  );

  app.get('/users/me/follow-counts', async (request) => service.followCounts(ctx, request.userId));

  app.post<UserParams>(
    '/users/:userId/follow',
    { schema: { params: userParams } },
    async (request, reply) => {
      // The caller is the follower here. Following oneself, an unknown id or someone who has not
      // joined throws, so 204 is sent only once a row exists; repeating the call gets 204 as well.
      await service.follow(ctx, request.userId, request.params.userId);
      return reply.code(204).send();
    },
  );

  app.delete<UserParams>(
    '/users/:userId/follow',
    { schema: { params: userParams } },
    async (request, reply) => {
      // Removes the caller's own follow or pending request. An existing user whom the caller does
      // not follow still gives 204.
      await service.unfollow(ctx, request.userId, request.params.userId);
      return reply.code(204).send();
    },
  );

  app.post<UserParams>(
    '/users/:userId/follow/accept',
    { schema: { params: userParams } },
    async (request, reply) => {
      // The roles turn round: `:userId` is the person who asked and the caller is the one
      // followed. Accepting twice gives 204 both times, while having no request at all is not
      // found.
      await service.acceptRequest(ctx, request.userId, request.params.userId);
      return reply.code(204).send();
    },
  );

  // The opposite row to DELETE `/follow`: here `:userId` follows the caller, or has asked to, and
  // the caller ends it.
  app.delete<UserParams>(
    '/users/:userId/follower',
    { schema: { params: userParams } },
    async (request, reply) => {
      await service.removeFollower(ctx, request.userId, request.params.userId);
      return reply.code(204).send();
    },
  );

  // The limit of 1000 is a coarse one on the raw text. `explorePeople` trims first and then
  // refuses more than 100 characters, so 150 letters pass here and are refused there, while 90
  // letters followed by 300 spaces are accepted.
  app.get<{ Querystring: { q?: string } }>(
    '/users/explore',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => service.explorePeople(ctx, request.userId, request.query.q),
  );

  // `fullName` may be left out or null. `numberTyped` tells `sendInvitation` that the caller
  // entered the number; the resend route below goes without it.
  app.post<{ Body: InviteRequest }>(
    '/users/invite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: {
            phoneNumber: { type: 'string', maxLength: 64 },
            fullName: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request) =>
      sendInvitation(ctx, request.userId, request.body.phoneNumber, request.body.fullName, {
        numberTyped: true,
      }),
  );

  // Takes no number from the client: the service uses the one stored for the friend, and only if
  // the caller shares a group with them or has invited them before.
  app.post<UserParams>(
    '/users/me/friends/:userId/invite',
    { schema: { params: userParams } },
    async (request) => service.resendInvite(ctx, request.userId, request.params.userId),
  );

  // The schema limits the length of each number but not how many there are; `matchContacts`
  // refuses more than 3000. An empty list returns early and does not count towards the hourly
  // limit.
  app.post<{ Body: ContactsMatchRequest }>(
    '/users/contacts/match',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumbers'],
          properties: {
            phoneNumbers: { type: 'array', items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
    async (request) => service.matchContacts(ctx, request.userId, request.body.phoneNumbers),
  );
};
