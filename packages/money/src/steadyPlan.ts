// A plan that stays put: once transfers of a suggested plan are paid (in full or in part), the
// rest of the plan still settles the new balances, so it is kept rather than computed again.
import type { PartyBalance, Transfer } from '@tallyra/contract';
import { compareIds } from './ledger';
import type { PartyNet } from './settle';

/**
 * The previous plan with its transfers reduced so that it settles `nets` exactly, when reductions
 * alone can (each transfer kept between nothing and its old amount, none added, none turned
 * round); null otherwise. Transfers that reach zero go. On a plan without cycles the reductions
 * are fixed by the nets, so they are found leaf by leaf; a plan with a cycle is not kept.
 */
export function reducedPlan(
  previous: readonly Transfer[],
  nets: readonly PartyNet[],
): Transfer[] | null {
  const target = new Map(nets.map((p) => [p.userId, p.net]));
  // A transfer from or to someone who no longer settles for a party cannot stay.
  if (previous.some((t) => !target.has(t.fromUserId) || !target.has(t.toUserId))) return null;
  // Each party's demand: what it receives less what it sends under the old plan, less its net
  // now; the reductions on its transfers must make exactly that up.
  const demand = new Map<string, number>();
  const edges = new Map<string, Set<number>>();
  const add = (id: string, amount: number, edge: number) => {
    demand.set(id, (demand.get(id) ?? 0) + amount);
    let set = edges.get(id);
    if (!set) edges.set(id, (set = new Set()));
    set.add(edge);
  };
  previous.forEach((t, i) => {
    add(t.toUserId, t.amount, i);
    add(t.fromUserId, -t.amount, i);
  });
  for (const [id, net] of target) demand.set(id, (demand.get(id) ?? 0) - net);

  const cut = new Array<number>(previous.length).fill(0);
  const leaves = [...edges.keys()].filter((id) => edges.get(id)!.size === 1);
  let left = previous.length;
  while (leaves.length > 0) {
    const v = leaves.pop()!;
    const own = edges.get(v)!;
    if (own.size !== 1) continue;
    const e = own.values().next().value!;
    const t = previous[e]!;
    const d = demand.get(v)!;
    // Into v, a reduction r lowers what v receives: d = r. Out of v, it lowers what v sends: d = -r.
    const r = t.toUserId === v ? d : -d;
    if (r < 0 || r > t.amount) return null;
    cut[e] = r;
    const u = t.toUserId === v ? t.fromUserId : t.toUserId;
    demand.set(v, 0);
    demand.set(u, demand.get(u)! + (t.toUserId === v ? r : -r));
    own.delete(e);
    const other = edges.get(u)!;
    other.delete(e);
    left--;
    if (other.size === 1) leaves.push(u);
  }
  if (left > 0) return null;
  for (const d of demand.values()) if (d !== 0) return null;
  return previous.map((t, i) => ({ ...t, amount: t.amount - cut[i]! })).filter((t) => t.amount > 0);
}

/** Transfers in the display order of the plans: by the paying party's place, then the receiving one's. */
export function inDisplayOrder(
  transfers: readonly Transfer[],
  parties: readonly PartyBalance[],
): Transfer[] {
  const position = new Map(parties.map((p, i) => [p.userId, i]));
  const at = (id: string) => position.get(id) ?? Number.MAX_SAFE_INTEGER;
  return [...transfers].sort(
    (x, y) =>
      at(x.fromUserId) - at(y.fromUserId) ||
      at(x.toUserId) - at(y.toUserId) ||
      compareIds(x.fromUserId, y.fromUserId) ||
      compareIds(x.toUserId, y.toUserId),
  );
}

/**
 * The plan to show: the previous one, reduced to settle the parties' nets now, unless that cannot
 * be done or the plan computed afresh (`fresh`, asked for only when needed) needs fewer
 * transfers. Transfers paid in full leave the rest of a plan as short as it was, so it is kept
 * as it is; paying part of one can, rarely, let the balances settle with one transfer fewer, and
 * then the shorter plan wins.
 */
export function steadyTransfers(
  previous: readonly Transfer[] | null,
  parties: readonly PartyBalance[],
  fresh: () => readonly Transfer[],
): Transfer[] {
  const choice = steadyChoice(previous, parties);
  return 'shown' in choice ? choice.shown : choice.choose(fresh());
}

/**
 * `steadyTransfers` in two steps, for a fresh plan that is worked out elsewhere: either the plan
 * to show (`shown`, no fresh plan needed), or how to choose once the fresh plan is there.
 */
export function steadyChoice(
  previous: readonly Transfer[] | null,
  parties: readonly PartyBalance[],
): { shown: Transfer[] } | { choose: (afresh: readonly Transfer[]) => Transfer[] } {
  const kept = previous ? reducedPlan(previous, parties) : null;
  if (kept) {
    const untouched = new Set(previous!.map((t) => `${t.fromUserId}>${t.toUserId}>${t.amount}`));
    if (kept.every((t) => untouched.has(`${t.fromUserId}>${t.toUserId}>${t.amount}`))) {
      return { shown: inDisplayOrder(kept, parties) };
    }
  }
  return {
    choose: (afresh) =>
      kept && kept.length <= afresh.length ? inDisplayOrder(kept, parties) : [...afresh],
  };
}
