/**
 * The personal report across all the user's groups: totals, per group, per month, per friend,
 * the latest shares and the friend who spent most on the user. The service computes every figure.
 * Fields no screen shows are still read and checked, so a drifting answer fails as a whole.
 */
import type * as wire from '@tallyra/contract';
import { displayPhone } from '../../../core/format';
import { JsonReader } from '../../../core/json';
import { UNKNOWN_PERSON } from '../../groups/data/group';
import { Pot } from '../../groups/data/groupState';

/**
 * One person and a sum, used for both debt lists of a group; the list it stands in gives the
 * direction, not the sign.
 */
export class PersonAmount {
  private constructor(
    readonly userId: string,
    readonly amount: number,
  ) {
    // Readonly holds at compile time only; freezing also stops a write at run time, which matters
    // because the parsed report is shared through the query cache.
    Object.freeze(this);
  }

  /**
   * Uses no "this", so it can be handed over bare, as GroupReport does with r.list('iOwe',
   * PersonAmount.fromJson).
   */
  static fromJson(value: unknown): PersonAmount {
    const r = new JsonReader<wire.PersonAmount>('PersonAmount', value);
    return new PersonAmount(r.string('userId'), r.int('amount'));
  }
}

export class ReportTotals {
  private constructor(
    readonly consumed: number,
    readonly paid: number,
    readonly totalOwedToMe: number,
    readonly totalIOwe: number,
  ) {
    Object.freeze(this);
  }

  /**
   * All four totals are required: an answer without totalIOwe is rejected rather than shown as a
   * debt of zero.
   */
  static fromJson(value: unknown): ReportTotals {
    const r = new JsonReader<wire.ReportTotals>('ReportTotals', value);
    return new ReportTotals(
      r.int('consumed'),
      r.int('paid'),
      r.int('totalOwedToMe'),
      r.int('totalIOwe'),
    );
  }
}

/**
 * One group as the user stands in it: paid and consumed are the user's own figures, while
 * totalSpent is the whole group's. In the fixture 90,000 paid less 30,000 consumed goes with a net
 * of 60,000, but net is read from the answer and not worked out here.
 */
export class GroupReport {
  private constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly memberCount: number,
    readonly createdAt: Date | null,
    readonly totalSpent: number,
    readonly isTreasurer: boolean,
    readonly pot: Pot | null,
    readonly paid: number,
    readonly consumed: number,
    /** Positive: owed to the user. */
    readonly net: number,
    readonly iOwe: readonly PersonAmount[],
    readonly owedToMe: readonly PersonAmount[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): GroupReport {
    const r = new JsonReader<wire.GroupReport>('GroupReport', value);
    // The arguments are positional and many are plain numbers, so swapping two, such as paid and
    // consumed, would still compile. Keep this order equal to the constructor's. An unreadable
    // createdAt becomes null and pot may be absent, but both debt lists must be there, even if
    // empty.
    return new GroupReport(
      r.string('groupId'),
      r.string('groupName'),
      r.int('memberCount'),
      r.lenientDateTime('createdAt'),
      r.int('totalSpent'),
      r.bool('isTreasurer'),
      r.optNested('pot', Pot.fromJson),
      r.int('paid'),
      r.int('consumed'),
      r.int('net'),
      r.list('iOwe', PersonAmount.fromJson),
      r.list('owedToMe', PersonAmount.fromJson),
    );
  }
}

/**
 * One month's figures for the chart, with the month kept as text because nothing here calculates
 * with it.
 */
export class MonthlySpending {
  private constructor(
    /** Jalali year and month joined by "-", as jalaliMonthLabel reads it. */
    readonly month: string,
    readonly consumed: number,
    readonly paid: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): MonthlySpending {
    const r = new JsonReader<wire.MonthlySpending>('MonthlySpending', value);
    return new MonthlySpending(r.string('month'), r.int('consumed'), r.int('paid'));
  }
}

