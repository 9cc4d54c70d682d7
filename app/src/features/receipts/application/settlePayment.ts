/**
 * Opening the settle-payment page for one transfer and waiting for it to close. The page is a
 * route of the group ("/groups/:groupId/settle") whose address names the transfer; the caller's
 * arguments (names as the caller shows them, a receipt shared into the app) wait here under a
 * request number that travels in the address too. The request settles when the page goes away:
 * true when a payment was recorded there, false otherwise.
 */
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo, type AppPath } from '../../../core/router/paths';
import type { ReceiptDraft } from '../domain/receiptDraft';

export interface SettlePaymentArgs {
  readonly groupId: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  /** The suggested amount, in Toman. */
  readonly amount: number;
  readonly toName: string;
  readonly fromName: string;
  /** The receiver's bank card number, when known. */
  readonly cardNumber: string | null;
  readonly groupName: string;
  /** A receipt to start with (one shared into the app). */
  readonly receipt: ReceiptDraft | null;
  /** The signed-in person pays. */
  readonly outgoing: boolean;
}

export interface PendingSettlement {
  readonly args: SettlePaymentArgs;
  /** The page recorded the payment; the request will answer true. */
  readonly recorded: () => void;
  /** The page shows the request; returns what to call when the page goes away. */
  readonly attach: () => () => void;
}

const pending = new Map<string, PendingSettlement>();
let nextRequest = 1;

/** The page's address for a transfer (and a request, when there is one). */
export function settlePaymentPath(
  args: Pick<SettlePaymentArgs, 'groupId' | 'fromUserId' | 'toUserId' | 'amount'>,
  request?: string,
): AppPath {
  return pathTo('/groups/[groupId]/settle', {
    groupId: args.groupId,
    from: args.fromUserId,
    to: args.toUserId,
    amount: String(args.amount),
    request,
  });
}

/** Pushes the page; resolves once it has gone, with whether a payment was recorded. */
export function openSettlePayment(args: SettlePaymentArgs): Promise<boolean> {
  const request = String(nextRequest++);
  return new Promise((resolve) => {
    let pages = 0;
    let recorded = false;
    pending.set(request, {
      args,
      recorded: () => {
        recorded = true;
      },
      attach: () => {
        pages += 1;
        return () => {
          pages -= 1;
          // A page that goes away for good answers; one mounted again at once (a development
          // re-render) keeps the request.
          setTimeout(() => {
            if (pages === 0 && pending.delete(request)) resolve(recorded);
          }, 0);
        };
      },
    });
    appRouterProvider().push(settlePaymentPath(args, request));
  });
}

/** The request a page serves, or null for an address whose request is gone (a reload). */
export function pendingSettlement(request: string | undefined): PendingSettlement | null {
  return request === undefined ? null : (pending.get(request) ?? null);
}
