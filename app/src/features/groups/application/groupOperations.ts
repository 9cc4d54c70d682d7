/**
 * The changes to groups and their members, each with what it touches. Any change inside a group
 * moves the group's revision on the service, so it touches the whole group, the list of groups
 * (it rises there), the report and the open transfers (groupChange). A change to who is in a
 * group touches the friends list too: it counts shared groups, and adding someone by number
 * invites them.
 */
import type { QueryKey } from '@tanstack/react-query';
import { operation, PartlyApplied } from '../../../core/operation';
import { groupChange, queryKeys } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import type { InviteResult } from '../../friends/data/friendRecords';
import type { Group } from '../data/group';
import { groupsRepositoryProvider, type MemberReference } from '../data/groupsRepository';

const repo = () => groupsRepositoryProvider();

/** A change of a group's people: the group's values and the friends list. */
const membershipChange = (groupId: string): readonly QueryKey[] => [
  ...groupChange(groupId),
  queryKeys.friends,
];

export interface GroupDraft {
  name: string;
  description: string;
  members: readonly MemberReference[];
}

export const createGroup = operation({
  name: 'groups.create',
  perform: ({ name, description, members }: GroupDraft): Promise<Group> =>
    repo().createGroup(name, description, members),
  // The report lists every group too: without it the new card would show no balance.
  touches: () => [queryKeys.myGroups, queryKeys.myReport, queryKeys.friends],
});

export const deleteGroup = operation({
  name: 'groups.delete',
  perform: ({ groupId }: { groupId: string }) => repo().deleteGroup(groupId),
  touches: () => [
    queryKeys.myGroups,
    queryKeys.myReport,
    queryKeys.myOpenSettlements,
    queryKeys.friends,
  ],
  // Nothing shows the group any more; a later visit to its address asks the service again.
  discards: ({ groupId }) => [queryKeys.group(groupId)],
});

/**
 * Adds people one after another. The first refusal ends the run; when people were added before
 * it, they are in the group, and the page shows them rather than a stale list.
 */
export const addMembers = operation({
  name: 'groups.addMembers',
  perform: async ({ groupId, people }: { groupId: string; people: readonly MemberReference[] }) => {
    let added = 0;
    try {
      for (const person of people) {
        await repo().addMember(groupId, person);
        added += 1;
      }
    } catch (error) {
      throw added > 0 ? new PartlyApplied(error) : error;
    }
  },
  touches: ({ groupId }) => membershipChange(groupId),
});

export const replaceMember = operation({
  name: 'groups.replaceMember',
  perform: ({
    groupId,
    memberId,
    by,
  }: {
    groupId: string;
    memberId: string;
    by: { userId?: string | null; phoneNumber?: string | null };
  }) => repo().replaceMember(groupId, memberId, by),
  touches: ({ groupId }) => membershipChange(groupId),
});

/** Sends the member's invitation SMS again; the friends list shows when they were invited. */
export const resendMemberInvite = operation({
  name: 'groups.resendInvite',
  perform: ({ groupId, memberId }: { groupId: string; memberId: string }): Promise<InviteResult> =>
    repo().resendInvite(groupId, memberId),
  touches: () => [queryKeys.friends],
});

/** null ends the partnership. */
export const setPartner = operation({
  name: 'groups.setPartner',
  perform: (input: { groupId: string; memberId: string; partnerId: string | null }) =>
    repo().setPartner(input.groupId, input.memberId, input.partnerId),
  touches: ({ groupId }) => groupChange(groupId),
});

/** null ends the shared account. */
export const setCover = operation({
  name: 'groups.setCover',
  perform: (input: { groupId: string; memberId: string; coveredById: string | null }) =>
    repo().setCover(input.groupId, input.memberId, input.coveredById),
  touches: ({ groupId }) => groupChange(groupId),
});

export const addPerk = operation({
  name: 'groups.addPerk',
  perform: (input: {
    groupId: string;
    memberId: string;
    appliesTo: readonly string[];
    percent: number;
    title: string;
  }) => repo().addPerk(input.groupId, input.memberId, input.appliesTo, input.percent, input.title),
  touches: ({ groupId }) => groupChange(groupId),
});

export const removePerk = operation({
  name: 'groups.removePerk',
  perform: ({ groupId, perkId }: { groupId: string; perkId: string }) =>
    repo().removePerk(groupId, perkId),
  touches: ({ groupId }) => groupChange(groupId),
});

/** null leaves the group without a treasurer. */
export const setTreasurer = operation({
  name: 'groups.setTreasurer',
  perform: ({ groupId, userId }: { groupId: string; userId: string | null }) =>
    repo().setTreasurer(groupId, userId),
  touches: ({ groupId }) => groupChange(groupId),
});

export const setPotClosed = operation({
  name: 'groups.setPotClosed',
  perform: ({ groupId, closed }: { groupId: string; closed: boolean }) =>
    repo().setPotClosed(groupId, closed),
  touches: ({ groupId }) => groupChange(groupId),
});

export function useCreateGroup(options?: OperationOptions<Group, GroupDraft>) {
  return useOperation(createGroup, (draft: GroupDraft) => draft, options);
}

export function useDeleteGroup<TArgs = void>(
  groupId: string,
  options?: OperationOptions<void, TArgs>,
) {
  return useOperation(deleteGroup, (_: TArgs) => ({ groupId }), options);
}

/** `run(memberId)`. */
export function useResendMemberInvite(
  groupId: string,
  options?: OperationOptions<InviteResult, string>,
) {
  return useOperation(resendMemberInvite, (memberId: string) => ({ groupId, memberId }), options);
}
