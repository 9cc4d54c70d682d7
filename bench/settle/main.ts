// The settlement benchmark: transfers of the fewest-transfers plan against planted optima and
// the greedy baseline, its time and memory, on groups of up to 60 parties and on very large
// ones, and the cost of a busy group's whole state against one plain pass over its rows.
// Run with `npm run bench:settle` (`-- --quick` for fewer instances, `-- --search` for the search
// alone); it prints markdown tables.
import {
  EXACT_LIMIT,
  cancelCycles,
  directDebts,
  directTransfers,
  fewestTransfers,
  figuresOf,
  ledgerFromFigures,
  ledgerOf,
  greedyTransfers,
  simplifiedTransfers,
  stateFromLedger,
} from '@tallyra/money';
import type { GroupLedgerInput, PartyNet } from '@tallyra/money';
import { busyGroup, planted, rng } from './instances';

const quick = process.argv.includes('--quick');

interface Row {
  n: number;
  minGroup: number;
  maxGroup: number;
}

const rows: Row[] = [
  { n: 5, minGroup: 2, maxGroup: 5 },
  { n: 10, minGroup: 2, maxGroup: 6 },
  { n: 15, minGroup: 2, maxGroup: 6 },
  { n: 20, minGroup: 2, maxGroup: 6 },
  // No opposite pairs: the exact search runs on all 20.
  { n: 20, minGroup: 3, maxGroup: 6 },
  { n: 25, minGroup: 2, maxGroup: 6 },
  { n: 30, minGroup: 2, maxGroup: 6 },
  { n: 40, minGroup: 2, maxGroup: 6 },
  { n: 50, minGroup: 2, maxGroup: 6 },
  { n: 60, minGroup: 2, maxGroup: 6 },
  { n: 60, minGroup: 3, maxGroup: 8 },
  // Groups of up to 10: larger than the subsets the heuristic's first round looks at.
  { n: 60, minGroup: 3, maxGroup: 10 },
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const fmt = (x: number, digits = 3) => x.toFixed(digits);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Non-zero parties left once exact opposite pairs are taken out. */
function afterPairs(nets: readonly PartyNet[]): number {
  const counts = new Map<number, number>();
  for (const p of nets) if (p.net !== 0) counts.set(p.net, (counts.get(p.net) ?? 0) + 1);
  let left = 0;
  for (const [v, c] of counts) {
    if (v > 0) left += Math.abs(c - (counts.get(-v) ?? 0));
    else if (!counts.has(-v)) left += c;
  }
  return left;
}

interface LargeRow {
  n: number;
  maxAmount: number;
}

// Amounts up to 100 million Toman: spread enough that among this many parties no subset sums to
// zero by chance, so the planted groups are the optimum and have to be found one by one.
const largeRows: LargeRow[] = [
  { n: 300, maxAmount: 100_000_000 },
  { n: 500, maxAmount: 100_000_000 },
  { n: 1000, maxAmount: 100_000_000 },
];

/** The goal for very many parties: every instance within optimum + 1, p99 under this. */
const LARGE_GOAL_MS = 100;

function largeTable(): void {
  const instances = quick ? 5 : 30;
  console.log('## Fewest transfers among very many parties\n');
  console.log(
    `${instances} instances per row; groups of 2-6 parties, amounts of 1,000 to the maximum shown; ` +
      `goal: every instance within optimum + 1 and p99 under ${LARGE_GOAL_MS} ms.\n`,
  );
  console.log(
    '| parties | amounts up to | over optimum (mean) | greedy over optimum (mean) | at optimum | within optimum + 1 | p50 | p99 | max | goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of largeRows) {
    const r = rng(row.n * 7 + 1);
    simplifiedTransfers(planted(r, row.n, 2, 6, row.maxAmount).nets);
    const times: number[] = [];
    let over = 0;
    let greedyOver = 0;
    let exact = 0;
    let withinOne = 0;
    for (let i = 0; i < instances; i++) {
      const inst = planted(r, row.n, 2, 6, row.maxAmount);
      const t0 = performance.now();
      const plan = simplifiedTransfers(inst.nets);
      times.push(performance.now() - t0);
      over += plan.length - inst.optimum;
      greedyOver += greedyTransfers(inst.nets).length - inst.optimum;
      if (plan.length <= inst.optimum) exact++;
      if (plan.length <= inst.optimum + 1) withinOne++;
    }
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    const goal = withinOne === instances && p99 < LARGE_GOAL_MS ? 'met' : 'not met';
    console.log(
      `| ${row.n} | ${row.maxAmount.toLocaleString('en')} | ${fmt(over / instances, 1)} | ` +
        `${fmt(greedyOver / instances, 1)} | ${fmt((100 * exact) / instances, 1)}% | ` +
        `${fmt((100 * withinOne) / instances, 1)}% | ${fmt(percentile(times, 50), 1)} ms | ` +
        `${fmt(p99, 1)} ms | ${fmt(times[times.length - 1]!, 1)} ms | ${goal} |`,
    );
  }
  console.log('');
}

/** Busy groups whose nets are worked out again after every expense. */
const busyRows = [
  { members: 200, expenses: 5_000, payments: 1_000 },
  { members: 300, expenses: 10_000, payments: 1_000 },
];

/** The goal for one fewest-transfers search over a busy group's nets. */
const BUSY_GOAL_MS = 5;

/**
 * The fewest-transfers search over the nets of busy groups, as every read after an expense
 * runs it: nets of real groups are arbitrary amounts with few subsets that sum to zero, so
 * the search mostly has to show there is little to find, cheaply.
 */
function busyNetsTable(): void {
  const runs = quick ? 15 : 51;
  console.log('## Fewest transfers over the nets of a busy group\n');
  console.log(
    `Nets of \`busyGroup(rng(2024), members, expenses, payments)\`, then after each of ${runs} ` +
      `expenses more (one member pays, three share equally), as the read after each expense ` +
      `sees them; three searches to warm up first; goal: median within ${BUSY_GOAL_MS} ms.\n`,
  );
  console.log(
    '| members | expenses | non-zero parties | transfers (mean) | greedy transfers (mean) | median | p90 | max | goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of busyRows) {
    const group = busyGroup(rng(2024), row.members, row.expenses, row.payments);
    const nets = ledgerFromFigures(figuresOf(group).figures, group).parties.map((p) => ({
      userId: p.userId,
      net: p.net,
    }));
    for (let i = 0; i < 3; i++) fewestTransfers(nets, null);
    const r = rng(7);
    const someone = () => nets[Math.floor(r() * nets.length)]!;
    const times: number[] = [];
    let transfers = 0;
    let greedy = 0;
    for (let i = 0; i < runs; i++) {
      const payer = someone();
      const sharers = [payer, someone(), someone()];
      const share = 10_000 + Math.floor(r() * 200_000);
      payer.net += 3 * share;
      for (const p of sharers) p.net -= share;
      const t0 = performance.now();
      transfers += fewestTransfers(nets, null).length;
      times.push(performance.now() - t0);
      greedy += greedyTransfers(nets).length;
    }
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    console.log(
      `| ${row.members} | ${row.expenses.toLocaleString('en')} | ` +
        `${nets.filter((p) => p.net !== 0).length} | ${fmt(transfers / runs, 1)} | ` +
        `${fmt(greedy / runs, 1)} | ${fmt(median, 2)} ms | ${fmt(percentile(times, 90), 2)} ms | ` +
        `${fmt(times[times.length - 1]!, 2)} ms | ${median <= BUSY_GOAL_MS ? 'met' : 'not met'} |`,
    );
  }
  console.log('');
}

/**
 * The median time of each computation over `runs` rounds, after three rounds of warming up. The
 * rounds go round robin, so that every computation meets the same load and the same heap.
 */
function roundRobinMedians(computations: [name: string, fn: () => unknown][], runs: number) {
  const times = computations.map(() => [] as number[]);
  for (let run = -3; run < runs; run++) {
    computations.forEach(([, fn], k) => {
      const t0 = performance.now();
      fn();
      if (run >= 0) times[k]!.push(performance.now() - t0);
    });
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!);
}

function settleTable(): void {
  const instances = quick ? 30 : 200;
  console.log('## Fewest transfers on planted instances\n');
  console.log(
    `${instances} instances per row; optimum = parties minus planted zero-sum groups; ` +
      `exact search up to ${EXACT_LIMIT} parties left after opposite pairs.\n`,
  );
  console.log(
    '| parties | group sizes | left after opposite pairs (mean) | ours / optimum (mean) | at optimum | within optimum + 1 | ours / greedy (mean) | p50 | p99 | max | peak heap |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const r = rng(row.n * 1000 + row.minGroup * 10 + row.maxGroup);
    // Warm the code up outside the figures.
    for (let i = 0; i < 5; i++)
      simplifiedTransfers(planted(r, row.n, row.minGroup, row.maxGroup).nets);
    const times: number[] = [];
    let ratioSum = 0;
    let greedyRatioSum = 0;
    let exact = 0;
    let withinOne = 0;
    let leftSum = 0;
    let peakHeap = 0;
    for (let i = 0; i < instances; i++) {
      const inst = planted(r, row.n, row.minGroup, row.maxGroup);
      leftSum += afterPairs(inst.nets);
      const heapBefore = process.memoryUsage().heapUsed;
      const t0 = performance.now();
      const plan = simplifiedTransfers(inst.nets);
      times.push(performance.now() - t0);
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed - heapBefore);
      const greedy = greedyTransfers(inst.nets).length;
      ratioSum += plan.length / inst.optimum;
      greedyRatioSum += plan.length / greedy;
      if (plan.length <= inst.optimum) exact++;
      if (plan.length <= inst.optimum + 1) withinOne++;
    }
    times.sort((a, b) => a - b);
    console.log(
      `| ${row.n} | ${row.minGroup}-${row.maxGroup} | ${fmt(leftSum / instances, 1)} | ${fmt(ratioSum / instances)} | ` +
        `${fmt((100 * exact) / instances, 1)}% | ${fmt((100 * withinOne) / instances, 1)}% | ` +
        `${fmt(greedyRatioSum / instances)} | ${fmt(percentile(times, 50), 2)} ms | ` +
        `${fmt(percentile(times, 99), 2)} ms | ${fmt(times[times.length - 1]!, 2)} ms | ${mb(peakHeap)} |`,
    );
  }
  console.log('');
}

