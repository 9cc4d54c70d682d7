/** A settlement payment recorded in a group (a card-to-card transfer, a deposit or a waiver). */
import type * as wire from '@tallyra/contract';
import { JsonReader } from '../../../core/json';

export class Payment {
  private constructor(
    readonly id: string,
    readonly groupId: string,
    readonly fromUserId: string,
    readonly toUserId: string,
    readonly amount: number,
    /** A deposit into the group fund, paid to the treasurer. */
    readonly isDeposit: boolean,
    readonly createdAt: Date,
    readonly hasReceiptFile: boolean,
    readonly receiptMime: string | null,
    readonly receiptText: string | null,
    /** The waive badge's code when the receiver forgave the debt instead of being paid. */
    readonly waivedAs: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Payment {
    const r = new JsonReader<wire.Payment>('Payment', value);
    const payment = new Payment(
      r.string('id'),
      r.string('groupId'),
      r.string('fromUserId'),
      r.string('toUserId'),
      r.int('amount'),
      r.json.kind === 'DEPOSIT',
      r.dateTime('createdAt'),
      r.optBool('hasReceiptFile', false),
      r.optString('receiptMime'),
      r.optString('receiptText'),
      r.optString('waivedAs'),
    );
    r.optString('note'); // accepted, not kept
    return payment;
  }

  get hasReceipt(): boolean {
    return this.hasReceiptFile || (this.receiptText !== null && this.receiptText !== '');
  }

  get receiptIsImage(): boolean {
    return this.hasReceiptFile && (this.receiptMime ?? '').startsWith('image/');
  }
}