/**
 * One expense as it touches the user. It carries no id, so a list of these has to be keyed by
 * position.
 */
export class RecentShare {
  private constructor(
    readonly title: string,
    readonly groupName: string,
    readonly expenseDate: Date,
    readonly myShare: number,
    readonly iPaid: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The date is read strictly, unlike a group's createdAt: the screen formats it without a null
   * check, so a bad one fails the report here.
   */
  static fromJson(value: unknown): RecentShare {
    const r = new JsonReader<wire.RecentShare>('RecentShare', value);
    return new RecentShare(
      r.string('title'),
      r.string('groupName'),
      r.dateTime('expenseDate'),
      r.int('myShare'),
      r.int('iPaid'),
    );
  }
}

/** The user's account with one person across all shared groups. */
export class FriendLedger {
  private constructor(
    readonly userId: string,
    readonly owedToMe: number,
    readonly iOwe: number,
    readonly paidForMe: number,
    readonly iPaidForThem: number,
    readonly sharedGroups: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Only sharedGroups has a fallback, 0; the four amounts are required, since a missing amount
   * read as zero would look like a settled account.
   */
  static fromJson(value: unknown): FriendLedger {
    const r = new JsonReader<wire.FriendLedger>('FriendLedger', value);
    return new FriendLedger(
      r.string('userId'),
      r.int('owedToMe'),
      r.int('iOwe'),
      r.int('paidForMe'),
      r.int('iPaidForThem'),
      r.optInt('sharedGroups', 0),
    );
  }
}

function readPeople(r: JsonReader<wire.UserReport>): ReadonlyMap<string, string> {
  const people = new Map<string, string>();
  for (const [id, name] of Object.entries(r.object('people').json)) {
    if (typeof name !== 'string') r.fail(`people.${id}`);
    // The service names a person without a name by their number: shown in the app's one shape.
    people.set(id, /^\+?\d+$/.test(name) ? displayPhone(name) : name);
  }
  return people;
}

/**
 * The root of the parsed answer. People are named once, in the people map; the other parts carry
 * ids, which nameOf resolves.
 */
export class UserReport {
  private constructor(
    readonly totals: ReportTotals,
    readonly groups: readonly GroupReport[],
    readonly monthly: readonly MonthlySpending[],
    readonly recent: readonly RecentShare[],
    readonly friends: readonly FriendLedger[],
    readonly topSpenderId: string | null,
    /** What the top spender has spent on the user. */
    readonly topSpenderAmount: number,
    readonly people: ReadonlyMap<string, string>,
  ) {
    // Freezing is shallow: it fixes which map the report holds, while the map's entries are
    // guarded by the ReadonlyMap type alone.
    Object.freeze(this);
  }

  /**
   * An exception from any nested reader passes straight through, so callers get a complete report
   * or none.
   */
  static fromJson(value: unknown): UserReport {
    const r = new JsonReader<wire.UserReport>('UserReport', value);
    // A null topSpender gives the id null and the amount 0. One that has an id but no amount keeps
    // the id with amount 0, which the banner treats as nothing to show.
    const top = r.optObject('topSpender');
    return new UserReport(
      r.nested('totals', ReportTotals.fromJson),
      r.list('groups', GroupReport.fromJson),
      r.list('monthly', MonthlySpending.fromJson),
      r.list('recent', RecentShare.fromJson),
      r.optList('friends', FriendLedger.fromJson),
      top?.optString('userId') ?? null,
      top?.optInt('amount', 0) ?? 0,
      readPeople(r),
    );
  }

  /**
   * Falls back only when the id is missing from the map; an empty name would be returned as it is.
   */
  nameOf(userId: string): string {
    return this.people.get(userId) ?? UNKNOWN_PERSON;
  }

  /** Each group's net for the user, by group id. */
  netByGroup(): ReadonlyMap<string, number> {
    // Builds a new map on each call; if a group id came twice, the later entry would win.
    return new Map(this.groups.map((g) => [g.groupId, g.net]));
  }
}
