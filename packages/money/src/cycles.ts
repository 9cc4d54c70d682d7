// Debts that go round in a circle (A owes B, B owes C, C owes A) cancel: each is lowered by the
// smallest amount on the circle, which leaves what everyone owes and is owed on balance as it was
// and only ever lowers debts that exist, so nobody is asked to pay someone who did not spend for
// them. Once no circle is left, a group whose balances are all zero has nothing to pay.
import type { Transfer } from '@tallyra/contract';
import { compareIds } from './ledger';

/** A circle of debts cancelled: `ids[0]` owed `ids[1]`, …, the last owed `ids[0]`; by `amount`. */
export interface CancelledCycle {
  ids: string[];
  amount: number;
}

export interface AcyclicDebts {
  /** The debts left, each positive, in the order of the input. */
  debts: Transfer[];
  /** The circles cancelled, in the order they were found (only when asked to record them). */
  cycles: CancelledCycle[];
}

/**
 * Cancels every circle among the debts (debtor in `fromUserId`, creditor in `toUserId`, at most
 * one debt per ordered pair), by the smallest amount on it, until none is left. A depth-first
 * walk over the debtors in id order: a debt back into the walk's own path closes a circle, which
 * is cancelled, and the walk steps back to where the first debt it used up began; a person all of
 * whose debts lead only to people already done can never be on a circle again (debts only fall),
 * so each is done once. Deterministic: ids and debts are taken in id order.
 */
export function cancelCycles(debts: readonly Transfer[], record = false): AcyclicDebts {
  const ids = [...new Set(debts.flatMap((d) => [d.fromUserId, d.toUserId]))].sort(compareIds);
  const index = new Map(ids.map((id, i) => [id, i]));
  const n = ids.length;
  // The debts as edges grouped by debtor, creditors in id order.
  const order = debts
    .map((d, at) => ({ at, from: index.get(d.fromUserId)!, to: index.get(d.toUserId)! }))
    .filter((e) => debts[e.at]!.amount > 0 && e.from !== e.to)
    .sort((x, y) => x.from - y.from || x.to - y.to);
  const m = order.length;
  const first = new Int32Array(n + 1);
  const target = new Int32Array(m);
  const amount = new Float64Array(m);
  order.forEach((e, k) => {
    first[e.from + 1]!++;
    target[k] = e.to;
    amount[k] = debts[e.at]!.amount;
  });
  for (let i = 0; i < n; i++) first[i + 1]! += first[i]!;

  const next = first.slice(0, n); // each person's next debt to look at
  const state = new Uint8Array(n); // 0 not on the walk, 1 on its path, 2 done
  const place = new Int32Array(n); // where on the path a person stands
  const via = new Int32Array(n); // the debt the path reached a person by
  const path: number[] = [];
  const cycles: CancelledCycle[] = [];

  for (let root = 0; root < n; root++) {
    if (state[root] !== 0) continue;
    state[root] = 1;
    place[root] = 0;
    path.push(root);
    while (path.length > 0) {
      const u = path[path.length - 1]!;
      let k = next[u]!;
      while (k < first[u + 1]! && (amount[k] === 0 || state[target[k]!] === 2)) k++;
      next[u] = k;
      if (k === first[u + 1]) {
        state[u] = 2;
        path.pop();
        continue;
      }
      const v = target[k]!;
      if (state[v] === 0) {
        state[v] = 1;
        place[v] = path.length;
        via[v] = k;
        path.push(v);
        continue;
      }
      // v is on the path: its debts along the path back to u, and u's debt to v, are a circle.
      const from = place[v]!;
      let least = amount[k]!;
      for (let i = from + 1; i < path.length; i++) least = Math.min(least, amount[via[path[i]!]!]!);
      if (record) cycles.push({ ids: path.slice(from).map((i) => ids[i]!), amount: least });
      amount[k]! -= least;
      let back = path.length;
      for (let i = from + 1; i < path.length; i++) {
        const d = via[path[i]!]!;
        amount[d]! -= least;
        if (amount[d] === 0 && back === path.length) back = i;
      }
      // Step back to the start of the first debt used up; those after it leave the path undone.
      for (let i = back; i < path.length; i++) state[path[i]!] = 0;
      path.length = back;
    }
  }

  const left = new Float64Array(debts.length);
  order.forEach((e, k) => (left[e.at] = amount[k]!));
  return {
    debts: debts.map((d, at) => ({ ...d, amount: left[at]! })).filter((d) => d.amount > 0),
    cycles,
  };
}
