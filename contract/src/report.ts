// Wire types: the personal report (GET /users/me/report).
import type { Pot } from './state';

export interface ReportTotals {
  /** The user's share of all expenses. */
  consumed: number;
  /** What the user paid out of pocket. */
  paid: number;
  /** Sum of the user's positive nets over their groups. */
  totalOwedToMe: number;
  /** Sum of the user's negative nets over their groups, as a positive amount. */
  totalIOwe: number;
}

export interface PersonAmount {
  userId: string;
  amount: number;
}

/** The user's figures in one group. */
export interface GroupReport {
  groupId: string;
  groupName: string;
  memberCount: number;
  createdAt: string;
  totalSpent: number;
  isTreasurer: boolean;
  pot: Pot | null;
  paid: number;
  consumed: number;
  /** Positive: owed to the user. */
  net: number;
  /** The user's fewest-transfers payments in this group. */
  iOwe: PersonAmount[];
  owedToMe: PersonAmount[];
}

export interface MonthlySpending {
  /** Jalali year and month, "1403-07". */
  month: string;
  consumed: number;
  paid: number;
}

/** An expense the user had a share in. */
export interface RecentShare {
  expenseId: string;
  groupId: string;
  title: string;
  groupName: string;
  expenseDate: string;
  myShare: number;
  iPaid: number;
}

/** The user's account with one person across all shared groups (direct-plan figures). */
export interface FriendLedger {
  userId: string;
  owedToMe: number;
  iOwe: number;
  paidForMe: number;
  iPaidForThem: number;
  sharedGroups: number;
}

export interface UserReport {
  totals: ReportTotals;
  /** Newest activity first. */
  groups: GroupReport[];
  /** The last 12 Jalali months, oldest first, months without expenses included. */
  monthly: MonthlySpending[];
  /** The user's 10 latest shares, newest first. */
  recent: RecentShare[];
  friends: FriendLedger[];
  /** The person who paid most of the user's shares; null when nobody did. */
  topSpender: PersonAmount | null;
  /** A display name for every user id the report mentions. */
  people: Record<string, string>;
}
