/**
 * The signed-in person's open transfers across all their groups, and their recent payments that
 * still have no receipt: what a receipt shared into the app may belong to.
 */
import type * as wire from '@tallyra/contract';
import { JsonReader } from '../../../core/json';
import { _userName } from '../domain/receiptText';
import { Payment } from './payment';

/** A person named in a payments answer: the name by `_userName`, "؟" when the object is absent. */
function personName(user: JsonReader<wire.PaymentUser> | null): string {
  if (user === null) return _userName(null);
  return _userName({
    fullName: user.optString('fullName'),
    phoneNumber: user.optString('phoneNumber'),
  });
}

export class OpenTransfer {
  private constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly fromUserId: string,
    readonly toUserId: string,
    readonly amount: number,
    /** The signed-in person pays. */
    readonly outgoing: boolean,
    readonly otherName: string,
    readonly receiverCardNumber: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): OpenTransfer {
    const r = new JsonReader<wire.OpenTransfer>('OpenTransfer', value);
    return new OpenTransfer(
      r.string('groupId'),
      r.string('groupName'),
      r.string('fromUserId'),
      r.string('toUserId'),
      r.int('amount'),
      r.bool('outgoing'),
      personName(r.optObject('otherUser')),
      r.optString('receiverCardNumber'),
    );
  }
}

export class UnreceiptedPayment {
  private constructor(
    readonly payment: Payment,
    readonly groupName: string,
    readonly fromName: string,
    readonly toName: string,
    readonly receiverCardNumber: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): UnreceiptedPayment {
    const payment = Payment.fromJson(value);
    const r = new JsonReader<wire.UnreceiptedPayment>('UnreceiptedPayment', value);
    return new UnreceiptedPayment(
      payment,
      r.string('groupName'),
      personName(r.optObject('fromUser')),
      personName(r.optObject('toUser')),
      r.optString('receiverCardNumber'),
    );
  }
}

export interface OpenSettlements {
  readonly open: readonly OpenTransfer[];
  readonly recent: readonly UnreceiptedPayment[];
}

export function openSettlementsFromJson(value: unknown): OpenSettlements {
  const r = new JsonReader<wire.OpenSettlements>('OpenSettlements', value);
  return Object.freeze({
    open: r.list('open', OpenTransfer.fromJson),
    recent: r.list('recentWithoutReceipt', UnreceiptedPayment.fromJson),
  });
}
