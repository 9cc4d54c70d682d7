/**
 * A group's settlement state under one plan, as the service computes it: each member's figures,
 * the parties that pay and receive (a member with the members whose account they keep), the
 * suggested transfers and the group fund. The app only reads and looks up; it adds nothing up.
 */
import type * as wire from '@tallyra/contract';
import { JsonReader } from '../../../core/json';

export class SettlementMode {
  static readonly simplified = new SettlementMode(
    'simplified',
    'SIMPLIFIED',
    'کمترین کارت‌به‌کارت',
  );
  static readonly direct = new SettlementMode('direct', 'DIRECT', 'مستقیم به خرج‌کننده');
  static readonly values: readonly SettlementMode[] = [
    SettlementMode.simplified,
    SettlementMode.direct,
  ];

  private constructor(
    readonly name: 'simplified' | 'direct',
    /** The wire value of the "mode" query parameter. */
    readonly api: 'SIMPLIFIED' | 'DIRECT',
    /** What the plan switch shows. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

export class MemberBalance {
  private constructor(
    readonly userId: string,
    readonly paid: number,
    readonly consumed: number,
    readonly net: number,
    /** Payments and deposits the member made, and payments they received. */
    readonly sent: number,
    readonly received: number,
    /** Of `sent`, what went into the fund; of `received`, what the fund handed back. */
    readonly deposited: number,
    readonly returned: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): MemberBalance {
    const r = new JsonReader<wire.MemberBalance>('MemberBalance', value);
    return new MemberBalance(
      r.string('userId'),
      r.int('paid'),
      r.int('consumed'),
      r.int('net'),
      r.int('sent'),
      r.int('received'),
      r.int('deposited'),
      r.int('returned'),
    );
  }
}

export class PartyBalance {
  private constructor(
    readonly userId: string,
    readonly memberIds: readonly string[],
    readonly paid: number,
    readonly consumed: number,
    readonly net: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PartyBalance {
    const r = new JsonReader<wire.PartyBalance>('PartyBalance', value);
    return new PartyBalance(
      r.string('userId'),
      r.stringList('memberIds'),
      r.int('paid'),
      r.int('consumed'),
      r.int('net'),
    );
  }

  get headcount(): number {
    return this.memberIds.length;
  }
}

export class Transfer {
  private constructor(
    readonly fromUserId: string,
    readonly toUserId: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Transfer {
    const r = new JsonReader<wire.Transfer>('Transfer', value);
    return new Transfer(r.string('fromUserId'), r.string('toUserId'), r.int('amount'));
  }
}

/** The group fund ("صندوق مادرخرج"), kept by the treasurer. */
export class Pot {
  private constructor(
    readonly treasurerId: string,
    readonly deposited: number,
    readonly spent: number,
    readonly returned: number,
    readonly toppedUp: number,
    readonly remaining: number,
    readonly treasurerShare: number,
    readonly closed: boolean,
    /** Per member, the part of their deposits still held in the fund. */
    readonly held: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Pot {
    const r = new JsonReader<wire.Pot>('Pot', value);
    const held = new Map<string, number>();
    for (const entry of r.optArray('held')) {
      const e = new JsonReader<wire.PotHeld>('Pot.held', entry);
      held.set(e.string('userId'), e.int('amount')); // a later entry replaces an earlier one
    }
    return new Pot(
      r.string('treasurerId'),
      r.int('deposited'),
      r.int('spent'),
      r.optInt('returned', 0),
      r.optInt('toppedUp', 0),
      r.int('remaining'),
      r.optInt('treasurerShare', 0),
      r.optBool('closed', false),
      held,
    );
  }

  heldBy(userId: string): number {
    return this.held.get(userId) ?? 0;
  }
}

export class GroupState {
  private constructor(
    readonly totalSpent: number,
    readonly balances: readonly MemberBalance[],
    readonly parties: readonly PartyBalance[],
    readonly transfers: readonly Transfer[],
    readonly pot: Pot | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): GroupState {
    const r = new JsonReader<wire.GroupState>('GroupState', value);
    return new GroupState(
      r.int('totalSpent'),
      r.list('balances', MemberBalance.fromJson),
      r.optList('parties', PartyBalance.fromJson),
      r.list('transfers', Transfer.fromJson),
      r.optNested('pot', Pot.fromJson),
    );
  }

  balanceOf(userId: string): MemberBalance | null {
    return this.balances.find((b) => b.userId === userId) ?? null;
  }

  /** The party of any member, settling member or not. */
  partyOf(userId: string): PartyBalance | null {
    return this.parties.find((p) => p.memberIds.includes(userId)) ?? null;
  }
}
