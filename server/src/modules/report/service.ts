// The personal report: the user's figures across all their groups, per group, per friend and per
// Jalali month. Every figure comes from the groups' ledgers; nothing here does arithmetic beyond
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
import { computeLedger, pairFigures, stateFromLedger } from '../../domain/index';
import { visiblePhones } from '../friends/visibility';
import { loadGroups } from '../groups/ledgerInput';
import { groupsOfUser } from '../groups/repository';
import { iso, peopleByIds } from '../groups/view';
import { jalaliMonthOf, monthKey, monthsEndingWith } from './jalali';

export const MONTHS = 12;
export const RECENT = 10;

const UNNAMED = 'کاربر تالیرا';

interface Recent extends RecentShare {
  at: number;
  createdAt: number;
}

export async function userReport(ctx: ServiceContext, userId: string): Promise<UserReport> {
  const tz = ctx.config.reportTimezone;
  const groups = await groupsOfUser(ctx.db, userId);
  const loaded = await loadGroups(ctx.db, groups);

  const months = monthsEndingWith(jalaliMonthOf(ctx.now(), tz), MONTHS);
  const monthly = new Map<string, MonthlySpending>(
    months.map((m) => [monthKey(m), { month: monthKey(m), consumed: 0, paid: 0 }]),
  );
  const totals = { consumed: 0, paid: 0, totalOwedToMe: 0, totalIOwe: 0 };
  const groupReports: GroupReport[] = [];
  const friends = new Map<string, FriendLedger>();
  const recent: Recent[] = [];
  const mentioned = new Set<string>();

  for (const g of loaded) {
    const ledger = computeLedger(g.input);
    const state = stateFromLedger(ledger, 'SIMPLIFIED');
    const mine = ledger.balances.find((b) => b.userId === userId);
    const paid = mine?.paid ?? 0;
    const consumed = mine?.consumed ?? 0;
    const net = mine?.net ?? 0;
    totals.paid += paid;
    totals.consumed += consumed;
    if (net > 0) totals.totalOwedToMe += net;
    if (net < 0) totals.totalIOwe -= net;

    const iOwe: PersonAmount[] = [];
    const owedToMe: PersonAmount[] = [];
    for (const t of state.transfers) {
      if (t.fromUserId === userId) iOwe.push({ userId: t.toUserId, amount: t.amount });
      if (t.toUserId === userId) owedToMe.push({ userId: t.fromUserId, amount: t.amount });
    }
    for (const p of [...iOwe, ...owedToMe]) mentioned.add(p.userId);

    groupReports.push({
      groupId: g.group.id,
      groupName: g.group.name,
      memberCount: g.members.length,
      createdAt: iso(Number(g.group.created_at)),
      totalSpent: state.totalSpent,
      isTreasurer: g.group.treasurer_id === userId,
      pot: state.pot ?? null,
      paid,
      consumed,
      net,
      iOwe,
      owedToMe,
    });

    const memberIds = new Set(g.members.map((m) => m.user_id));
    for (const f of pairFigures(ledger, userId)) {
      let entry = friends.get(f.userId);
      if (!entry) {
        entry = {
          userId: f.userId,
          owedToMe: 0,
          iOwe: 0,
          paidForMe: 0,
          iPaidForThem: 0,
          sharedGroups: 0,
        };
        friends.set(f.userId, entry);
      }
      entry.owedToMe += f.owedToMe;
      entry.iOwe += f.iOwe;
      entry.paidForMe += f.paidForMe;
      entry.iPaidForThem += f.iPaidForThem;
    }
    for (const id of memberIds) {
      const entry = friends.get(id);
      if (entry) entry.sharedGroups += 1;
    }

    for (const e of g.expenses) {
      const split = ledger.splits.get(e.id);
      if (!split) continue;
      const myShare = split.shares
        .filter((s) => s.userId === userId)
        .reduce((s, x) => s + x.amount, 0);
      // Money from the fund is not out of anyone's pocket.
      const iPaid = split.paidFromPot
        ? 0
        : split.payers.filter((p) => p.userId === userId).reduce((s, x) => s + x.amount, 0);
      const month = monthly.get(monthKey(jalaliMonthOf(e.expenseDate, tz)));
      if (month) {
        month.consumed += myShare;
        month.paid += iPaid;
      }
      if (myShare > 0) {
        recent.push({
          expenseId: e.id,
          groupId: g.group.id,
          title: e.title,
          groupName: g.group.name,
          expenseDate: iso(e.expenseDate),
          myShare,
          iPaid,
          at: e.expenseDate,
          createdAt: e.at,
        });
      }
    }
  }

  recent.sort(
    (a, b) =>
      b.at - a.at ||
      b.createdAt - a.createdAt ||
      (a.expenseId < b.expenseId ? 1 : a.expenseId > b.expenseId ? -1 : 0),
  );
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
