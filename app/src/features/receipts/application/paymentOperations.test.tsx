/*
 * Checks that each payment operation invalidates the right cached queries. Every case sets up a
 * debt in one group and a second, unrelated group, signs a person in, and runs the operation
 * inside refreshedBy, which reports the query keys that changed and those that were invalidated.
 * The changed keys must all be among the invalidated ones, and in most checks the invalidated list
 * must also equal the expected one exactly. The signed-in person comes from the shared token
 * storage, so signing in has to precede the operation.
 */
import { renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { refreshedBy, under } from '../../../../jest/operations';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { useGroupRunner } from '../../groups/application/groupRunner';
import type { TestPerson } from '../../groups/testSupport';
import { ReceiptDraft } from '../domain/receiptDraft';
import { debtOfTwo, PNG, type Debt } from '../testSupport';
import {
  deposit,
  useAttachReceipt,
  useDeletePayment,
  usePay,
  useRemoveReceipt,
  waive,
} from './paymentOperations';

// Jest hoists this above the imports, so the modules under test load the web file functions in
// place of the native ones.
jest.mock('../../../core/platform/files', () =>
  jest.requireActual('../../../core/platform/files.web'),
);

let queryClient: QueryClient;
beforeEach(() => {
  // A fresh cache for each test, so that queries read in one case cannot count as changed or
  // invalidated in the next.
  queryClient = createQueryClient();
});
afterEach(() => queryClient.clear());

/** The group with its debt, and another group of bahar's that no change here may touch. */
async function twoGroups(): Promise<Debt & { otherId: string }> {
  const debt = await debtOfTwo();
  const other = await debt.bahar.groups.createGroup('کوه', '', []);
  return { ...debt, otherId: other.id };
}

/**
 * Replaces the stored token, so requests made through the app's own repositories from here on go
 * out as this person.
 */
async function signIn(person: TestPerson): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
}

/** Everything a payment change touches: the group, the lists across groups it shows in. */
const paymentChange = (groupId: string, otherId: string) =>
  under(
    [groupId, otherId],
    queryKeys.group(groupId),
    queryKeys.myGroups,
    queryKeys.myReport,
    queryKeys.myOpenSettlements,
  );

/**
 * Returns the value of the first render only. Its `run` can be called later, but fields such as
 * `busy` would not follow later renders.
 */
async function hook<T>(use: () => T): Promise<T> {
  const { result } = await renderHook(use, { wrapper: wrapper(queryClient) });
  return result.current;
}

describe('payment operations refresh what the service changed, and nothing of other groups', () => {
  it.each([
    ['removing a receipt', 'remove'],
    ['attaching a receipt', 'attach'],
    ['deleting the payment', 'delete'],
  ] as const)('%s', async (_case, change) => {
    const { arash, bahar, groupId, otherId } = await twoGroups();
    // Starts with a text receipt so that the removing case has something to remove; the attaching
    // case then sends a file for the same payment.
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ text: 'انتقال موفق' }),
    });
    await signIn(bahar);
    const remove = await hook(() => useRemoveReceipt(groupId));
    const attach = await hook(() => useAttachReceipt(groupId));
    const deletion = await hook(() => useDeletePayment(groupId));

    const refreshed = await refreshedBy(bahar, [groupId, otherId], queryClient, async () => {
      if (change === 'remove') await remove.run(payment.id);
      else if (change === 'attach') {
        await attach.run({ paymentId: payment.id, receipt: new ReceiptDraft({ bytes: PNG }) });
      } else await deletion.run(payment.id);
    });

    // The history has the change: the service writes every one of them there.
    expect(refreshed.changed).toContain(JSON.stringify(queryKeys.groupHistory(groupId)));
    // Fails when an operation forgets a query whose data the service changed, which would leave a
    // page showing old figures.
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    // Exact equality guards the other direction: an extra key, such as one of the other group's,
    // fails here.
    expect(refreshed.invalidated).toEqual(paymentChange(groupId, otherId));
    expect(refreshed.discarded).toEqual([]);
  });

  it('paying a transfer, and on the group page forgiving one or putting money into the fund', async () => {
    const { arash, bahar, groupId, otherId } = await twoGroups();
    // Deposits are held by the treasurer, so arash must have the role before bahar pays into the
    // fund.
    await arash.groups.setTreasurer(groupId, arash.id);
    await signIn(bahar);
    const payment = await hook(() => usePay(groupId));
    // Pays 10,000 of the 30,000 that bahar owes, which leaves the 20,000 forgiven at the end of
    // this test.
    let refreshed = await refreshedBy(bahar, [groupId, otherId], queryClient, () =>
      payment.run({ amount: 10_000, fromUserId: bahar.id, toUserId: arash.id, receipt: null }),
    );
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(paymentChange(groupId, otherId));

    // This runner is not bound to a group or an operation: both come with each run, so the waiver
    // below reuses it.
    const runner = await hook(() => useGroupRunner());
    refreshed = await refreshedBy(bahar, [groupId, otherId], queryClient, () =>
      runner.run(deposit, { groupId, amount: 5_000, fromUserId: bahar.id, toUserId: arash.id }),
    );
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(paymentChange(groupId, otherId));

    // Forgiving is up to the receiver, so the test changes person here.
    await signIn(arash);
    // Drops what was cached for bahar, so that arash's comparison does not start from another
    // person's data.
    queryClient.clear();
    refreshed = await refreshedBy(arash, [groupId], queryClient, () =>
      runner.run(waive, {
        groupId,
        amount: 20_000,
        fromUserId: bahar.id,
        toUserId: arash.id,
        waivedAs: 'LOVE',
      }),
    );
    // The waiver must really change the direct debts; with nothing changed, the containment check
    // below would pass without proving anything.
    expect(refreshed.changed).toContain(JSON.stringify(queryKeys.groupState(groupId, 'DIRECT')));
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
  });
});
