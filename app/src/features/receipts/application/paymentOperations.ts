/**
 * The changes to a group's payments and their receipts. The service writes each of them into
 * the group's history and moves the group's revision, and a receipt added or removed moves the
 * payment in or out of the person's payments without a receipt: each touches what any change
 * inside the group touches (groupChange).
 */
import { fromByteArray, toByteArray } from 'base64-js';
import type * as wire from '@tallyra/contract';
import { newRequestKey } from '../../../core/network/apiClient';
import { isOnline } from '../../../core/offline/connection';
import { enqueue, isNoAnswer, registerSender } from '../../../core/offline/outbox';
import { sendOrQueue, type Sent } from '../../../core/offline/sendOrQueue';
import { operation } from '../../../core/operation';
import { groupChange } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import { Payment } from '../data/payment';
import { paymentsRepositoryProvider, ReceiptUploadFailed } from '../data/paymentsRepository';
import { ReceiptDraft } from '../domain/receiptDraft';

const repo = () => paymentsRepositoryProvider();

export interface Transfer {
  groupId: string;
  amount: number;
  fromUserId: string;
  toUserId: string;
}

export interface Paid {
  payment: Payment;
  /** Why the receipt file did not reach the payment; null when it did (or there was none). */
  uploadFailure: unknown;
  /** Made without a connection: kept in the outbox, `payment` stands for it until it is sent. */
  queued?: boolean;
}

/** A receipt as the outbox keeps it (JSON): the file's bytes in base64. */
interface KeptReceipt {
  text: string | null;
  fileName: string | null;
  mimeType: string | null;
  bytes: string | null;
}

function keptReceipt(draft: ReceiptDraft | null): KeptReceipt | null {
  if (draft === null || draft.isEmpty) return null;
  return {
    text: draft.text,
    fileName: draft.fileName,
    mimeType: draft.mimeType,
    bytes: draft.bytes ? fromByteArray(draft.bytes) : null,
  };
}

function draftOf(kept: KeptReceipt | null): ReceiptDraft | null {
  if (kept === null) return null;
  return new ReceiptDraft({
    text: kept.text,
    fileName: kept.fileName,
    mimeType: kept.mimeType,
    bytes: kept.bytes === null ? null : toByteArray(kept.bytes),
  });
}

type QueuedPayment = Transfer & { receipt: KeptReceipt | null };

registerSender('payments.pay', async (input, key) => {
  const { groupId, amount, fromUserId, toUserId, receipt } = input as QueuedPayment;
  try {
    await repo().pay(groupId, amount, fromUserId, toUserId, {
      receipt: draftOf(receipt),
      requestKey: key,
    });
  } catch (error) {
    // The payment is recorded and only its file is missing: sent again with the same key, the
    // service finds the payment and the file goes with it.
    throw error instanceof ReceiptUploadFailed ? error.cause : error;
  }
});

const sendWaiver = (
  { groupId, amount, fromUserId, toUserId, waivedAs }: Transfer & { waivedAs: wire.WaiveCode },
  key: string,
) =>
  repo()
    .pay(groupId, amount, fromUserId, toUserId, { waivedAs, requestKey: key })
    .then(() => {});
const sendDeposit = ({ groupId, amount, fromUserId, toUserId }: Transfer, key: string) =>
  repo()
    .deposit(groupId, amount, fromUserId, toUserId, key)
    .then(() => {});
registerSender('payments.waive', (input, key) =>
  sendWaiver(input as Transfer & { waivedAs: wire.WaiveCode }, key),
);
registerSender('payments.deposit', (input, key) => sendDeposit(input as Transfer, key));

/**
 * Paying a transfer, with a receipt when there is one. The payment exists once the service has
 * it, even when its receipt file could not follow: both are a done change, told apart by
 * `uploadFailure`.
 */
