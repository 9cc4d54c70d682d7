// The fewest-transfers search of large groups, on a thread of its own (planner.ts).
import { parentPort } from 'node:worker_threads';
import type { SettlementMode, Transfer } from '@tallyra/contract';
import {
  directFromPacked,
  directPlan,
  fewestTransfers,
  packPlan,
  rivalOf,
  unpackPlan,
  type PackedNets,
  type PackedPlan,
  type PartyNet,
} from '@tallyra/money';

/**
 * A plan to work out: the fewest-transfers plan of `parties` (given the direct plan's rival, or
 * the packed direct nets to find it from), or with `mode` DIRECT the direct plan itself.
 */
export interface PlanRequest {
  id: number;
  mode: SettlementMode;
  parties: PartyNet[];
  direct: Transfer[] | null;
  packed: PackedNets | null;
}

/**
 * What a request gives: the fewest-transfers plan (none for DIRECT), and the direct plan in
 * display order whenever the packed nets came (the search weighs itself against it, and the
 * state and the report may want it next), by the packed nets' ids.
 */
export interface PlanResult {
  transfers: Transfer[];
  direct: PackedPlan | null;
}

export type PlanAnswer =
  ({ id: number } & PlanResult) | { id: number; error: string } | { ready: true };

/** What the thread answers for a request: the same as the service's own thread would. */
export function plansOf({ mode, parties, direct, packed }: Omit<PlanRequest, 'id'>): PlanResult {
  const fromNets = packed ? directFromPacked(packed) : null;
  const shown = packed && packPlan(directPlan([...fromNets!], parties), packed.ids);
  if (mode === 'DIRECT') return { transfers: [], direct: shown };
  return {
    transfers: fewestTransfers(parties, fromNets ? rivalOf(fromNets, parties) : direct),
    direct: shown,
  };
}

/** The transfers of the plan asked for, as `planTransfers` gives them. */
export function workOut(request: Omit<PlanRequest, 'id'>): Transfer[] {
  const { transfers, direct } = plansOf(request);
  if (request.mode !== 'DIRECT') return transfers;
  return direct ? unpackPlan(direct, request.packed!.ids) : [];
}

// A new thread's first searches run unoptimised code several times slower than later ones: a
// few on made-up nets warm it before the group's arrive (they wait for these only once).
function warmUp(): void {
  for (let round = 0; round < 8; round++) {
    const parties: PartyNet[] = [];
    let sum = 0;
    for (let i = 0; i < 59; i++) {
      const net = (((i + 1) * 7919 * (round + 3)) % 20_000) - 10_000;
      parties.push({ userId: `warm${i}`, net });
      sum += net;
    }
    parties.push({ userId: 'warm59', net: -sum });
    fewestTransfers(parties, null);
    // And the direct plan's netting and circles: each party owing a few of the next ones.
    const n = parties.length;
    const pairs = Array.from({ length: 3 * n }, (_, k) => [k % n, (k % n) + 1 + (k % 3)] as const);
    const packed: PackedNets = {
      ids: parties.map((p) => p.userId).concat(['warm60', 'warm61', 'warm62']),
      lo: Int32Array.from(pairs, ([a]) => a),
      hi: Int32Array.from(pairs, ([, b]) => b),
      net: Float64Array.from(pairs, (_, k) => ((k * 7919) % 9_000) - 4_500),
    };
    plansOf({ mode: 'DIRECT', parties, direct: null, packed });
  }
}

if (parentPort) warmUp();
parentPort?.postMessage({ ready: true } satisfies PlanAnswer);

parentPort?.on('message', ({ id, ...request }: PlanRequest) => {
  let answer: PlanAnswer;
  let moved: ArrayBuffer[] = [];
  try {
    const result = plansOf(request);
    answer = { id, ...result };
    // The direct plan's arrays move back rather than being copied.
    if (result.direct)
      moved = [result.direct.from, result.direct.to, result.direct.amount].map(
        (a) => a.buffer as ArrayBuffer,
      );
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(answer, moved);
});
