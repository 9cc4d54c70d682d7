// Checking and rebuilding the stored figures of every group against a full recomputation from
// the groups' rows (`npm run figures -w server`).
import type { Db } from '../../db/index';
import { emptyFigures, figuresOf, partsOf, type GroupFigures } from '@tallyra/money';
import { allGroupIds, findGroup, lockGroup, type GroupRow } from '../groups/repository';
import { loadGroup } from './input';
import { rebuildFigures, shareRows } from './keep';
import { readStored, sharesOfGroup, type ShareRow } from './store';

/** Where two sets of figures differ, one line each ("account <id> paid: 5, should be 6"). */
export function differences(stored: GroupFigures, expected: GroupFigures): string[] {
  const out: string[] = [];
  const same = (what: string, a: unknown, b: unknown) => {
    if (a !== b) out.push(`${what}: ${String(a)}, should be ${String(b)}`);
  };
  same('fund keeper', stored.keeperId, expected.keeperId);
  same('total spent', stored.totalSpent, expected.totalSpent);
  same('total paid', stored.totalPaid, expected.totalPaid);
  for (const k of Object.keys(expected.fund) as (keyof GroupFigures['fund'])[]) {
    same(`fund ${k}`, stored.fund[k], expected.fund[k]);
  }
  const compare = <T extends object>(
    what: string,
    a: ReadonlyMap<string, T>,
    b: ReadonlyMap<string, T>,
  ) => {
    for (const key of new Set([...a.keys(), ...b.keys()])) {
      const x = a.get(key) as Record<string, number> | undefined;
      const y = b.get(key) as Record<string, number> | undefined;
      for (const field of new Set([...Object.keys(x ?? {}), ...Object.keys(y ?? {})])) {
        const who = key.split('\u0000').filter(Boolean).join(' / ');
        same(`${what} ${who} ${field}`, x?.[field] ?? 0, y?.[field] ?? 0);
      }
    }
  };
  compare('account', stored.accounts, expected.accounts);
  compare('pair', stored.pairs, expected.pairs);
  return out;
}

/** Where the stored parts of expenses differ from what they should be. */
function shareDifferences(stored: readonly ShareRow[], expected: readonly ShareRow[]): string[] {
  const key = (r: ShareRow) => `${r.expenseId} ${r.userId}`;
  const had = new Map(stored.map((r) => [key(r), r]));
  const out: string[] = [];
  for (const r of expected) {
    const was = had.get(key(r));
    had.delete(key(r));
    for (const field of ['share', 'paid', 'expenseDate', 'createdAt'] as const) {
      if (was?.[field] !== r[field]) {
        out.push(`expense ${key(r)} ${field}: ${String(was?.[field])}, should be ${r[field]}`);
      }
    }
  }
  for (const k of had.keys()) out.push(`expense ${k}: stored, should not be`);
  return out;
}

/**
 * The group's stored figures against a full recomputation from its rows, as of one moment; also
 * a word when they are not stamped current at the group's revision.
 */
export async function checkGroup(db: Db, groupId: string): Promise<string[]> {
  const check = async (tx: Db) => {
    const group = await findGroup(tx, groupId);
    if (!group) return [];
    const stored = (await readStored(tx, [groupId])).get(groupId);
    const loaded = await loadGroup(tx, group);
    const { figures: expected, splits } = figuresOf(loaded.input);
    // A group that has had nothing to count has no figures yet; they are made when first needed.
    if (!stored) {
      return differences(emptyFigures(null), expected).length > 0 ? ['no stored figures'] : [];
    }
    const out = differences(stored.figures, expected);
    out.push(
      ...shareDifferences(
        await sharesOfGroup(tx, groupId),
        loaded.expenses.flatMap((e) => shareRows(e, e.expenseDate, partsOf(splits.get(e.id)!))),
      ),
    );
    if (stored.revision !== group.lastActivityAt) {
      out.unshift(
        `stamped at revision ${stored.revision}, the group is at ${group.lastActivityAt}`,
      );
    }
    return out;
  };
  return db.isTransaction ? check(db) : db.transaction().execute(check);
}

export interface GroupReport {
  groupId: string;
  /** What was wrong with the stored figures; empty when they were right. */
  differences: string[];
}

/**
 * Every group's figures, each recomputed and compared in a transaction of its own (the group's
 * row locked); with `repair`, rebuilt too. Answers the groups whose figures were not right.
 */
export async function rebuildAll(
  db: Db,
  { repair }: { repair: boolean },
): Promise<{ groups: number; wrong: GroupReport[] }> {
  const ids = await allGroupIds(db);
  const wrong: GroupReport[] = [];
  for (const id of ids) {
    const found = await db.transaction().execute(async (tx) => {
      const group: GroupRow | undefined = await lockGroup(tx, id);
      if (!group) return [];
      const problems = await checkGroup(tx, id);
      if (repair && problems.length > 0) await rebuildFigures(tx, group);
      return problems;
    });
    if (found.length > 0) wrong.push({ groupId: id, differences: found });
  }
  return { groups: ids.length, wrong };
}
