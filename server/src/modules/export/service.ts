// A group's records as one table for spreadsheet programs: every expense, payment, deposit and
// waiver one row each, oldest first, with each member's part of every expense in their own
// columns so that a column sums to what the group's state says of that person.
import type { Group } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Cell, SheetTable } from '../../http/spreadsheet';
import { iso } from '../../http/wire';
import { persianDigits } from '../../text';
import { visiblePhones } from '../friends/visibility';
import { GROUP_NOT_FOUND, memberAccess } from '../groups/access';
import { groupView } from '../groups/view';
import { pricedExpenses } from '../ledger/parts';
import { paymentsOf, type PaymentRow } from '../payments/repository';
import { notFound } from '../../errors';

export const KIND = {
  expense: 'خرج',
  refund: 'برگشت پول',
  payment: 'پرداخت',
  deposit: 'واریز به صندوق',
  waiver: 'بخشش',
} as const;

export const SPLIT_LABELS: Record<string, string> = {
  EQUAL: 'یکجا، مساوی',
  ITEMIZED: 'ریز فاکتور',
  EXACT: 'سهم دستی',
  SHARES: 'وزنی',
  PERCENT: 'درصدی',
};

/** The titles of the waive badges, as the app shows them. */
export const WAIVE_TITLES: Record<string, string> = {
  TREAT: 'مهمان من',
  LOVE: 'عشق منه',
  SWEETS: 'شیرینی',
  GIFT: 'هدیه',
  FORGET: 'سگ‌خور',
};

export const FUND = 'صندوق';

export const FIXED_HEADER = [
  'نوع',
  'تاریخ',
  'تاریخ (ISO)',
  'عنوان',
  'مبلغ (تومان)',
  'پرداخت‌کننده',
  'دریافت‌کننده',
  'روش تقسیم',
  'فیش',
] as const;

export const paidHeader = (name: string) => `پرداختی ${name}`;
export const shareHeader = (name: string) => `سهم ${name}`;

const jalaliFormats = new Map<string, Intl.DateTimeFormat>();

/** "۱۴۰۳/۰۱/۰۱ ۱۱:۳۰" in the time zone: zero-padded, so the texts sort as the dates do. */
export function jalaliDateTime(ms: number, timeZone: string): string {
  let f = jalaliFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    jalaliFormats.set(timeZone, f);
  }
  const parts = f.formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return persianDigits(
    `${get('year')}/${get('month')}/${get('day')} ${get('hour')}:${get('minute')}`,
  );
}

/**
 * Each member's name for a column heading: the name, or the number where the viewer may see it;
 * a name two members share gets a number after it, so no two columns read alike.
 */
function memberNames(group: Group): Map<string, string> {
  const names = new Map<string, string>();
  const seen = new Map<string, number>();
  for (const m of group.members) {
    const base = m.user.fullName?.trim() || m.user.phoneNumber || 'بدون نام';
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    names.set(m.user.id, count === 1 ? base : `${base} (${persianDigits(count)})`);
  }
  return names;
}

function receiptLabel(p: PaymentRow): string {
  const file = p.receipt_mime !== null;
  const text = p.receipt_text !== null && p.receipt_text !== '';
  if (file && text) return 'فایل و متن';
  if (file) return 'فایل';
  if (text) return 'متن';
  return 'ندارد';
}

interface Dated {
  at: number;
  order: number;
  id: string;
  cells: Cell[];
}

export async function groupExport(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<SheetTable> {
  const { group: row } = await memberAccess(ctx.db, groupId, userId);
  const group = await groupView(ctx.db, userId, row, visiblePhones);
  // Each expense's stored parts: the same figures as the expense list and the state.
  const priced = await pricedExpenses(ctx.db, groupId);
  if (!priced) throw notFound(GROUP_NOT_FOUND);
  const payments = await paymentsOf(ctx.db, groupId);

  const names = memberNames(group);
  const nameOf = (id: string) => names.get(id) ?? '؟';
  const memberIds = group.members.map((m) => m.user.id);
  const zone = ctx.config.reportTimezone;
  const dates = (ms: number): Cell[] => [jalaliDateTime(ms, zone), iso(ms)];

  const dated: Dated[] = [];
  for (const e of priced.rows) {
    const parts = priced.parts.get(e.id) ?? [];
    // What the fund paid is out of nobody's pocket: the parts count none of it as paid.
    const paid = new Map(parts.map((p) => [p.userId, p.paid]));
    const shares = new Map(parts.map((p) => [p.userId, p.share]));
    const payers =
      Number(e.paid_from_pot) === 1
        ? FUND
        : parts
            .filter((p) => p.paid !== 0)
            .map((p) => nameOf(p.userId))
            .join('، ');
    const at = Number(e.expense_date);
    dated.push({
      at,
      order: 0,
      id: e.id,
      cells: [
        e.kind === 'REFUND' ? KIND.refund : KIND.expense,
        ...dates(at),
        e.currency ? `${e.title} (${e.foreign_amount} ${e.currency} × ${e.rate})` : e.title,
        // A refund's amount and parts are negative, so each column still sums to the state.
        Number(e.total_amount),
        payers,
        null,
        SPLIT_LABELS[e.split_mode] ?? e.split_mode,
        null,
        ...memberIds.flatMap((id) => [paid.get(id) ?? 0, shares.get(id) ?? 0]),
      ],
    });
  }
  for (const p of payments) {
    const at = Number(p.created_at);
    const kind =
      p.kind === 'DEPOSIT' ? KIND.deposit : p.waived_as !== null ? KIND.waiver : KIND.payment;
    dated.push({
      at,
      order: 1,
      id: p.id,
      cells: [
        kind,
        ...dates(at),
        p.waived_as !== null ? (WAIVE_TITLES[p.waived_as] ?? p.waived_as) : null,
        Number(p.amount),
        nameOf(p.from_user_id),
        p.kind === 'DEPOSIT' ? `${FUND} (${nameOf(p.to_user_id)})` : nameOf(p.to_user_id),
        null,
        p.waived_as !== null ? null : receiptLabel(p),
        ...memberIds.flatMap(() => [null, null]),
      ],
    });
  }
  dated.sort((a, b) => a.at - b.at || a.order - b.order || (a.id < b.id ? -1 : 1));

  const header = [
    ...FIXED_HEADER,
    ...memberIds.flatMap((id) => [paidHeader(nameOf(id)), shareHeader(nameOf(id))]),
  ];
  const amountColumns = [4, ...memberIds.flatMap((_, i) => [9 + 2 * i, 10 + 2 * i])];
  return { name: group.name, header, rows: dated.map((d) => d.cells), amountColumns };
}
