// The fewest-transfers search of large groups, on a thread of its own (planner.ts).
import { parentPort } from 'node:worker_threads';
import type { Transfer } from '@tallyra/contract';
import { fewestTransfers, type PartyNet } from '@tallyra/money';

export interface PlanRequest {
  id: number;
  parties: PartyNet[];
  direct: Transfer[] | null;
}

export type PlanAnswer = { id: number; transfers: Transfer[] } | { id: number; error: string };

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
  }
}

warmUp();

parentPort!.on('message', ({ id, parties, direct }: PlanRequest) => {
  let answer: PlanAnswer;
  try {
    answer = { id, transfers: fewestTransfers(parties, direct) };
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(answer);
});
