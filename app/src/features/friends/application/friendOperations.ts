/**
 * The changes to the person's friends: following, answering follow requests and invitations.
 * The friends list shows the follow flags both ways and when each person was invited.
 */
import { operation } from '../../../core/operation';
import { queryKeys } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import type { FollowRequest, InviteResult } from '../data/friendRecords';
import { friendsRepositoryProvider } from '../data/friendsRepository';

const repo = () => friendsRepositoryProvider();

/** `follow` false takes back a follow or a pending request. */
export const follow = operation({
  name: 'friends.follow',
  perform: ({ userId, follow: on }: { userId: string; follow: boolean }) =>
    on ? repo().follow(userId) : repo().unfollow(userId),
  touches: () => [queryKeys.friends],
});

/** Accepting lets the requester follow the person; declining removes the request. */
export const answerFollowRequest = operation({
  name: 'friends.answerRequest',
  perform: ({ requesterId, accept }: { requesterId: string; accept: boolean }) =>
    accept ? repo().acceptRequest(requesterId) : repo().removeFollower(requesterId),
  touches: () => [queryKeys.followRequests, queryKeys.friends],
});

export const resendFriendInvite = operation({
  name: 'friends.resendInvite',
  perform: ({ userId }: { userId: string }): Promise<InviteResult> => repo().resendInvite(userId),
  touches: () => [queryKeys.friends],
});

export interface Invitee {
  phoneNumber: string;
  /** The name to give someone not in the app yet; "" for none. */
  name: string;
}

export interface Invited {
  results: readonly InviteResult[];
  /** The refusal that ended the run early, or null when everyone was asked. */
  failure: unknown;
}

/**
 * Invites people one after another. The first refusal ends the run; what was sent before it is
 * still a result, so the run itself never fails.
 */
export const inviteFriends = operation({
  name: 'friends.invite',
  perform: async ({ people }: { people: readonly Invitee[] }): Promise<Invited> => {
    const results: InviteResult[] = [];
    for (const person of people) {
      try {
        results.push(await repo().invite(person.phoneNumber, person.name));
      } catch (failure) {
        return { results, failure };
      }
    }
    return { results, failure: null };
  },
  touches: () => [queryKeys.friends],
});

/** `run({ follow, … })`; the rest of what is passed comes back to the callbacks. */
export function useFollow<TArgs extends { follow: boolean }>(
  userId: string,
  options?: OperationOptions<void, TArgs>,
) {
  return useOperation(follow, (args: TArgs) => ({ userId, follow: args.follow }), options);
}

type Answer = { request: FollowRequest; accept: boolean };

/** `run({ request, accept })`. */
export function useAnswerFollowRequest(options?: OperationOptions<void, Answer>) {
  return useOperation(
    answerFollowRequest,
    ({ request, accept }: Answer) => ({ requesterId: request.id, accept }),
    options,
  );
}

/** `run(userId)`. */
export function useResendFriendInvite(options?: OperationOptions<InviteResult, string>) {
  return useOperation(resendFriendInvite, (userId: string) => ({ userId }), options);
}

/** `run(people)`. */
export function useInviteFriends(options?: OperationOptions<Invited, readonly Invitee[]>) {
  return useOperation(inviteFriends, (people: readonly Invitee[]) => ({ people }), options);
}