/** The baseline for the state: one pass that only adds up the same rows. */
function plainPass(input: GroupLedgerInput): number {
  const sums = new Map<string, number>();
  const add = (id: string, v: number) => sums.set(id, (sums.get(id) ?? 0) + v);
  let total = 0;
  for (const e of input.expenses) {
    const b = e.body;
    total += b.totalAmount ?? 0;
    for (const p of b.participants ?? []) add(p.userId, p.amount ?? p.weight ?? 1);
    for (const it of b.items ?? []) {
      total += it.unitPrice * it.quantity;
      for (const c of it.consumers) add(c.userId, it.unitPrice);
    }
    for (const p of b.payers ?? []) add(p.userId, p.amount);
  }
  for (const p of input.payments) {
    add(p.fromUserId, p.amount);
    add(p.toUserId, -p.amount);
  }
  return total + sums.size;
}

/** The goal for a full recomputation: within this many plain passes over the same rows. */
const STATE_GOAL = 10;

function stateTable(): void {
  const input = busyGroup(rng(42), 50, 10_000, 2_000);
  const runs = quick ? 7 : 25;
  const computations: [name: string, fn: () => unknown][] = [
    ['plain pass summing the rows', () => plainPass(input)],
    ['ledger (splits, balances, fund, pair debts)', () => ledgerOf(input)],
    [
      'state with the fewest-transfers plan (full recomputation)',
      () => stateFromLedger(ledgerOf(input), 'SIMPLIFIED'),
    ],
    ['state with the direct plan', () => stateFromLedger(ledgerOf(input), 'DIRECT')],
  ];
  const medians = roundRobinMedians(computations, runs);
  const plain = medians[0]!;
  console.log('## State of a busy group\n');
  console.log(
    '50 members, 10,000 expenses (all four modes, a tenth from the fund), 2,000 payments; ' +
      `median of ${runs} rounds, each computation once per round.\n`,
  );
  console.log('| computation | median | ratio to the plain pass |');
  console.log('|---|---|---|');
  computations.forEach(([name], k) => {
    console.log(`| ${name} | ${fmt(medians[k]!, 2)} ms | ${fmt(medians[k]! / plain, 1)} |`);
  });
  const full = medians[2]! / plain;
  console.log(
    `\nfull recomputation: ${fmt(full, 1)} plain passes (goal: within ${STATE_GOAL}; ` +
      `${full <= STATE_GOAL ? 'met' : 'not met'})`,
  );
  console.log(
    `\npeak resident memory of the whole run: ${mb(process.resourceUsage().maxRSS * 1024)}`,
  );
}

