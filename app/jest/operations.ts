/**
 * For the tests of operation hooks: every value the app may cache for a person, with the request
 * that loads it, so a test can ask the service which of them a change really altered and compare
 * that with what the hook refreshed.
 */
import { act } from '@testing-library/react-native';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { ApiFailure } from '../src/core/network/apiClient';
import { queryKeys } from '../src/core/queryKeys';
import type { TestPerson } from '../src/features/groups/testSupport';

interface CachedValue {
  key: QueryKey;
  path: string;
  query?: Record<string, string>;
}

/** The person's own values and, for each group, everything the app keeps of it. */
function valuesOf(groupIds: readonly string[]): CachedValue[] {
  const values: CachedValue[] = [
    { key: queryKeys.me, path: '/users/me' },
    { key: queryKeys.myGroups, path: '/groups' },
    { key: queryKeys.myReport, path: '/users/me/report' },
    { key: queryKeys.myOpenSettlements, path: '/me/settlements/open' },
    { key: queryKeys.friends, path: '/users/me/friends' },
    { key: queryKeys.followRequests, path: '/users/me/follow-requests' },
  ];
  for (const id of groupIds) {
    const group = `/groups/${id}`;
    values.push(
      { key: queryKeys.group(id), path: group },
      ...['SIMPLIFIED', 'DIRECT'].map((mode) => ({
        key: queryKeys.groupState(id, mode),
        path: `${group}/settlements`,
        query: { mode },
      })),
      { key: queryKeys.groupExpenses(id), path: `${group}/expenses` },
      { key: queryKeys.groupPayments(id), path: `${group}/settlements/payments` },
      { key: queryKeys.groupHistory(id), path: `${group}/history` },
    );
  }
  return values;
}

const name = (key: QueryKey) => JSON.stringify(key);

async function answers(person: TestPerson, values: readonly CachedValue[]) {
  const answered = new Map<string, string>();
  for (const { key, path, query } of values) {
    try {
      const response = await person.client.get(path, { query });
      answered.set(name(key), JSON.stringify(response.data));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      answered.set(name(key), `refused ${error.response?.status}`);
    }
  }
  return answered;
}

export interface Refreshed {
  /** What the service answers differently after the change. */
  changed: string[];
  /** What the change left marked for reloading. */
  invalidated: string[];
  /** What the change removed from the cache. */
  discarded: string[];
}

/**
 * Fills the cache with a value under every key of the person and the groups, runs the change
 * (a hook's run, inside act),
 * and tells which values the service now answers differently and which the change invalidated
 * or removed. Keys come back as their JSON text, sorted.
 */
export async function refreshedBy(
  person: TestPerson,
  groupIds: readonly string[],
  queryClient: QueryClient,
  change: () => Promise<unknown>,
): Promise<Refreshed> {
  const values = valuesOf(groupIds);
  const before = await answers(person, values);
  for (const { key } of values) queryClient.setQueryData(key, 'cached');
  await act(async () => {
    await change();
    // The hook's busy flag and the cache tell their watchers a moment later.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  const after = await answers(person, values);
  const keys = values.map((v) => v.key);
  const pick = (keep: (key: QueryKey) => boolean) => keys.filter(keep).map(name).sort();
  return {
    changed: pick((key) => before.get(name(key)) !== after.get(name(key))),
    invalidated: pick((key) => queryClient.getQueryState(key)?.isInvalidated === true),
    discarded: pick((key) => queryClient.getQueryState(key) === undefined),
  };
}

/** The keys, as `refreshedBy` gives them. */
export function named(...keys: QueryKey[]): string[] {
  return keys.map(name).sort();
}

/** The keys of `refreshedBy` that lie under any of these prefixes. */
export function under(groupIds: readonly string[], ...prefixes: QueryKey[]): string[] {
  return valuesOf(groupIds)
    .map((v) => v.key)
    .filter((key) => prefixes.some((prefix) => prefix.every((part, i) => key[i] === part)))
    .map(name)
    .sort();
}
