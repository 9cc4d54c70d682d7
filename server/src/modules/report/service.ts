// The personal report: the user's figures across all their groups, per group, per friend and per
// Jalali month. Everything comes from the groups' stored figures (balances, transfers, pairs, and
// each person's part of every expense); nothing here does arithmetic beyond adding the user's own
// numbers up.
import type {
  FriendLedger,
  GroupReport,
  MonthlySpending,
  PersonAmount,
  RecentShare,
  UserReport,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { pairFigures, type PairFigure } from '@tallyra/money';
import { iso } from '../../http/wire';
import { part } from '../../instance';
import { Lru } from '../../lru';
import { visiblePhones } from '../friends/visibility';
import { groupsOfUser } from '../groups/repository';
import { titlesOf } from '../expenses/repository';
import { currentLedgers, stateOf, type CurrentLedger } from '../ledger/current';
import { directPlanOf } from '../ledger/planner';
import { latestUserShares, userSumsBetween } from '../ledger/store';
import { peopleByIds } from '../users/repository';
import {
  jalaliMonthOf,
  monthKey,
  monthStart,
  monthsEndingWith,
  nextMonth,
  type JalaliMonth,
} from './jalali';

export const MONTHS = 12;
/**
 * Used twice: as the limit of the query for latest shares and as the final cut of the sorted list.
 */
export const RECENT = 10;

/**
 * Last resort for a person with neither a name nor a phone number the viewer may see.
 */
const UNNAMED = 'کاربر تالیرا';

/**
 * Adds the numeric times that sorting needs, since expenseDate is already text here. userReport
 * drops both before answering.
 */
interface Recent extends RecentShare {
  at: number;
  createdAt: number;
}

/**
 * Newest expense date first, then newest creation time, then the greater id, so expenses with
 * equal times still come in a fixed order.
 */
const byRecency = (a: Recent, b: Recent) =>
  b.at - a.at ||
  b.createdAt - a.createdAt ||
  (a.expenseId < b.expenseId ? 1 : a.expenseId > b.expenseId ? -1 : 0);

/** One user's balances and transfers in one group, at one revision of it. */
interface GroupFigures {
  paid: number;
  consumed: number;
  net: number;
  iOwe: PersonAmount[];
  owedToMe: PersonAmount[];
  pairs: PairFigure[];
}

const SPENDING_KEPT = 256;

/** What this instance keeps of reports: each is reused only at the revisions it was read at. */
export const reportMemory = part('reports', () => ({
  // Kept beside the ledger they come from, so they last exactly as long as it does.
  figures: new WeakMap<CurrentLedger, Map<string, GroupFigures>>(),
  // Reused while none of the user's groups changes (each key names every group's revision).
  spending: new Lru<string, Spending>(SPENDING_KEPT),
}));

async function figuresIn(
  ctx: ServiceContext,
  entry: CurrentLedger,
  userId: string,
): Promise<GroupFigures> {
  const memory = ctx.state.of(reportMemory).figures;
  let byUser = memory.get(entry);
  if (!byUser) memory.set(entry, (byUser = new Map()));
  const cached = byUser.get(userId);
  if (cached) return cached;
  const { ledger } = entry;
  const state = await stateOf(ctx, entry, 'SIMPLIFIED');
  const mine = ledger.balances.find((b) => b.userId === userId);
  const iOwe: PersonAmount[] = [];
  const owedToMe: PersonAmount[] = [];
  for (const t of state.transfers) {
    if (t.fromUserId === userId) iOwe.push({ userId: t.toUserId, amount: t.amount });
    if (t.toUserId === userId) owedToMe.push({ userId: t.fromUserId, amount: t.amount });
  }
  const figures = {
    paid: mine?.paid ?? 0,
    consumed: mine?.consumed ?? 0,
    net: mine?.net ?? 0,
    iOwe,
    owedToMe,
    // The direct plan the group's state shows, worked out once for the revision.
    pairs: pairFigures(ledger, userId, await directPlanOf(ctx, ledger)),
  };
  byUser.set(userId, figures);
  return figures;
}

interface Spending {
  /** The user's share and what they paid in each month shown, oldest first. */
  months: { consumed: number; paid: number }[];
  /** Their latest shares, newest first. */
  recent: Recent[];
}

/** The user's spending across the groups: per month shown, and their latest shares. */
async function spendingOf(
  ctx: ServiceContext,
  userId: string,
  entries: readonly CurrentLedger[],
  months: readonly JalaliMonth[],
  timeZone: string,
): Promise<Spending> {
  const { db } = ctx;
  const cache = ctx.state.of(reportMemory).spending;
  const key = [
    userId,
    timeZone,
    monthKey(months[0]!),
    ...entries.map((e) => `${e.group.id}:${e.revision}`),
  ].join('|');
  const cached = cache.get(key);
  if (cached) return cached;

  const ids = entries.map((e) => e.group.id);
  const bounds = [...months, nextMonth(months.at(-1)!)].map((m) => monthStart(m, timeZone));
  const sums = await userSumsBetween(db, userId, ids, bounds);
  const latest = await latestUserShares(db, userId, ids, RECENT);
  const titles = await titlesOf(
    db,
    latest.map((r) => r.expenseId),
  );
  const names = new Map(entries.map((e) => [e.group.id, e.group.name]));
  const spending: Spending = {
    months: sums.map((s) => ({ consumed: s.share, paid: s.paid })),
    recent: latest.map((r) => ({
      expenseId: r.expenseId,
      groupId: r.groupId,
      title: titles.get(r.expenseId) ?? '',
      groupName: names.get(r.groupId) ?? '',
      expenseDate: iso(r.expenseDate),
      myShare: r.share,
      iPaid: r.paid,
      at: r.expenseDate,
      createdAt: r.createdAt,
    })),
  };
  if (!db.isTransaction) cache.set(key, spending);
  return spending;
}

export async function userReport(ctx: ServiceContext, userId: string): Promise<UserReport> {
  const tz = ctx.config.reportTimezone;
  const groups = await groupsOfUser(ctx.db, userId);
  const current = await currentLedgers(ctx, groups);

  const months = monthsEndingWith(jalaliMonthOf(ctx.now(), tz), MONTHS);
  const monthly = new Map<string, MonthlySpending>(
    months.map((m) => [monthKey(m), { month: monthKey(m), consumed: 0, paid: 0 }]),
  );
  const totals = { consumed: 0, paid: 0, totalOwedToMe: 0, totalIOwe: 0 };
  const groupReports: GroupReport[] = [];
  const friends = new Map<string, FriendLedger>();
  const recent: Recent[] = [];
  const mentioned = new Set<string>();

  for (const entry of current) {
    const g = entry;
    const state = await stateOf(ctx, entry, 'SIMPLIFIED');
    const f = await figuresIn(ctx, entry, userId);
    totals.paid += f.paid;
    totals.consumed += f.consumed;
    if (f.net > 0) totals.totalOwedToMe += f.net;
    if (f.net < 0) totals.totalIOwe -= f.net;
    for (const p of [...f.iOwe, ...f.owedToMe]) mentioned.add(p.userId);

    groupReports.push({
      groupId: g.group.id,
      groupName: g.group.name,
      memberCount: g.members.length,
      createdAt: iso(g.group.createdAt),
      totalSpent: state.totalSpent,
      isTreasurer: g.group.treasurerId === userId,
      pot: state.pot ?? null,
      paid: f.paid,
      consumed: f.consumed,
      net: f.net,
      iOwe: f.iOwe,
      owedToMe: f.owedToMe,
    });

    for (const pair of f.pairs) {
      let friend = friends.get(pair.userId);
      if (!friend) {
        friend = {
          userId: pair.userId,
          owedToMe: 0,
          iOwe: 0,
          paidForMe: 0,
          iPaidForThem: 0,
          sharedGroups: 0,
        };
        friends.set(pair.userId, friend);
      }
      friend.owedToMe += pair.owedToMe;
      friend.iOwe += pair.iOwe;
      friend.paidForMe += pair.paidForMe;
      friend.iPaidForThem += pair.iPaidForThem;
    }
    for (const m of g.members) {
      const friend = friends.get(m.user_id);
      if (friend) friend.sharedGroups += 1;
    }
  }
  const spending = await spendingOf(ctx, userId, current, months, tz);
  months.forEach((m, i) => {
    const month = monthly.get(monthKey(m))!;
    month.consumed += spending.months[i]!.consumed;
    month.paid += spending.months[i]!.paid;
  });
  recent.push(...spending.recent);

  recent.sort(byRecency);
  const latest: RecentShare[] = recent.slice(0, RECENT).map((r) => ({
    expenseId: r.expenseId,
    groupId: r.groupId,
    title: r.title,
    groupName: r.groupName,
    expenseDate: r.expenseDate,
    myShare: r.myShare,
    iPaid: r.iPaid,
  }));

  // The largest open balance first, then whoever has spent most on the user.
  const friendList = [...friends.values()].sort(
    (a, b) =>
      Math.abs(b.owedToMe - b.iOwe) - Math.abs(a.owedToMe - a.iOwe) ||
      b.paidForMe - a.paidForMe ||
      (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0),
  );
  let topSpender: PersonAmount | null = null;
  for (const f of friendList) {
    if (f.paidForMe > 0 && (topSpender === null || f.paidForMe > topSpender.amount)) {
      topSpender = { userId: f.userId, amount: f.paidForMe };
    }
  }
  for (const f of friendList) mentioned.add(f.userId);
  mentioned.add(userId);

  const ids = [...mentioned];
  const rows = await peopleByIds(ctx.db, ids);
  const phones = await visiblePhones(ctx.db, userId, ids);
  const people: Record<string, string> = {};
  for (const id of ids) {
    const name = rows.get(id)?.full_name?.trim();
    people[id] = name || phones.get(id) || UNNAMED;
  }

  return {
    totals,
    groups: groupReports,
    monthly: [...monthly.values()],
    recent: latest,
    friends: friendList,
    topSpender,
    people,
  };
}
