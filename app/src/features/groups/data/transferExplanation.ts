/**
 * Where one suggested transfer comes from, as the service explains it: under the direct plan the
 * parts that make it up (they add up to the transfer), under the fewest-transfers plan the two
 * balances it joins. The app only reads it.
 */
import type * as wire from '@tallyra/contract';
import { JsonReader } from '../../../core/json';
import { SettlementMode } from './groupState';

/**
 * kind tells the shapes apart, so check it before reading a field that only some of them have.
 * amount is a signed whole number: a part can lower the transfer as well as raise it.
 */
export type TransferPart =
  | {
      kind: 'EXPENSE';
      expenseId: string;
      title: string;
      expenseDate: Date;
      payerOwes: number;
      receiverOwes: number;
      paidFromPot: boolean;
      amount: number;
    }
  | {
      kind: 'PAYMENT';
      paymentId: string;
      fromUserId: string;
      toUserId: string;
      paidAt: Date;
      waived: boolean;
      amount: number;
    }
  | { kind: 'DEPOSIT'; paymentId: string; fromUserId: string; paidAt: Date; amount: number }
  | { kind: 'HELD'; userId: string; amount: number }
  | { kind: 'OFFSET'; throughUserIds: readonly string[]; amount: number };

/**
 * Reads one element of parts. kind and amount come first because every shape has them; after that
 * only the matching shape's own fields are read, so a HELD part needs no paymentId.
 */
function partFromJson(value: unknown): TransferPart {
  const r = new JsonReader('TransferPart', value);
  const kind = r.string('kind');
  const amount = r.int('amount');
  switch (kind) {
    case 'EXPENSE':
      // The freeze covers the part's own fields; the Date inside can still be changed through its
      // setters.
      return Object.freeze({
        kind,
        expenseId: r.string('expenseId'),
        title: r.string('title'),
        expenseDate: r.dateTime('expenseDate'),
        payerOwes: r.int('payerOwes'),
        receiverOwes: r.int('receiverOwes'),
        paidFromPot: r.bool('paidFromPot'),
        amount,
      });
    case 'PAYMENT':
      return Object.freeze({
        kind,
        paymentId: r.string('paymentId'),
        fromUserId: r.string('fromUserId'),
        toUserId: r.string('toUserId'),
        paidAt: r.dateTime('paidAt'),
        waived: r.bool('waived'),
        amount,
      });
    case 'DEPOSIT':
      return Object.freeze({
        kind,
        paymentId: r.string('paymentId'),
        fromUserId: r.string('fromUserId'),
        paidAt: r.dateTime('paidAt'),
        amount,
      });
    case 'HELD':
      return Object.freeze({ kind, userId: r.string('userId'), amount });
    case 'OFFSET':
      return Object.freeze({ kind, throughUserIds: r.stringList('throughUserIds'), amount });
    default:
      // A kind outside the five above fails the whole explanation. Dropping the part instead would
      // leave a list that no longer adds up to the transfer.
      return r.fail('kind');
  }
}

export class TransferExplanation {
  /**
   * Private, so that fromJson is the one way to get an instance and no field skips the reader's
   * checks.
   */
  private constructor(
    readonly mode: SettlementMode,
    readonly fromUserId: string,
    readonly toUserId: string,
    readonly amount: number,
    readonly fromNet: number,
    readonly toNet: number,
    readonly fewestCount: number,
    readonly directCount: number,
    readonly parts: readonly TransferPart[],
    readonly partSize: number,
    readonly largestDebtor: boolean,
    readonly largestCreditor: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): TransferExplanation {
    const r = new JsonReader<wire.TransferExplanation>('TransferExplanation', value);
    const api = r.string('mode');
    // The wire name is matched against each mode's api value: 'DIRECT' gives
    // SettlementMode.direct, while 'CHEAPEST' matches none and fails on mode.
    const mode = SettlementMode.values.find((m) => m.api === api) ?? r.fail('mode');
    // The arguments are positional and several neighbours are plain numbers, so swapping fromNet
    // and toNet would still compile. Keep this order equal to the constructor's.
    return new TransferExplanation(
      mode,
      r.string('fromUserId'),
      r.string('toUserId'),
      r.int('amount'),
      r.int('fromNet'),
      r.int('toNet'),
      r.int('fewestCount'),
      r.int('directCount'),
      r.list('parts', partFromJson),
      r.int('partSize'),
      r.bool('largestDebtor'),
      r.bool('largestCreditor'),
    );
  }
}
