// Each expense's stored parts (every person's share and what they paid of it), with the expense
// rows they belong to, as of one moment: what the expense list is priced from, so that listing
// a busy group's expenses reads rows instead of splitting every one of them again. The parts are
// kept with the figures, so they follow perks and members as the group now prices them.
import { inSnapshot, type Db } from '../../db/index';
import { figuresOf, partsOf, type PersonPart } from '@tallyra/money';
import { expensesOf, type ExpenseRow } from '../expenses/repository';
import { findGroup, type GroupRow } from '../groups/repository';
import { rebuildIfStale } from './current';
import { loadGroup } from './input';
import { readHead, sharesOfGroup } from './store';

export interface PricedExpenses {
  rows: ExpenseRow[];
  /** By expense id. */
  parts: Map<string, PersonPart[]>;
  /** Who keeps the fund as the parts count it (the payer of a fund payment). */
  keeperId: string | null;
}

/** The group's expenses with their stored parts; null when the group is gone. */
export async function pricedExpenses(db: Db, groupId: string): Promise<PricedExpenses | null> {
  for (let round = 0; ; round++) {
    const read = await inSnapshot(db, async (tx) => {
      const group = await findGroup(tx, groupId);
      if (!group) return null;
      const head = await readHead(tx, groupId);
      if (head?.revision !== group.lastActivityAt) {
        // Something keeps writing without keeping the figures (an older instance, say): work
        // the parts out from the rows this time rather than fail.
        if (round === 2) return fromRows(tx, group);
        return 'stale' as const;
      }
      const parts = new Map<string, PersonPart[]>();
      for (const s of await sharesOfGroup(tx, groupId)) {
        const list = parts.get(s.expenseId) ?? [];
        list.push({ userId: s.userId, share: s.share, paid: s.paid });
        parts.set(s.expenseId, list);
      }
      return { rows: await expensesOf(tx, groupId), parts, keeperId: head.figures.keeperId };
    });
    if (read !== 'stale') return read;
    await rebuildIfStale(db, groupId);
  }
}

async function fromRows(db: Db, group: GroupRow): Promise<PricedExpenses> {
  const loaded = await loadGroup(db, group);
  const { figures, splits } = figuresOf(loaded.input);
  const parts = new Map([...splits].map(([id, split]) => [id, partsOf(split)]));
  return { rows: await expensesOf(db, group.id), parts, keeperId: figures.keeperId };
}
