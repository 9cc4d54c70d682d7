/**
 * The changes to a group's payments and their receipts. The service writes each of them into
 * the group's history and moves the group's revision, and a receipt added or removed moves the
 * payment in or out of the person's payments without a receipt: each touches what any change
 * inside the group touches (groupChange).
 */
import type * as wire from '@tallyra/contract';
import { operation } from '../../../core/operation';
import { groupChange } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import type { Payment } from '../data/payment';
import { paymentsRepositoryProvider, ReceiptUploadFailed } from '../data/paymentsRepository';
import type { ReceiptDraft } from '../domain/receiptDraft';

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
}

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
    try {
      const payment = await repo().pay(groupId, amount, fromUserId, toUserId, { receipt });
      return { payment, uploadFailure: null };
    } catch (error) {
      if (error instanceof ReceiptUploadFailed) {
        return { payment: error.payment, uploadFailure: error.cause };
      }
      throw error;
    }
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
  }: Transfer & { waivedAs: wire.WaiveCode }) =>
    repo().pay(groupId, amount, fromUserId, toUserId, { waivedAs }),
  touches: ({ groupId }) => groupChange(groupId),
});

/** Money put into the group fund, held by its treasurer (`toUserId`). */
export const deposit = operation({
  name: 'payments.deposit',
  perform: ({ groupId, amount, fromUserId, toUserId }: Transfer) =>
    repo().deposit(groupId, amount, fromUserId, toUserId),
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
