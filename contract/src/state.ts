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

/**
 * One part of a direct-plan transfer. `amount` is what it adds to the transfer (negative: what it
 * takes off); the parts of a transfer add up to its amount exactly.
 */
export type TransferPart =
  | {
      kind: 'EXPENSE';
      expenseId: string;
      title: string;
      expenseDate: string;
      /** What the receiving side paid of the paying side's shares, and the other way round. */
      payerOwes: number;
      receiverOwes: number;
      /** The group fund paid it: a share of it is owed to the fund's keeper. */
      paidFromPot: boolean;
      amount: number;
    }
  | {
      kind: 'PAYMENT';
      paymentId: string;
      fromUserId: string;
      toUserId: string;
      paidAt: string;
      /** The receiver forgave it rather than being paid. */
      waived: boolean;
      amount: number;
    }
  | { kind: 'DEPOSIT'; paymentId: string; fromUserId: string; paidAt: string; amount: number }
  /** What an open fund still holds of a member's deposits. */
  | { kind: 'HELD'; userId: string; amount: number }
  /** A circle of debts through other people (payer, receiver, then these, back to the payer) cancelled. */
  | { kind: 'OFFSET'; throughUserIds: string[]; amount: number };

/** Where one suggested transfer comes from (GET …/settlements/explanation). */
export interface TransferExplanation {
  mode: SettlementMode;
  fromUserId: string;
  toUserId: string;
  amount: number;
  /** The balances of the paying and the receiving party. */
  fromNet: number;
  toNet: number;
  /** How many transfers each plan suggests now. */
  fewestCount: number;
  directCount: number;
  /** DIRECT: what the transfer is made of, in the order things happened. Empty for SIMPLIFIED. */
  parts: TransferPart[];
  /**
   * SIMPLIFIED: how many parties the transfer's connected part of the plan settles among
   * themselves, and whether in it the payer owes the most and the receiver is owed the most.
   */
  partSize: number;
  largestDebtor: boolean;
  largestCreditor: boolean;
}
