// The personal report: the user's figures across all their groups, per group, per friend and per
// Jalali month. Balances, transfers and pair figures come from the groups' stored figures; the
// months and the latest shares from each expense's split. Nothing here does arithmetic beyond
// adding the user's own numbers up.
import type {
  FriendLedger,
  GroupReport,
  MonthlySpending,
  PersonAmount,
  RecentShare,
  UserReport,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import { pairFigures, type PairFigure } from '../../domain/index';
import { iso } from '../../http/wire';
import { visiblePhones } from '../friends/visibility';
import { groupsOfUser } from '../groups/repository';
import { computedGroups, type ComputedGroup } from '../ledger/cache';
import { currentLedgers, stateOf, type CurrentLedger } from '../ledger/current';
import { peopleByIds } from '../users/repository';
import { jalaliMonthOf, monthKey, monthKeyReader, monthsEndingWith } from './jalali';

export const MONTHS = 12;
export const RECENT = 10;

const UNNAMED = 'کاربر تالیرا';

interface Recent extends RecentShare {
  at: number;
  createdAt: number;
}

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

/** One user's spending in one group, at one revision of it. */
interface Spending {
  /** Jalali month key -> the user's share and what they paid, over the whole history. */
  byMonth: Map<string, { consumed: number; paid: number }>;
  /** The group's latest expenses the user has a share in, newest first. */
  recent: Recent[];
}

// Kept beside the ledger they come from, so they last exactly as long as it does.
const figuresCache = new WeakMap<CurrentLedger, Map<string, GroupFigures>>();
const spendingCache = new WeakMap<ComputedGroup, Map<string, Spending>>();

function perUser<K extends object, V>(cache: WeakMap<K, Map<string, V>>, entry: K, key: string) {
  let byUser = cache.get(entry);
  if (!byUser) cache.set(entry, (byUser = new Map()));
  return { cached: byUser.get(key), keep: (v: V) => (byUser.set(key, v), v) };
}

async function figuresIn(db: Db, entry: CurrentLedger, userId: string): Promise<GroupFigures> {
  const { cached, keep } = perUser(figuresCache, entry, userId);
  if (cached) return cached;
  const { ledger } = entry;
  const state = await stateOf(db, entry, 'SIMPLIFIED');
  const mine = ledger.balances.find((b) => b.userId === userId);
  const iOwe: PersonAmount[] = [];
  const owedToMe: PersonAmount[] = [];
  for (const t of state.transfers) {
    if (t.fromUserId === userId) iOwe.push({ userId: t.toUserId, amount: t.amount });
    if (t.toUserId === userId) owedToMe.push({ userId: t.fromUserId, amount: t.amount });
  }
  return keep({
    paid: mine?.paid ?? 0,
    consumed: mine?.consumed ?? 0,
    net: mine?.net ?? 0,
    iOwe,
    owedToMe,
    pairs: pairFigures(ledger, userId),
  });
}

function spendingIn(entry: ComputedGroup, userId: string, timeZone: string): Spending {
  const { cached, keep } = perUser(spendingCache, entry, `${timeZone}|${userId}`);
  if (cached) return cached;
  const { ledger, loaded } = entry;
  const monthOf = monthKeyReader(timeZone);
  const byMonth = new Map<string, { consumed: number; paid: number }>();
  const recent: Recent[] = [];
  for (const e of loaded.expenses) {
    const split = ledger.splits.get(e.id);
    if (!split) continue;
    let myShare = 0;
    for (const s of split.shares) if (s.userId === userId) myShare += s.amount;
    // Money from the fund is not out of anyone's pocket.
    let iPaid = 0;
    if (!split.paidFromPot)
      for (const p of split.payers) if (p.userId === userId) iPaid += p.amount;
    if (myShare === 0 && iPaid === 0) continue;
    const month = monthOf(e.expenseDate);
    const sums = byMonth.get(month) ?? { consumed: 0, paid: 0 };
    sums.consumed += myShare;
    sums.paid += iPaid;
    byMonth.set(month, sums);
    if (myShare > 0) {
      recent.push({
        expenseId: e.id,
        groupId: loaded.group.id,
        title: e.title,
        groupName: loaded.group.name,
        expenseDate: iso(e.expenseDate),
        myShare,
        iPaid,
        at: e.expenseDate,
        createdAt: e.at,
      });
    }
  }
  return keep({ byMonth, recent: recent.sort(byRecency).slice(0, RECENT) });
}

export async function userReport(ctx: ServiceContext, userId: string): Promise<UserReport> {
  const tz = ctx.config.reportTimezone;
  const groups = await groupsOfUser(ctx.db, userId);
  const current = await currentLedgers(ctx.db, groups);
  const spending = new Map(
    (await computedGroups(ctx.db, groups)).map((c) => [c.loaded.group.id, c] as const),
  );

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
    const state = await stateOf(ctx.db, entry, 'SIMPLIFIED');
    const f = await figuresIn(ctx.db, entry, userId);
    const s = spendingIn(spending.get(g.group.id)!, userId, tz);
    totals.paid += f.paid;
    totals.consumed += f.consumed;
    if (f.net > 0) totals.totalOwedToMe += f.net;
    if (f.net < 0) totals.totalIOwe -= f.net;
    for (const p of [...f.iOwe, ...f.owedToMe]) mentioned.add(p.userId);

    groupReports.push({
      groupId: g.group.id,
      groupName: g.group.name,
      memberCount: g.members.length,
      createdAt: iso(Number(g.group.created_at)),
      totalSpent: state.totalSpent,
      isTreasurer: g.group.treasurer_id === userId,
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
    for (const [key, sums] of s.byMonth) {
      const month = monthly.get(key);
      if (month) {
        month.consumed += sums.consumed;
        month.paid += sums.paid;
      }
    }
    recent.push(...s.recent);
  }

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
