/*
 * Follows payments, waivers and deposits made offline until the service has them. Each case signs
 * in, goes offline, performs the operation and sees it queued, then imitates a restart by
 * resetting the outbox and starting it again online. The results are read from the service through
 * arash's own repository, not from the query cache, so they show what was really recorded. The
 * outbox is state shared by the whole module, so it is reset around every test.
 */
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import {
  _resetOutboxForTests,
  flushOutbox,
  startOutbox,
  useOutboxStore,
} from '../../../core/offline/outbox';
import { performOperation } from '../../../core/operation';
import { goOffline, goOnline } from '../../../../jest/offline';
import { failNextRequest } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { SettlementMode } from '../../groups/data/groupState';
import { ReceiptDraft } from '../domain/receiptDraft';
import { debtOfTwo, PNG, type Debt } from '../testSupport';
import { deposit, pay, waive } from './paymentOperations';

jest.mock('../../../core/platform/files', () =>
  jest.requireActual('../../../core/platform/files.web'),
);

let queryClient: QueryClient;
let debt: Debt;
beforeEach(async () => {
  _resetOutboxForTests();
  queryClient = createQueryClient();
  // بهار owes آرش 30,000 of a 60,000 dinner.
  debt = await debtOfTwo();
});
afterEach(() => {
  jest.restoreAllMocks();
  _resetOutboxForTests();
});

/** Signed in as `who`, with no connection. */
async function offlineAs(who: 'arash' | 'bahar'): Promise<void> {
  // The debt and its group come from the service, so they are made in beforeEach, while the
  // connection is still up.
  await tokenStorageProvider().saveToken(debt[who].token);
  goOffline();
}

/** The app starting again with the connection back: what the device kept is read and sent. */
async function restartOnline(cut: () => void = () => undefined): Promise<void> {
  // The order matters. The reset empties the outbox in memory, so entries can only come back from
  // the device; the connection returns next; and `cut` arms its failure before startOutbox sends
  // anything.
  _resetOutboxForTests();
  goOnline();
  cut();
  await startOutbox();
}

const payments = () => debt.arash.payments.listPayments(debt.groupId);

describe('payments, waivers and deposits made without a connection', () => {
  // The last column is how many entries still wait right after the restart, before the explicit
  // flush.
  it.each([
    ['sent at once after the restart', () => undefined, 0],
    // The payment is recorded but its file never reaches the service: sent again with the same
    // key, the service finds the payment and the file follows.
    ['whose file upload got no answer', () => failNextRequest('POST', /\/receipt$/), 1],
  ])(
    'a payment with a receipt file survives a restart and arrives once, byte for byte (%s)',
    async (_, cut, stillWaiting) => {
      await offlineAs('bahar');
      // The outbox keeps JSON, so these bytes go through base64 and back before they are uploaded.
      const receipt = new ReceiptDraft({
        bytes: PNG,
        fileName: 'رسید.png',
        mimeType: 'image/png',
        text: null,
      });
      const paid = await performOperation(queryClient, pay, {
        groupId: debt.groupId,
        amount: 30_000,
        fromUserId: debt.bahar.id,
        toUserId: debt.arash.id,
        receipt,
      });
      expect(paid.queued).toBe(true);

      await restartOnline(cut);
      // In the cut case the sender rethrows the upload's own cause, so the outbox sees a missing
      // answer and keeps the entry. The flush below sends it again under the same key.
      expect(useOutboxStore.getState().entries).toHaveLength(stillWaiting);
      await flushOutbox();
      expect(useOutboxStore.getState().entries).toEqual([]);
      // An empty rest shows that the second sending found the recorded payment and did not make
      // another.
      const [payment, ...more] = await payments();
      expect(more).toEqual([]);
      expect(payment!.amount).toBe(30_000);
      expect(payment!.hasReceiptFile).toBe(true);
      const bytes = await debt.arash.payments.receiptBytes(debt.groupId, payment!.id);
      expect(Buffer.from(bytes).equals(Buffer.from(PNG))).toBe(true);
    },
  );

  it('a waiver survives a restart and settles the debt once', async () => {
    await offlineAs('arash');
    const sent = await performOperation(queryClient, waive, {
      groupId: debt.groupId,
      amount: 30_000,
      fromUserId: debt.bahar.id,
      toUserId: debt.arash.id,
      waivedAs: 'GIFT',
    });
    expect(sent).toBe('queued');

    await restartOnline();
    await flushOutbox();
    const list = await payments();
    expect(list.map((p) => [p.amount, p.waivedAs, p.isDeposit])).toEqual([[30_000, 'GIFT', false]]);
    // The waiver covers the full 30,000 owed, so no transfer is left to suggest.
    const state = await debt.bahar.groups.getState(debt.groupId, SettlementMode.simplified);
    expect(state.transfers).toEqual([]);
  });

  describe('into the fund', () => {
    // Runs after the outer beforeEach, so the debt exists and the connection is still up when the
    // treasurer is set.
    beforeEach(() => debt.arash.groups.setTreasurer(debt.groupId, debt.arash.id));
    const putIn = () =>
      performOperation(queryClient, deposit, {
        groupId: debt.groupId,
        amount: 25_000,
        fromUserId: debt.bahar.id,
        toUserId: debt.arash.id,
      });

    it('a deposit survives a restart and is recorded once', async () => {
      await offlineAs('bahar');
      expect(await putIn()).toBe('queued');
      await restartOnline();
      await flushOutbox();
      const list = await payments();
      expect(list.map((p) => [p.amount, p.isDeposit, p.fromUserId])).toEqual([
        [25_000, true, debt.bahar.id],
      ]);
      // The fund's total is a second guard against double sending: two recordings would give
      // 50,000.
      const state = await debt.bahar.groups.getState(debt.groupId, SettlementMode.simplified);
      expect(state.pot?.deposited).toBe(25_000);
    });

    it('a refused deposit stays on the device with the service’s sentence, also after a restart', async () => {
      await offlineAs('bahar');
      await putIn();
      // Meanwhile the treasurer closed the fund.
      goOnline();
      // Closed after the deposit was queued but before the flush, so the service answers with a
      // refusal. Unlike a missing answer, that marks the entry refused.
      await debt.arash.groups.setPotClosed(debt.groupId, true);
      await flushOutbox();
      // A function, because getState returns the state of that moment and the entries are read
      // again after the restart.
      const refused = () => useOutboxStore.getState().entries;
      expect(refused().map((e) => [e.kind, e.state, e.message])).toEqual([
        ['payments.deposit', 'refused', 'صندوق بسته شده است و واریز جدید نمی‌پذیرد.'],
      ]);

      // The reset drops the entries from memory, so finding the same row afterwards shows that a
      // refusal outlives the app and that a further flush does not remove it.
      await restartOnline();
      await flushOutbox();
      expect(refused().map((e) => [e.kind, e.state, e.message])).toEqual([
        ['payments.deposit', 'refused', 'صندوق بسته شده است و واریز جدید نمی‌پذیرد.'],
      ]);
      // A refused deposit must leave no trace in the group's payments.
      expect(await payments()).toEqual([]);
    });
  });
});
