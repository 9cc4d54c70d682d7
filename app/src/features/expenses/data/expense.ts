/**
 * Expenses as the service reports them, and the preview it computes before one is saved. The
 * service does every split; the app reads back, per person, what each paid and what each owes.
 */
import type * as wire from '@tallyra/contract';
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
  /** In the order of the add-expense form's mode grid. */
  static readonly values: readonly SplitMode[] = [
    SplitMode.equal,
    SplitMode.itemized,
    SplitMode.exact,
    SplitMode.shares,
  ];

  private constructor(
    readonly name: 'equal' | 'itemized' | 'exact' | 'shares',
    readonly api: 'EQUAL' | 'ITEMIZED' | 'EXACT' | 'SHARES',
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

export class Expense {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly splitMode: SplitMode,
    readonly totalAmount: number,
    readonly expenseDate: Date,
    readonly createdById: string,
    readonly payers: readonly UserAmount[],
    readonly shares: readonly UserAmount[],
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
      r.int('totalAmount'),
      r.dateTime('expenseDate'),
      r.string('createdById'),
      r.optList('payers', UserAmount.fromJson),
      r.optList('shares', UserAmount.fromJson),
    );
    r.optArray('items'); // nothing of it is kept, but it must be a list when present
    return expense;
  }

  /** The person's own share of the expense ("سهم من"). */
  shareOf(userId: string): number {
    return amountOf(this.shares, userId);
  }
}

export class ExpensePreview {
  private constructor(
    readonly totalAmount: number,
    readonly payers: readonly UserAmount[],
    readonly shares: readonly UserAmount[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExpensePreview {
    const r = new JsonReader<wire.ExpensePreview>('ExpensePreview', value);
    return new ExpensePreview(
      r.int('totalAmount'),
      r.optList('payers', UserAmount.fromJson),
      r.optList('shares', UserAmount.fromJson),
    );
  }

  shareOf(userId: string): number {
    return amountOf(this.shares, userId);
  }
}
