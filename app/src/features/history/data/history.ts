/**
 * A group's history as the service reports it: one entry per change, newest first, in pages. The
 * app keeps each entry's facts and words them itself (application/historySentence.ts).
 */
import type * as wire from '@tallyra/contract';
import { JsonReader } from '../../../core/json';

/**
 * `HistoryEntry.fromJson` turns a kind that is not in this list into null instead of failing. The
 * compiler checks that each item is a `HistoryKind`, but not that the list is complete, so a kind
 * added to the contract reads as null until it is added here too.
 */
const KINDS: readonly wire.HistoryKind[] = [
  'GROUP_CREATED',
  'EXPENSE_ADDED',
  'EXPENSE_EDITED',
  'EXPENSE_DELETED',
  'EXPENSE_RESTORED',
  'PAYMENT_RECORDED',
  'PAYMENT_REMOVED',
  'RECEIPT_ATTACHED',
  'RECEIPT_REMOVED',
  'MEMBER_ADDED',
  'MEMBER_REPLACED',
  'PERK_ADDED',
  'PERK_REMOVED',
  'PARTNER_SET',
  'COVER_SET',
  'TREASURER_SET',
  'FUND_CLOSED',
  'FUND_REOPENED',
];

export interface HistoryExpense {
  readonly id: string;
  readonly title: string;
  readonly totalAmount: number;
  /** Money the group got back, rather than spent. */
  readonly refund: boolean;
}

export interface HistoryPayment {
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly amount: number;
  /**
   * True only for the wire kind 'DEPOSIT'; every other kind reads as false.
   */
  readonly deposit: boolean;
  /**
   * Tells only that `waivedAs` was given; its value is not kept.
   */
  readonly waived: boolean;
}

/**
 * Reads both the `expense` and the `before` of an entry. An absent `kind` gives `refund: false`,
 * since only 'REFUND' counts.
 */
function expenseOf(value: unknown): HistoryExpense {
  const r = new JsonReader<wire.HistoryExpense>('HistoryExpense', value);
  return Object.freeze({
    id: r.string('id'),
    title: r.string('title'),
    totalAmount: r.int('totalAmount'),
    refund: r.optString('kind') === 'REFUND',
  });
}

function paymentOf(value: unknown): HistoryPayment {
  const r = new JsonReader<wire.HistoryPayment>('HistoryPayment', value);
  return Object.freeze({
    fromUserId: r.string('fromUserId'),
    toUserId: r.string('toUserId'),
    amount: r.int('amount'),
    deposit: r.string('kind') === 'DEPOSIT',
    waived: r.optString('waivedAs') !== null,
  });
}

export class HistoryEntry {
  private constructor(
    readonly id: string,
    /** null for a kind this app does not know (a newer service): shown in general words. */
    readonly kind: wire.HistoryKind | null,
    readonly actorId: string,
    readonly at: Date,
    readonly expense: HistoryExpense | null,
    readonly before: HistoryExpense | null,
    readonly payment: HistoryPayment | null,
    readonly memberId: string | null,
    readonly memberIds: readonly string[],
    readonly otherId: string | null,
    readonly previousId: string | null,
    readonly perk: { readonly title: string; readonly percent: number | null } | null,
    readonly restorable: boolean,
  ) {
    // The freeze is shallow, which is why the nested expense, payment and perk are each frozen
    // where they are built.
    Object.freeze(this);
  }

  static fromJson(value: unknown): HistoryEntry {
    const r = new JsonReader<wire.HistoryEntry>('HistoryEntry', value);
    // The cast checks nothing: the value may be any string until `KINDS.includes` decides below
    // whether to keep it.
    const kind = r.string('kind') as wire.HistoryKind;
    // A perk without a percent must stay apart from one of 0, so null is tested before `optInt`
    // can apply its default of 0.
    const perk = r.optObject('perk');
    return new HistoryEntry(
      r.string('id'),
      KINDS.includes(kind) ? kind : null,
      r.string('actorId'),
      r.dateTime('at'),
      r.optNested('expense', expenseOf),
      r.optNested('before', expenseOf),
      r.optNested('payment', paymentOf),
      r.optString('memberId'),
      r.optStringList('memberIds'),
      r.optString('otherId'),
      r.optString('previousId'),
      perk === null
        ? null
        : Object.freeze({
            title: perk.string('title'),
            percent: perk.json.percent == null ? null : perk.optInt('percent', 0),
          }),
      r.optBool('restorable', false),
    );
  }
}

export class HistoryPage {
  private constructor(
    readonly entries: readonly HistoryEntry[],
    readonly nextCursor: string | null,
    /** Names of everyone the entries name, by id (people who have left the group included). */
    readonly names: ReadonlyMap<string, string>,
  ) {
    // This fixes the fields only; what keeps callers from changing `names` is its `ReadonlyMap`
    // type.
    Object.freeze(this);
  }

  static fromJson(value: unknown): HistoryPage {
    const r = new JsonReader<wire.HistoryPage>('HistoryPage', value);
    const names = new Map<string, string>();
    for (const person of r.optArray('people')) {
      const p = new JsonReader<wire.HistoryPerson>('HistoryPerson', person);
      const name = p.optString('fullName');
      // People with a null or empty name are left out. The screen falls back with `??`, which
      // would let an empty string through and show a blank name. If an id comes twice, the later
      // name wins.
      if (name) names.set(p.string('id'), name);
    }
    return new HistoryPage(
      r.list('entries', HistoryEntry.fromJson),
      r.optString('nextCursor'),
      names,
    );
  }
}
