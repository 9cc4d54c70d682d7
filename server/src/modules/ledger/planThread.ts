// The fewest-transfers search of large groups, on a thread of its own (planner.ts).
import { parentPort } from 'node:worker_threads';
import type { Transfer } from '@tallyra/contract';
import { fewestTransfers, type PartyNet } from '../../domain/index';

export interface PlanRequest {
  id: number;
  parties: PartyNet[];
  direct: Transfer[] | null;
}

export type PlanAnswer = { id: number; transfers: Transfer[] } | { id: number; error: string };

parentPort!.on('message', ({ id, parties, direct }: PlanRequest) => {
  let answer: PlanAnswer;
  try {
    answer = { id, transfers: fewestTransfers(parties, direct) };
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(answer);
});
