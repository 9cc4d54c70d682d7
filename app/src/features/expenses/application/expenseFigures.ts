/**
 * What the expense screens add up from the service's figures (they never split anything): the
 * preview's shares grouped by the account that settles them, the totals of the expenses tab and
 * who paid the most, and a member's badge text.
 */
import { faNumber } from '../../../core/format';
import { perkLabel } from '../../../core/waiveBadges';
import type { Group, GroupMember } from '../../groups/data/group';
import type { Expense, UserAmount } from '../data/expense';

export interface PreviewAccount {
  /** The member who settles the account. */
  accountId: string;
  entries: readonly UserAmount[];
  sum: number;
  /** One entry, of the account's own member: shown as one line. */
  single: boolean;
}

/**
 * The shares in the order they come, each under the member who keeps its person's account (the
 * person's own when nobody does, or when the person is not a member); accounts in the order they
 * are first met.
 */
export function previewAccounts(group: Group, shares: readonly UserAmount[]): PreviewAccount[] {
  const accounts = new Map<string, UserAmount[]>();
  for (const entry of shares) {
    const accountId = group.member(entry.userId)?.coveredById ?? entry.userId;
    const list = accounts.get(accountId);
    if (list) list.push(entry);
    else accounts.set(accountId, [entry]);
  }
  return [...accounts].map(([accountId, entries]) => ({
    accountId,
    entries,
    sum: entries.reduce((s, e) => s + e.amount, 0),
    single: entries.length === 1 && entries[0]!.userId === accountId,
  }));
}

export interface ExpenseTotals {
  total: number;
  /** The person's own share of all the expenses; 0 before their id is known. */
  myShare: number;
  /** Who paid the most (the first met wins a tie); null when nobody paid anything. */
  topPayer: { userId: string; total: number } | null;
}

export function expenseTotals(expenses: readonly Expense[], meId: string | null): ExpenseTotals {
  let total = 0;
  let myShare = 0;
  const paid = new Map<string, number>();
  for (const expense of expenses) {
    // Money the group got back lowers the totals; its receivers paid nothing.
    total += expense.signedTotal;
    if (meId !== null) myShare += expense.signedShareOf(meId);
    if (expense.isRefund) continue;
    for (const payer of expense.payers) {
      paid.set(payer.userId, (paid.get(payer.userId) ?? 0) + payer.amount);
    }
  }
  let top: { userId: string; total: number } | null = null;
  for (const [userId, sum] of paid) {
    if (top === null || sum > top.total) top = { userId, total: sum };
  }
  return { total, myShare, topPayer: top !== null && top.total > 0 ? top : null };
}

/** A member's marks in the group: perks with their percent, a partner, whose account is theirs. */
export function badgesOf(group: Group, member: GroupMember): string {
  const parts = group
    .perksOf(member.id)
    .map((perk) => `${perkLabel(perk.title)} ${faNumber(perk.percent)}٪`);
  if (member.partnerId) parts.push('❤️');
  if (member.coveredById) parts.push(`🔗 با ${group.nameOf(member.coveredById)}`);
  return parts.join('  ');
}
