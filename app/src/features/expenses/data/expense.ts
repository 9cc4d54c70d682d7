/**
 * Expenses as the service reports them, and the preview it computes before one is saved. The
 * service does every split; the app reads back, per person, what each paid and what each owes.
 */
import type * as wire from '@tallyra/contract';
import { currencyName } from '@tallyra/money';
import { faNumber, persianDigits } from '../../../core/format';
import { JsonReader } from '../../../core/json';
import type { IconName } from '../../../core/ui';

export class SplitMode {
  static readonly equal = new SplitMode('equal', 'EQUAL', 'یکجا، مساوی', 'equal');
  static readonly itemized = new SplitMode(
    'itemized',
    'ITEMIZED',
    'ریز فاکتور',
    'format-list-bulleted',
  );
  static readonly exact = new SplitMode('exact', 'EXACT', 'سهم دستی', 'note-edit-outline');
  static readonly shares = new SplitMode('shares', 'SHARES', 'وزنی', 'scale-balance');
  static readonly percent = new SplitMode('percent', 'PERCENT', 'درصدی', 'percent-outline');
  /** In the order of the add-expense form's mode grid. */
  static readonly values: readonly SplitMode[] = [
    SplitMode.equal,
    SplitMode.itemized,
    SplitMode.exact,
    SplitMode.shares,
    SplitMode.percent,
  ];

  private constructor(
    readonly name: 'equal' | 'itemized' | 'exact' | 'shares' | 'percent',
    readonly api: wire.SplitMode,
    readonly label: string,
    readonly icon: IconName,
  ) {
    Object.freeze(this);
  }

  /** The mode of a wire value, compared exactly; null for any other text. */
  static fromApi(text: string): SplitMode | null {
    return SplitMode.values.find((m) => m.api === text) ?? null;
  }
}

export class UserAmount {
  private constructor(
    readonly userId: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserAmount {
    const r = new JsonReader<wire.UserAmount>('UserAmount', value);
    return new UserAmount(r.string('userId'), r.int('amount'));
  }
}

/** The sum over every entry of the person (a person may have several). */
export function amountOf(entries: readonly UserAmount[], userId: string): number {
  return entries.reduce((sum, e) => (e.userId === userId ? sum + e.amount : sum), 0);
}

/** A saved body as the form reads it back: its title and mode checked, the rest the form's. */
function bodyOf(r: JsonReader<wire.ExpenseBody> | null): wire.ExpenseBody | null {
  if (r === null) return null;
  r.string('title');
  if (SplitMode.fromApi(r.string('splitMode')) === null) r.fail('splitMode');
  return r.json as unknown as wire.ExpenseBody;
}

/** A total entered in another currency, as typed. */
export class ForeignTotal {
  private constructor(
    readonly currency: string,
    /** Decimal texts in Latin digits. */
    readonly amount: string,
    readonly rate: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(r: JsonReader<wire.ForeignTotal> | null): ForeignTotal | null {
    if (r === null) return null;
    return new ForeignTotal(r.string('currency'), r.string('amount'), r.string('rate'));
  }

  /** "۱۲۰ لیر", "۱۲٫۵ USD". */
  get text(): string {
    return `${decimalFa(this.amount)} ${currencyName(this.currency)}`;
  }

  /** "۱۲۰ لیر ≈ ۴۸۰٬۰۰۰ تومان". */
  withToman(total: number): string {
    return `${this.text} ≈ ${faNumber(total)} تومان`;
  }
}

/** A decimal text in Persian digits, grouped, with the Persian decimal point: "۴٬۰۰۰٫۲۵". */
export function decimalFa(text: string): string {
  const [whole = '', fraction] = text.split('.');
  const grouped = /^\d+$/.test(whole) ? faNumber(BigInt(whole)) : persianDigits(whole);
  return fraction ? `${grouped}٫${persianDigits(fraction)}` : grouped;
}

export type ExpenseKind = 'EXPENSE' | 'REFUND';

function kindOf(r: JsonReader<wire.Expense> | JsonReader<wire.ExpensePreview>): ExpenseKind {
  const kind = (r as JsonReader<wire.Expense>).optString('kind') ?? 'EXPENSE';
  if (kind !== 'EXPENSE' && kind !== 'REFUND') r.fail('kind');
  return kind;
}

export class Expense {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly splitMode: SplitMode,
    /** Money the group got back: its amounts are positive, and count against spending. */
    readonly kind: ExpenseKind,
    readonly totalAmount: number,
    readonly foreign: ForeignTotal | null,
    readonly expenseDate: Date,
    readonly createdById: string,
    readonly payers: readonly UserAmount[],
    readonly shares: readonly UserAmount[],
    /** The body it was saved with, to edit it from; null from a service that sends none. */
    readonly body: wire.ExpenseBody | null,
    /** When it was last edited; null when never. */
    readonly editedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Expense {
    const r = new JsonReader<wire.Expense>('Expense', value);
    const id = r.string('id');
    const title = r.string('title');
    const splitMode = SplitMode.fromApi(r.string('splitMode')) ?? r.fail('splitMode');
    const expense = new Expense(
      id,
      title,
      splitMode,
      kindOf(r),
      r.int('totalAmount'),
      ForeignTotal.fromJson(r.optObject('foreign')),
      r.dateTime('expenseDate'),
      r.string('createdById'),
      r.optList('payers', UserAmount.fromJson),
      r.optList('shares', UserAmount.fromJson),
      bodyOf(r.optObject('body')),
      r.lenientDateTime('editedAt'),
    );
    r.optArray('items'); // nothing of it is kept, but it must be a list when present
    return expense;
  }

  get isRefund(): boolean {
    return this.kind === 'REFUND';
  }

  /** The person's own share of the expense ("سهم من"). */
  shareOf(userId: string): number {
    return amountOf(this.shares, userId);
  }

  /** What the record adds to spending: a refund takes its amount away. */
  get signedTotal(): number {
    return this.isRefund ? -this.totalAmount : this.totalAmount;
  }

  signedShareOf(userId: string): number {
    const share = this.shareOf(userId);
    return this.isRefund ? -share : share;
  }
}

export class ExpensePreview {
  private constructor(
    readonly totalAmount: number,
    readonly kind: ExpenseKind,
    readonly foreign: ForeignTotal | null,
    readonly payers: readonly UserAmount[],
    readonly shares: readonly UserAmount[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExpensePreview {
    const r = new JsonReader<wire.ExpensePreview>('ExpensePreview', value);
    return new ExpensePreview(
      r.int('totalAmount'),
      kindOf(r),
      ForeignTotal.fromJson(r.optObject('foreign')),
      r.optList('payers', UserAmount.fromJson),
      r.optList('shares', UserAmount.fromJson),
    );
  }

  shareOf(userId: string): number {
    return amountOf(this.shares, userId);
  }
}
