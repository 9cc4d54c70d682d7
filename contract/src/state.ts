// Wire types: a group's settlement state (balances, parties, suggested transfers, the fund).

/** The two settlement plans, sent as the `mode` query parameter. */
export type SettlementMode = 'SIMPLIFIED' | 'DIRECT';

/** One member's figures; a positive `net` is owed to the member, a negative one owed by them. */
export interface MemberBalance {
  userId: string;
  paid: number;
  consumed: number;
  sent: number;
  received: number;
  /** Of `sent`: what the member put into the group fund. */
  deposited: number;
  /** Of `received`: what the fund handed back to the member after its final settlement. */
  returned: number;
  net: number;
}

/** A member together with the members whose account they keep; `memberIds` starts with `userId`. */
export interface PartyBalance {
  userId: string;
  memberIds: string[];
  paid: number;
  consumed: number;
  net: number;
}

/** A suggested card-to-card transfer between the settling members of two parties. */
export interface Transfer {
  fromUserId: string;
  toUserId: string;
  amount: number;
}

export interface PotHeld {
  userId: string;
  amount: number;
}

/** The group fund kept by the treasurer: `remaining = deposited + toppedUp - spent - returned`. */
export interface Pot {
  treasurerId: string;
  deposited: number;
  spent: number;
  returned?: number | null;
  toppedUp?: number | null;
  remaining: number;
  treasurerShare?: number | null;
  closed?: boolean | null;
  held?: PotHeld[] | null;
}

/** The answer of the group's settlements for one plan. */
export interface GroupState {
  totalSpent: number;
  balances: MemberBalance[];
  parties?: PartyBalance[] | null;
  transfers: Transfer[];
  pot?: Pot | null;
}
