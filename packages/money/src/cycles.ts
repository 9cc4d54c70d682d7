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

  const cycles: CancelledCycle[] = [];
  cancelInPlace(
    { first, target, amount },
    record
      ? (path, from, length, least) =>
          cycles.push({
            ids: Array.from(path.subarray(from, length), (i) => ids[i]!),
            amount: least,
          })
      : undefined,
  );

  const left = new Float64Array(debts.length);
  order.forEach((e, k) => (left[e.at] = amount[k]!));
  return {
    debts: debts.map((d, at) => ({ ...d, amount: left[at]! })).filter((d) => d.amount > 0),
    cycles,
  };
}

/**
 * Debts between people 0 … n - 1 held by debtor: debtor u's are the k from `first[u]` up to
 * `first[u + 1]`, each owed to `target[k]` (ascending for each debtor) by `amount[k]`.
 */
export interface DebtArrays {
  first: Int32Array;
  target: Int32Array;
  amount: Float64Array;
}

/**
 * Cancels every circle among the debts, in place (see cancelCycles: the same walk, on arrays).
 * `circle`, when given, hears of each circle cancelled: the walk's path (its first `length`
 * places, read at once: the array is the walk's own), where on it the circle begins (the last
 * on the path owes that one), and by how much.
 */
export function cancelInPlace(
  { first, target, amount }: DebtArrays,
  circle?: (path: Int32Array, from: number, length: number, least: number) => void,
): void {
  const n = first.length - 1;
  const next = first.slice(0, n); // each person's next debt to look at
  const state = new Uint8Array(n); // 0 not on the walk, 1 on its path, 2 done
  const place = new Int32Array(n); // where on the path a person stands
  const via = new Int32Array(n); // the debt the path reached a person by
  const path = new Int32Array(n); // the walk's path: `length` people, nobody twice
  let length = 0;

  for (let root = 0; root < n; root++) {
    if (state[root] !== 0) continue;
    state[root] = 1;
    place[root] = 0;
    path[length++] = root;
    while (length > 0) {
      const u = path[length - 1]!;
      const end = first[u + 1]!;
      let k = next[u]!;
      while (k < end && (amount[k] === 0 || state[target[k]!] === 2)) k++;
      next[u] = k;
      if (k === end) {
        state[u] = 2;
        length--;
        continue;
      }
      const v = target[k]!;
      if (state[v] === 0) {
        state[v] = 1;
        place[v] = length;
        via[v] = k;
        path[length++] = v;
        continue;
      }
      // v is on the path: its debts along the path back to u, and u's debt to v, are a circle.
      const from = place[v]!;
      let least = amount[k]!;
      for (let i = from + 1; i < length; i++) {
        const owed = amount[via[path[i]!]!]!;
        if (owed < least) least = owed;
      }
      if (circle) circle(path, from, length, least);
      amount[k]! -= least;
      let back = length;
      for (let i = from + 1; i < length; i++) {
        const d = via[path[i]!]!;
        amount[d]! -= least;
        if (amount[d] === 0 && back === length) back = i;
      }
      // Step back to the start of the first debt used up; those after it leave the path undone.
      for (let i = back; i < length; i++) state[path[i]!] = 0;
      length = back;
    }
  }
}
