/*
 * Runs each group operation as a signed-in person through its real hook and compares the query
 * keys it refreshed with the values that the change really altered. Every test builds its groups,
 * renders a hook and passes the run to refreshedBy, whose result is then checked on two sides:
 * nothing that changed may be left out, and the exact list of keys shows that nothing else was
 * touched. Groups are made before refreshedBy starts, so the setup does not count as part of the
 * change. The query client is shared by a test's hook and its measurement, and is renewed for each
 * test.
 */
import { renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { named, refreshedBy, under } from '../../../../jest/operations';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { trip, unjoinedPhone, type TestPerson } from '../testSupport';
import {
  addMembers,
  setTreasurer,
  useCreateGroup,
  useDeleteGroup,
  useResendMemberInvite,
} from './groupOperations';
import { useGroupRunner } from './groupRunner';

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
});
// The group values are cached with an infinite gcTime, so they would not be collected by
// themselves after a test.
afterEach(() => queryClient.clear());

/**
 * The token is saved before the hook renders, so what the hook then sends goes out as this person.
 * The value returned is that of the first render: its run can be called, but a later change of
 * busy would not show in it.
 */
async function hook<T>(person: TestPerson, use: () => T): Promise<T> {
  await tokenStorageProvider().saveToken(person.token);
  const { result } = await renderHook(use, { wrapper: wrapper(queryClient) });
  return result.current;
}

/** The trip and another group of its owner's, which no change of the trip may touch. */
async function tripAndAnother() {
  const t = await trip();
  const other = await t.owner.groups.createGroup('کوه', '', []);
  return { ...t, groups: [t.id, other.id] };
}

/**
 * The keys a change inside one group must refresh. Further whole keys go in `more`, as
 * queryKeys.friends does when the people of the group change.
 */
const inGroup = (groups: string[], groupId: string, ...more: readonly (readonly string[])[]) =>
  under(
    groups,
    queryKeys.group(groupId),
    queryKeys.myGroups,
    queryKeys.myReport,
    queryKeys.myOpenSettlements,
    ...more,
  );

describe('group operations refresh what the service changed', () => {
  it('creating a group: the lists of groups and friends (its people become friends), not the other groups', async () => {
    const { owner, groups } = await tripAndAnother();
    const create = await hook(owner, () => useCreateGroup());
    const refreshed = await refreshedBy(owner, groups, queryClient, () =>
      create.run({
        name: 'شام',
        description: '',
        members: [{ fullName: 'نگار', phoneNumber: unjoinedPhone() }],
      }),
    );
    // Without this line the next check could pass for nothing: arrayContaining of an empty list
    // matches any list.
    expect(refreshed.changed).toContain(JSON.stringify(queryKeys.friends));
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(
      named(queryKeys.myGroups, queryKeys.myReport, queryKeys.friends),
    );
  });

  it('deleting a group drops its values, and refreshes the lists it was in', async () => {
    const { owner, id, groups } = await tripAndAnother();
    await owner.groups.createExpense(id, {
      title: 'بنزین',
      splitMode: 'EQUAL',
      totalAmount: 30_000,
      participants: [{ userId: owner.id }],
    });
    const deletion = await hook(owner, () => useDeleteGroup(id));
    const refreshed = await refreshedBy(owner, groups, queryClient, () => deletion.run());
    // The deleted group's key is discarded and is absent from the invalidated list below, so a
    // group that no longer exists is not asked for again.
    expect(refreshed.discarded).toEqual(under(groups, queryKeys.group(id)));
    expect(refreshed.invalidated).toEqual(
      named(queryKeys.myGroups, queryKeys.myReport, queryKeys.myOpenSettlements, queryKeys.friends),
    );
    // A changed value may be answered by a refresh or by a discard, so the two lists are joined
    // before the comparison.
    expect([...refreshed.invalidated, ...refreshed.discarded]).toEqual(
      expect.arrayContaining(refreshed.changed),
    );
  });

  it('on the group page: a change refreshes the group and the lists across groups', async () => {
    const { owner, bahar, id, groups } = await tripAndAnother();
    const runner = await hook(owner, () => useGroupRunner());
    const refreshed = await refreshedBy(owner, groups, queryClient, () =>
      runner.run(setTreasurer, { groupId: id, userId: bahar.id }),
    );
    // A refused run resolves to false instead of throwing, and its result is not read here; that
    // the group's value changed is what proves the treasurer was set.
    expect(refreshed.changed).toContain(JSON.stringify(queryKeys.group(id)));
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(inGroup(groups, id));
  });

  it('adding people refused part way still refreshes the group and the friends with those added', async () => {
    const { owner, id, groups } = await tripAndAnother();
    const runner = await hook(owner, () => useGroupRunner());
    let succeeded: boolean | undefined;
    const refreshed = await refreshedBy(owner, groups, queryClient, async () => {
      // The order of the people matters. The first is added, so the count is 1 when '12345' is
      // refused and the error becomes PartlyApplied, which still refreshes. With the refused
      // number first the count would be 0, and the plain error would refresh nothing.
      succeeded = await runner.run(addMembers, {
        groupId: id,
        people: [
          { fullName: 'نگار', phoneNumber: unjoinedPhone() },
          { fullName: 'کسی', phoneNumber: '12345' },
        ],
      });
    });
    expect(succeeded).toBe(false);
    expect(refreshed.changed).toEqual(
      expect.arrayContaining([
        JSON.stringify(queryKeys.group(id)),
        JSON.stringify(queryKeys.friends),
      ]),
    );
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(inGroup(groups, id, queryKeys.friends));
  });

  it("resending a member's invitation refreshes only the friends list, where it shows", async () => {
    const { owner, id, groups } = await tripAndAnother();
    await owner.groups.addMember(id, { fullName: 'نگار', phoneNumber: unjoinedPhone() });
    // The member is added outside refreshedBy, so only the resending is measured. Her id is read
    // back from the group, as the first member who has not joined.
    const negar = (await owner.groups.getGroup(id)).members.find((m) => !m.joined)!;
    const resend = await hook(owner, () => useResendMemberInvite(id));
    const refreshed = await refreshedBy(owner, groups, queryClient, () => resend.run(negar.id));
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(named(queryKeys.friends));
  });
});
