/**
 * The keys of every cached value, as one tree. Everything that belongs to one group sits under
 * `group(groupId)`, so a single prefix reaches the group, its settlement states, its expenses and
 * its payments; TanStack Query matches an invalidation's key as a prefix unless told `exact`.
 * Providers take their keys from here, and operations (core/operation) name what they touch with
 * these keys.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

export const queryKeys = {
  /** The service's update information: the same for everyone on the device. */
  appUpdate: ['appUpdate'] as const,
  /** The service's feature switches: the same for everyone on the device. */
  appFeatures: ['appFeatures'] as const,
  me: ['me'] as const,
  myGroups: ['myGroups'] as const,
  myReport: ['myReport'] as const,
  /** The prefix of every group's values. */
  everyGroup: ['group'] as const,
  /** The group record, and the prefix of everything else of that group. */
  group: (groupId: string) => ['group', groupId] as const,
  /** `mode` is the plan's wire value ("SIMPLIFIED" or "DIRECT"). */
  groupState: (groupId: string, mode: string) => ['group', groupId, 'state', mode] as const,
  /** «چرا؟» of one suggested transfer under a plan; under the group, so any change renews it. */
  transferExplanation: (groupId: string, mode: string, fromUserId: string, toUserId: string) =>
    ['group', groupId, 'explanation', mode, fromUserId, toUserId] as const,
  groupExpenses: (groupId: string) => ['group', groupId, 'expenses'] as const,
  groupRates: (groupId: string) => ['group', groupId, 'rates'] as const,
  groupPayments: (groupId: string) => ['group', groupId, 'payments'] as const,
  /** The group's history, as pages loaded one after another. */
  groupHistory: (groupId: string) => ['group', groupId, 'history'] as const,
  /** A payment's stored receipt file; beside the payments list, so renewing the list spares it. */
  receiptFile: (groupId: string, paymentId: string) =>
    ['group', groupId, 'receiptFile', paymentId] as const,
  /** The person's open transfers and unreceipted payments across all their groups. */
  myOpenSettlements: ['myOpenSettlements'] as const,
  friends: ['friends'] as const,
  followRequests: ['followRequests'] as const,
  /** Explore results for one effective query; "" is the suggestions. */
  explore: (query: string) => ['explore', query] as const,
} as const;

/**
 * Values that belong to the device rather than to the signed-in person; everything else is the
 * person's and is discarded when their session ends.
 */
const DEVICE_KEYS: readonly QueryKey[] = [queryKeys.appUpdate, queryKeys.appFeatures];

export function isDeviceKey(queryKey: QueryKey): boolean {
  return DEVICE_KEYS.some((key) => key.every((part, i) => queryKey[i] === part));
}

/**
 * What any change inside a group touches: everything under the group, the person's list of
 * groups (its cards show activity and balances), the personal report (it covers every group) and
 * the person's open transfers across groups.
 */
export function groupChange(groupId: string): readonly QueryKey[] {
  return [
    queryKeys.group(groupId),
    queryKeys.myGroups,
    queryKeys.myReport,
    queryKeys.myOpenSettlements,
  ];
}

/**
 * Invalidates every value under each key (as a prefix). Values on screen reload at once, keeping
 * the old value meanwhile; the rest reload when next read. The promise settles when the reloads
 * of watched values have finished (a failed reload does not reject it).
 */
export async function invalidateKeys(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
