// Fresh fewest-transfers plans. A large group's search takes tens of milliseconds, which on the
// service's one thread would hold up every other request (and, on PostgreSQL, the round trips
// of the writes in flight), so it runs on a thread of its own; a small group's is worked out
// at once. Both run the same code, so the plan is the same either way.
import { Worker } from 'node:worker_threads';
import type { ServiceContext } from '../../context';
import { part } from '../../instance';
import type { Transfer } from '@tallyra/contract';
import {
  EXACT_LIMIT,
  directFromPacked,
  directPlan,
  fewestTransfers,
  packedDirectNets,
  rivalDirect,
  unpackPlan,
  type Ledger,
  type PackedPlan,
} from '@tallyra/money';
import { plansOf, type PlanAnswer, type PlanRequest, type PlanResult } from './planThread';

/** Up to this many non-zero parties the search takes well under a millisecond. */
const AT_ONCE_PARTIES = 12;

interface Waiting {
  resolve: (result: PlanResult) => void;
  reject: (error: Error) => void;
}

// Run from its TypeScript sources (development, tests), the thread registers the loader itself;
// the built service (scripts/build.mjs) has the thread's plain JavaScript beside it.
const THREAD_ENTRY = import.meta.url.endsWith('.ts') ? './planWorker.mjs' : './planThread.js';

/**
 * The instance's plan thread. It starts and warms up with the service, so that the first read of
 * a large group does not wait for it; one that stops is started again when next needed.
 */
export class PlanThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private closed = false;
  /** Settles once the thread has warmed up, or failed to start (plans then run at once). */
  readonly ready: Promise<void>;
  private started!: () => void;

  constructor() {
    this.ready = new Promise((resolve) => (this.started = resolve));
    try {
      this.thread();
    } catch {
      this.started();
    }
  }

  run(request: Omit<PlanRequest, 'id'>): Promise<PlanResult> {
    return new Promise((resolve, reject) => {
      const thread = this.thread();
      const id = ++this.lastId;
      this.waiting.set(id, { resolve, reject });
      thread.ref();
      const { packed } = request;
      // The packed nets' arrays move to the thread rather than being copied.
      const moved = packed ? [packed.lo.buffer, packed.hi.buffer, packed.net.buffer] : [];
      thread.postMessage({ id, ...request } satisfies PlanRequest, moved as ArrayBuffer[]);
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
    this.started();
    if (this.worker !== thread) return;
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  private thread(): Worker {
    if (this.closed) throw new Error('plan thread closed');
    if (this.worker) return this.worker;
    const thread = new Worker(new URL(THREAD_ENTRY, import.meta.url), { execArgv: [] });
    // An idle thread never keeps the process alive.
    thread.unref();
    thread.on('message', (answer: PlanAnswer) => {
      if ('ready' in answer) {
        this.started();
        return;
      }
      const w = this.waiting.get(answer.id);
      if (!w) return;
      this.waiting.delete(answer.id);
      if ('error' in answer) w.reject(new Error(answer.error));
      else w.resolve({ transfers: answer.transfers, direct: answer.direct });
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
  (thread) => thread.ready,
);

/** Up to this many pairs of parties in the direct plan, it is worked out at once. */
const AT_ONCE_PAIRS = 1_000;

/**
 * Works out a plan on the plan thread; should the thread fail to start or stop (out of memory,
 * say), here, which costs time, never the answer (an error of the search itself comes again).
 */
function onThread(ctx: ServiceContext, request: Omit<PlanRequest, 'id'>): Promise<PlanResult> {
  // The arrays move to the thread: the fallback works from its own copy.
  const copy = request.packed && {
    ...request.packed,
    lo: request.packed.lo.slice(),
    hi: request.packed.hi.slice(),
    net: request.packed.net.slice(),
  };
  return ctx.state
    .of(planThread)
    .run(request)
    .catch(() => plansOf({ ...request, packed: copy }));
}

/** The ledger's `SIMPLIFIED` plan worked out afresh, as `planTransfers` gives it. */
export async function freshPlan(ctx: ServiceContext, ledger: Ledger): Promise<Transfer[]> {
  const parties = ledger.parties.map((p) => ({ userId: p.userId, net: p.net }));
  const nonZero = parties.filter((p) => p.net !== 0).length;
  if (nonZero <= AT_ONCE_PARTIES) return fewestTransfers(parties, rivalDirect(ledger));
  // The direct plan, which may be the shorter above the exact limit, is worked out there too:
  // for a large group its netting and circles take longer than the search. It comes back for
  // the ledger's direct state and its members' reports.
  const packed = nonZero > EXACT_LIMIT ? packedDirectNets(ledger) : null;
  const ids = packed?.ids ?? [];
  const { transfers, direct } = await onThread(ctx, {
    mode: 'SIMPLIFIED',
    parties,
    direct: null,
    packed,
  });
  if (direct && !directPlans.has(ledger)) directPlans.set(ledger, { direct, ids });
  return transfers;
}

/**
 * The ledger's `DIRECT` plan, as `planTransfers` gives it: a large group's on the plan thread.
 * Worked out once per ledger (a ledger never changes), for the state and every member's report.
 */
export function directPlanOf(ctx: ServiceContext, ledger: Ledger): Promise<Transfer[]> {
  const known = directPlans.get(ledger);
  if (known instanceof Promise) return known;
  let plan: Promise<Transfer[]>;
  if (known) {
    plan = Promise.resolve(unpackPlan(known.direct, known.ids));
  } else {
    const parties = ledger.parties.map((p) => ({ userId: p.userId, net: p.net }));
    const packed = packedDirectNets(ledger);
    plan =
      packed.net.length <= AT_ONCE_PAIRS
        ? Promise.resolve(directPlan(directFromPacked(packed), parties))
        : onThread(ctx, { mode: 'DIRECT', parties, direct: null, packed }).then((r) =>
            r.direct ? unpackPlan(r.direct, packed.ids) : [],
          );
  }
  const made = plan;
  directPlans.set(ledger, made);
  // A failure is not kept: the next read tries again.
  made.catch(() => directPlans.get(ledger) === made && directPlans.delete(ledger));
  return made;
}

/** Each ledger's direct plan: being worked out, or as the fewest-transfers search brought it. */
const directPlans = new WeakMap<
  Ledger,
  Promise<Transfer[]> | { direct: PackedPlan; ids: readonly string[] }
>();
