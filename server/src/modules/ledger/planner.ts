// Fresh fewest-transfers plans. A large group's search takes tens of milliseconds, which on the
// service's one thread would hold up every other request (and, on PostgreSQL, the round trips
// of the writes in flight), so it runs on a thread of its own; a small group's is worked out
// at once. Both run the same code, so the plan is the same either way.
import { Worker } from 'node:worker_threads';
import type { ServiceContext } from '../../context';
import { part } from '../../instance';
import type { Transfer } from '@tallyra/contract';
import { fewestTransfers, rivalDirect, type Ledger, type PartyNet } from '@tallyra/money';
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

/** The instance's plan thread, started when a large group first needs a plan. */
export class PlanThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private closed = false;

  run(parties: PartyNet[], direct: Transfer[] | null): Promise<Transfer[]> {
    return new Promise((resolve, reject) => {
      const thread = this.thread();
      const id = ++this.lastId;
      this.waiting.set(id, { resolve, reject });
      thread.ref();
      thread.postMessage({ id, parties, direct } satisfies PlanRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const thread = this.worker;
    if (thread) {
      this.failAll(thread, new Error('plan thread closed'));
      await thread.terminate();
    }
  }

  private failAll(thread: Worker, error: Error): void {
    if (this.worker !== thread) return;
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  private thread(): Worker {
    if (this.closed) throw new Error('plan thread closed');
    if (this.worker) return this.worker;
    const thread = new Worker(new URL(THREAD_ENTRY, import.meta.url), { execArgv: [] });
    thread.on('message', (answer: PlanAnswer) => {
      const w = this.waiting.get(answer.id);
      if (!w) return;
      this.waiting.delete(answer.id);
      if ('error' in answer) w.reject(new Error(answer.error));
      else w.resolve(answer.transfers);
      // An idle thread never keeps the process alive.
      if (this.waiting.size === 0) thread.unref();
    });
    thread.on('error', (e) => this.failAll(thread, e));
    thread.on('exit', (code) => this.failAll(thread, new Error(`plan thread stopped (${code})`)));
    this.worker = thread;
    return thread;
  }
}

export const planThread = part(
  'plan thread',
  () => new PlanThread(),
  (thread) => thread.close(),
);

/** The ledger's `SIMPLIFIED` plan worked out afresh, as `planTransfers` gives it. */
export async function freshPlan(ctx: ServiceContext, ledger: Ledger): Promise<Transfer[]> {
  const parties = ledger.parties.map((p) => ({ userId: p.userId, net: p.net }));
  const direct = rivalDirect(ledger);
  if (parties.filter((p) => p.net !== 0).length <= AT_ONCE_PARTIES) {
    return fewestTransfers(parties, direct);
  }
  // A thread that cannot start or stops (out of memory, say) costs time, never the answer; an
  // error of the search itself comes again here.
  return ctx.state
    .of(planThread)
    .run(parties, direct)
    .catch(() => fewestTransfers(parties, direct));
}