/** The direct plan of a 300-member group: netting its pair debts, and then cancelling circles. */
function circlesTable(): void {
  const input = busyGroup(rng(7), 300, 20_000, 3_000);
  const ledger = ledgerOf(input);
  const runs = quick ? 7 : 25;
  const computations: [name: string, fn: () => unknown][] = [
    ['pair debts netted per pair of parties', () => directDebts(ledger)],
    // Not directTransfers: it keeps a ledger's plan, and the bench wants the work each time.
    ['the direct plan: netted, then circles cancelled', () => cancelCycles(directDebts(ledger))],
  ];
  const medians = roundRobinMedians(computations, runs);
  console.log('## Circles in the direct plan of a large group\n');
  console.log(
    `300 members, 20,000 expenses, 3,000 payments: ${directDebts(ledger).length} pair debts, ` +
      `${directTransfers(ledger).length} transfers once circles cancel; median of ${runs} rounds.\n`,
  );
  console.log('| computation | median | ratio to netting alone |');
  console.log('|---|---|---|');
  computations.forEach(([name], k) => {
    console.log(`| ${name} | ${fmt(medians[k]!, 2)} ms | ${fmt(medians[k]! / medians[0]!, 1)} |`);
  });
  console.log('');
}

settleTable();
largeTable();
busyNetsTable();
// `-- --search` stops here, at the tables of the fewest-transfers search.
if (!process.argv.includes('--search')) {
  circlesTable();
  stateTable();
}