export const pay = operation({
  name: 'payments.pay',
  perform: async ({
    receipt,
    ...transfer
  }: Transfer & { receipt: ReceiptDraft | null }): Promise<Paid> => {
    const { groupId, amount, fromUserId, toUserId } = transfer;
    const key = newRequestKey();
    if (isOnline()) {
      try {
        const payment = await repo().pay(groupId, amount, fromUserId, toUserId, {
          receipt,
          requestKey: key,
        });
        return { payment, uploadFailure: null };
      } catch (error) {
        if (error instanceof ReceiptUploadFailed) {
          return { payment: error.payment, uploadFailure: error.cause };
        }
        if (!isNoAnswer(error)) throw error;
      }
    }
    await enqueue({
      key,
      kind: 'payments.pay',
      groupId,
      input: { ...transfer, receipt: keptReceipt(receipt) } satisfies QueuedPayment,
    });
    const standIn = Payment.fromJson({
      id: `queued-${key}`,
      groupId,
      fromUserId,
      toUserId,
      amount,
      kind: 'PAYMENT',
      createdAt: new Date().toISOString(),
    });
    return { payment: standIn, uploadFailure: null, queued: true };
  },
  touches: ({ groupId }) => groupChange(groupId),
});

/** The receiver forgives the transfer: settled without money moving, kept with its badge. */
export const waive = operation({
  name: 'payments.waive',
  perform: ({
    groupId,
    amount,
    fromUserId,
    toUserId,
    waivedAs,
  }: Transfer & { waivedAs: wire.WaiveCode }): Promise<Sent> =>
    sendOrQueue('payments.waive', { groupId, amount, fromUserId, toUserId, waivedAs }, sendWaiver),
  touches: ({ groupId }) => groupChange(groupId),
});

/** Money put into the group fund, held by its treasurer (`toUserId`). */
export const deposit = operation({
  name: 'payments.deposit',
  perform: (transfer: Transfer): Promise<Sent> =>
    sendOrQueue('payments.deposit', transfer, sendDeposit),
  touches: ({ groupId }) => groupChange(groupId),
});

export const attachReceipt = operation({
  name: 'payments.attachReceipt',
  perform: ({
    groupId,
    paymentId,
    receipt,
  }: {
    groupId: string;
    paymentId: string;
    receipt: ReceiptDraft;
  }) => repo().attachReceipt(groupId, paymentId, receipt),
  touches: ({ groupId }) => groupChange(groupId),
});

export const removeReceipt = operation({
  name: 'payments.removeReceipt',
  perform: ({ groupId, paymentId }: { groupId: string; paymentId: string }) =>
    repo().removeReceipt(groupId, paymentId),
  touches: ({ groupId }) => groupChange(groupId),
});

export const deletePayment = operation({
  name: 'payments.delete',
  perform: ({ groupId, paymentId }: { groupId: string; paymentId: string }) =>
    repo().deletePayment(groupId, paymentId),
  touches: ({ groupId }) => groupChange(groupId),
});

type PayArgs = Omit<Transfer, 'groupId'> & { receipt: ReceiptDraft | null };

/** `run({ amount, fromUserId, toUserId, receipt })`. */
export function usePay(groupId: string, options?: OperationOptions<Paid, PayArgs>) {
  return useOperation(pay, (args: PayArgs) => ({ ...args, groupId }), options);
}

type AttachArgs = { paymentId: string; receipt: ReceiptDraft };

/** `run({ paymentId, receipt })`. */
export function useAttachReceipt(groupId: string, options?: OperationOptions<Payment, AttachArgs>) {
  return useOperation(attachReceipt, (args: AttachArgs) => ({ ...args, groupId }), options);
}

/** `run(paymentId)`. */
export function useRemoveReceipt(groupId: string, options?: OperationOptions<void, string>) {
  return useOperation(removeReceipt, (paymentId: string) => ({ groupId, paymentId }), options);
}

/** `run(paymentId)`. */
export function useDeletePayment(groupId: string, options?: OperationOptions<void, string>) {
  return useOperation(deletePayment, (paymentId: string) => ({ groupId, paymentId }), options);
}
