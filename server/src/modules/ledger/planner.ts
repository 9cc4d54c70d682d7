// Fresh fewest-transfers plans. A large group's search takes tens of milliseconds, which on the
// service's one thread would hold up every other request (and, on PostgreSQL, the round trips
// of the writes in flight), so it runs on a thread of its own; a small group's is worked out
// at once. Both run the same code, so the plan is the same either way.
import { Worker } from 'node:worker_threads';
import type { Transfer } from '@tallyra/contract';
import { fewestTransfers, rivalDirect, type Ledger, type PartyNet } from '../../domain/index';
import type { PlanAnswer, PlanRequest } from './planThread';

/** Up to this many non-zero parties the search takes well under a millisecond. */
const AT_ONCE_PARTIES = 12;

interface Waiting {
  resolve: (transfers: Transfer[]) => void;
  reject: (error: Error) => void;
}

// Run from its TypeScript sources (development, tests), the thread registers the loader itself;
// the built service (scripts/build.mjs) has the thread's plain JavaScript beside it.
const THREAD_ENTRY = import.meta.url.endsWith('.ts') ? './planWorker.mjs' : './planThread.js';

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let lastId = 0;

function failAll(thread: Worker, error: Error): void {
  if (worker !== thread) return;
  worker = null;
  for (const w of waiting.values()) w.reject(error);
  waiting.clear();
}

function planThread(): Worker {
  if (worker) return worker;
  const thread = new Worker(new URL(THREAD_ENTRY, import.meta.url), { execArgv: [] });
  thread.on('message', (answer: PlanAnswer) => {
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    if ('error' in answer) w.reject(new Error(answer.error));
    else w.resolve(answer.transfers);
    // An idle thread never keeps the process alive.
    if (waiting.size === 0) thread.unref();
  });
  thread.on('error', (e) => failAll(thread, e));
  thread.on('exit', (code) => failAll(thread, new Error(`plan thread stopped (${code})`)));
  worker = thread;
  return thread;
}

function onThread(parties: PartyNet[], direct: Transfer[] | null): Promise<Transfer[]> {
  return new Promise((resolve, reject) => {
    const thread = planThread();
    const id = ++lastId;
    waiting.set(id, { resolve, reject });
    thread.ref();
    thread.postMessage({ id, parties, direct } satisfies PlanRequest);
  });
}

/** The ledger's `SIMPLIFIED` plan worked out afresh, as `planTransfers` gives it. */
export async function freshPlan(ledger: Ledger): Promise<Transfer[]> {
  const parties = ledger.parties.map((p) => ({ userId: p.userId, net: p.net }));
  const direct = rivalDirect(ledger);
  if (parties.filter((p) => p.net !== 0).length <= AT_ONCE_PARTIES) {
    return fewestTransfers(parties, direct);
  }
  // A thread that cannot start or stops (out of memory, say) costs time, never the answer; an
  // error of the search itself comes again here.
  return onThread(parties, direct).catch(() => fewestTransfers(parties, direct));
}
