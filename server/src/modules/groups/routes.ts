/*
 * Maps HTTP requests about groups onto calls of the group service, with replaceMember as the one
 * write taken from another module. Where a route has a JSON schema, Fastify checks params and body
 * against it before the handler runs. The handler then passes on the shared ctx, request.userId as
 * the acting user, and the ids from the path. No permission is checked here: the service functions
 * do that, along with the tighter text limits. Changes inside a group answer with the whole Group,
 * so a client can replace its copy, while deletion answers 204 with no body.
 */
import type {
  AddMemberRequest,
  AddPerkRequest,
  CreateGroupRequest,
  Group,
  InviteResult,
  ReplaceMemberRequest,
  SetCoverRequest,
  SetPartnerRequest,
  SetPotRequest,
  SetTreasurerRequest,
} from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { groupParams, idText, nullableText, text } from '../../http/schemas';
import { choiceBody, memberParams, memberRef, perkParams } from './schemas';
import { replaceMember } from '../writes/replaceMember';
import * as service from './service';

/**
 * These types only describe the params to the compiler; the schemas do the checking at run time.
 * Nothing ties the two together, so a renamed path parameter has to change in the path, the type
 * and the schema.
 */
type GroupP = { groupId: string };
type MemberP = { groupId: string; memberId: string };

export const groupsRoutes: FastifyPluginAsync = async (app) => {
  // Read once while the plugin registers, so ctx must already be on the app by then.
  const ctx = app.ctx;

  app.get('/groups', async (request): Promise<Group[]> =>
    service.listMyGroups(ctx, request.userId),
  );

  // Only the name is required: a missing members list is treated as empty by createGroup, and the
  // cap on its length is enforced by this schema.
  app.post<{ Body: CreateGroupRequest }>(
    '/groups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: text(1000),
            description: nullableText(5000),
            members: { type: 'array', maxItems: service.MEMBERS_PER_REQUEST_MAX, items: memberRef },
          },
        },
      },
    },
    async (request, reply) => {
      const group: Group = await service.createGroup(ctx, request.userId, request.body);
      return reply.code(201).send(group);
    },
  );

  app.get<{ Params: GroupP }>(
    '/groups/:groupId',
    { schema: { params: groupParams } },
    async (request): Promise<Group> =>
      service.getGroup(ctx, request.userId, request.params.groupId),
  );

  app.delete<{ Params: GroupP }>(
    '/groups/:groupId',
    { schema: { params: groupParams } },
    async (request, reply) => {
      await service.deleteGroup(ctx, request.userId, request.params.groupId);
      return reply.code(204).send();
    },
  );

  // memberRef marks no field as required, so an empty object passes the schema and is left to
  // checkRefs in the service.
  app.post<{ Params: GroupP; Body: AddMemberRequest }>(
    '/groups/:groupId/members',
    { schema: { params: groupParams, body: memberRef } },
    async (request): Promise<Group> =>
      service.addMember(ctx, request.userId, request.params.groupId, request.body),
  );

  app.post<{ Params: MemberP; Body: ReplaceMemberRequest }>(
    '/groups/:groupId/members/:memberId/replace',
    {
      schema: {
        params: memberParams,
        body: { type: 'object', properties: { userId: idText, phoneNumber: text(64) } },
      },
    },
    async (request): Promise<Group> =>
      replaceMember(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.memberId,
        request.body,
      ),
  );

  app.post<{ Params: MemberP }>(
    '/groups/:groupId/members/:memberId/invite',
    { schema: { params: memberParams } },
    async (request): Promise<InviteResult> =>
      service.resendInvite(ctx, request.userId, request.params.groupId, request.params.memberId),
  );

  // The field must be present, so a body of {} is refused instead of being read as "no partner".
  // Both null and an empty text clear the choice, because `|| null` turns '' into null before the
  // service compares ids.
  app.patch<{ Params: MemberP; Body: SetPartnerRequest }>(
    '/groups/:groupId/members/:memberId/partner',
    { schema: { params: memberParams, body: choiceBody('partnerId') } },
    async (request): Promise<Group> =>
      service.setPartner(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.memberId,
        request.body.partnerId || null,
      ),
  );

  app.patch<{ Params: MemberP; Body: SetCoverRequest }>(
    '/groups/:groupId/members/:memberId/cover',
    { schema: { params: memberParams, body: choiceBody('coveredById') } },
    async (request): Promise<Group> =>
      service.setCover(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.memberId,
        request.body.coveredById || null,
      ),
  );

  app.post<{ Params: MemberP; Body: AddPerkRequest }>(
    '/groups/:groupId/members/:memberId/perks',
    {
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          required: ['title', 'percent'],
          properties: {
            title: text(1000),
            percent: { type: 'integer', minimum: 1, maximum: 100 },
            appliesTo: { type: ['array', 'null'], maxItems: 500, items: idText },
          },
        },
      },
    },
    async (request): Promise<Group> =>
      service.addPerk(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.memberId,
        request.body,
      ),
  );

  // The path names no member: removePerk reads the holder from the perk's own row.
  app.delete<{ Params: { groupId: string; perkId: string } }>(
    '/groups/:groupId/perks/:perkId',
    { schema: { params: perkParams } },
    async (request): Promise<Group> =>
      service.removePerk(ctx, request.userId, request.params.groupId, request.params.perkId),
  );

  app.patch<{ Params: GroupP; Body: SetTreasurerRequest }>(
    '/groups/:groupId/treasurer',
    { schema: { params: groupParams, body: choiceBody('userId') } },
    async (request): Promise<Group> =>
      service.setTreasurer(
        ctx,
        request.userId,
        request.params.groupId,
        request.body.userId || null,
      ),
  );

  // The body carries the wanted state, not a toggle, so sending closed: true twice leaves the fund
  // closed and the second request changes nothing.
  app.patch<{ Params: GroupP; Body: SetPotRequest }>(
    '/groups/:groupId/pot',
    {
      schema: {
        params: groupParams,
        body: { type: 'object', required: ['closed'], properties: { closed: { type: 'boolean' } } },
      },
    },
    async (request): Promise<Group> =>
      service.setPotClosed(ctx, request.userId, request.params.groupId, request.body.closed),
  );
};
