// New expenses and payments of a group, committed together. While one transaction of a group
// runs, the additions that arrive for it wait for its turn as one batch; when the turn comes the
// batch takes the group's row lock and reads the group once, checks each addition against it and
// counts every accepted one in the group's figures, then writes each table once for the whole
// batch (the rows, their shares, the summed figures, their history) and moves the group's
// revision once. A busy group then costs one transaction of a few statements per batch instead
// of one per request, on either database.
import type { Selectable } from 'kysely';
import type { ServiceContext } from '../../context';
import { inTransaction, isPostgres, type Tx } from '../../db/index';
import { part } from '../../instance';
import type { ExpensesTable } from '../expenses/tables';
import type { PaymentsTable } from '../payments/tables';
import type { ExpenseSplit } from '@tallyra/money';
import { HttpError } from '../../errors';
import { historyExpense, historyPayment, historyRow } from '../history/record';
import { insertEntries, type HistoryRow } from '../history/repository';
import { expensesByIds, insertExpenses, rememberRates } from '../expenses/repository';
import { paymentInputOf, storedExpenseOf } from '../ledger/input';
import { FiguresChange, keepFigures } from '../ledger/keep';
import { insertPayments, paymentsByIds } from '../payments/repository';
import { lockedSnapshot, touchGroup, type GroupSnapshot } from '../groups/repository';
import { announce, stageChange } from '../live/event';
import type { Notice } from '../live/hub';
import { insertRequestKeys, requestKeysOf, type RequestKeyRow } from './requestKeys';
import { inGroupTurn } from './writeQueue';

export type NewRow =
  | { table: 'expenses'; row: Selectable<ExpensesTable>; split: ExpenseSplit }
  | { table: 'payments'; row: Selectable<PaymentsTable> };

/**
 * Checks one addition against the group (null when the group is gone) at the time `now`:
 * answers the row to insert and the answer for its request, or throws an HttpError to refuse
 * it. It must not write anything itself.
 */
export type Prepare<A> = (
  snapshot: GroupSnapshot | null,
  now: number,
) => { add: NewRow; answer: A };

/**
 * An addition sent with an Idempotency-Key: the table it adds to, the sender, the key, what the
 * request asked for (`fingerprintOf`), and the answer for the row that an earlier request with
 * that key recorded (read with the group as it now stands). Such a request is answered that row
 * instead of adding another; one that asks for something else is refused, and so is one whose
 * record has since been deleted.
 */
export type Once<A> =
  | {
      table: 'expenses';
      userId: string;
      key: string;
      fingerprint: string;
      answer: (row: Selectable<ExpensesTable>, snapshot: GroupSnapshot) => A;
    }
  | {
      table: 'payments';
      userId: string;
      key: string;
      fingerprint: string;
      answer: (row: Selectable<PaymentsTable>, snapshot: GroupSnapshot) => A;
    };

type AnyRow = Selectable<ExpensesTable> | Selectable<PaymentsTable>;

export const KEY_REUSED =
  'این Idempotency-Key پیش‌تر با درخواست دیگری به کار رفته است؛ برای درخواست تازه کلید تازه‌ای بفرستید.';
const RECORD_DELETED: Record<Once<unknown>['table'], string> = {
  expenses:
    'این خرج با همین درخواست پیش‌تر ثبت و سپس حذف شده است؛ اگر هنوز لازم است، آن را از تاریخچه بازگردانید.',
  payments:
    'این پرداخت با همین درخواست پیش‌تر ثبت و سپس حذف شده است؛ اگر هنوز لازم است، آن را دوباره ثبت کنید.',
};

/** One name for a key: a key is its sender's own, per kind of row (and per group). */
const onceName = (table: string, userId: string, key: string) => `${table}\n${userId}\n${key}`;

/** What a key recorded: what it was sent with, and the record if it still exists. */
interface Recorded {
  fingerprint: string | null;
  row: AnyRow | null;
}

/** What the batch's keys have already recorded in the group, by onceName. */
async function recordedBefore(
  tx: Tx,
  groupId: string,
  batch: readonly Pick<Pending, 'once'>[],
): Promise<Map<string, Recorded>> {
  const wanted = batch.flatMap(({ once }) =>
    once ? [{ userId: once.userId, kind: once.table, key: once.key }] : [],
  );
  const found = new Map<string, Recorded>();
  const keys = await requestKeysOf(tx, groupId, wanted);
  if (keys.length === 0) return found;
  const ids = (kind: string) => keys.filter((k) => k.kind === kind).map((k) => k.record_id);
  const rows = new Map<string, AnyRow>();
  for (const row of await expensesByIds(tx, groupId, ids('expenses'))) rows.set(row.id, row);
  for (const row of await paymentsByIds(tx, groupId, ids('payments'))) rows.set(row.id, row);
  for (const k of keys) {
    found.set(onceName(k.kind, k.user_id, k.request_key), {
      fingerprint: k.fingerprint,
      row: rows.get(k.record_id) ?? null,
    });
  }
  return found;
}

/** The answer a keyed addition gives for what its key recorded, or its refusal. */
function answerOnce(once: Once<unknown>, recorded: Recorded, snapshot: GroupSnapshot): unknown {
  if (recorded.fingerprint !== null && recorded.fingerprint !== once.fingerprint) {
    throw new HttpError(422, KEY_REUSED);
  }
  const { row } = recorded;
  if (row === null) throw new HttpError(409, RECORD_DELETED[once.table]);
  return once.table === 'expenses'
    ? once.answer(row as Selectable<ExpensesTable>, snapshot)
    : once.answer(row as Selectable<PaymentsTable>, snapshot);
}

interface Pending {
  prepare: Prepare<unknown>;
  once?: Once<unknown>;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Beyond this many a batch closes and the next additions start another. SQLite runs a batch on
 * the service's one thread, holding up every other request meanwhile: its batches stay shorter.
 */
const BATCH_MAX = { postgres: 50, sqlite: 20 };

/** The batch of each group still waiting for its turn in this instance. */
export const additionBatches = part('addition batches', () => new Map<string, Pending[]>());

/** What the accepted additions of a batch write, each table at once. */
interface Accepted {
  expenses: Selectable<ExpensesTable>[];
  payments: Selectable<PaymentsTable>[];
  history: HistoryRow[];
  keys: RequestKeyRow[];
}

/**
 * Counts one addition in the group's figures and takes its row and history entry into
 * `accepted`. Refuses (HttpError, nothing counted or taken) what would pass the group's bounds.
 */
async function countOne(
  figures: FiguresChange,
  add: NewRow,
  now: number,
  accepted: Accepted,
): Promise<void> {
  const { row } = add;
  if (add.table === 'expenses') {
    await figures.addExpense(storedExpenseOf(add.row), add.split, Number(add.row.expense_date));
    accepted.expenses.push(add.row);
    accepted.history.push(
      historyRow(
        row.group_id,
        row.created_by_id,
        'EXPENSE_ADDED',
        { expense: historyExpense(add.row) },
        now,
      ),
    );
    return;
  }
  await figures.addPayment(paymentInputOf(add.row));
  accepted.payments.push(add.row);
  accepted.history.push(
    historyRow(
      row.group_id,
      row.created_by_id,
      'PAYMENT_RECORDED',
      { payment: historyPayment(add.row) },
      now,
    ),
  );
}

type Outcome = { ok: true; answer: unknown } | { ok: false; error: HttpError };

/** Ends a batch's transaction without writing anything: every addition in it was refused. */
class NothingAdded extends Error {
  constructor(readonly outcomes: Outcome[]) {
    super('nothing added');
  }
}

/**
 * Checks and counts every addition of the batch under one lock, then writes their rows, figures
 * and history, moves the revision once and keeps the figures current. Answers each addition's
 * outcome; a refused one leaves the others in.
 */
async function addAll(
  ctx: ServiceContext,
  tx: Tx,
  groupId: string,
  batch: readonly Pick<Pending, 'prepare' | 'once'>[],
  now: number,
): Promise<{ outcomes: Outcome[]; notices: Notice[] }> {
  // The revision moves at the end, as in every change, so that the stored figures are opened at
  // the revision they were kept at.
  const snapshot = await lockedSnapshot(tx, groupId);
  const figures = snapshot ? await FiguresChange.openForAdditions(tx, snapshot.group) : null;
  // Read under the group's lock, so a repeat in a later batch (or on another instance) finds
  // what this one writes; repeats within the batch find the rows it has just taken.
  const recorded = snapshot ? await recordedBefore(tx, groupId, batch) : new Map();
  const accepted: Accepted = { expenses: [], payments: [], history: [], keys: [] };
  const outcomes: Outcome[] = [];
  for (const item of batch) {
    try {
      const { once } = item;
      const name = once ? onceName(once.table, once.userId, once.key) : null;
      const earlier = name === null ? undefined : recorded.get(name);
      if (earlier !== undefined) {
        outcomes.push({ ok: true, answer: answerOnce(once!, earlier, snapshot!) });
        continue;
      }
      const { add, answer } = item.prepare(snapshot, now);
      const keyed = once !== undefined && once.table === add.table;
      if (keyed) add.row.request_key = once.key;
      // A prepare that accepts anything has found the group, so the figures are open.
      await countOne(figures!, add, now, accepted);
      if (keyed) {
        recorded.set(name!, { fingerprint: once.fingerprint, row: add.row });
        accepted.keys.push({
          group_id: groupId,
          user_id: once.userId,
          kind: once.table,
          request_key: once.key,
          record_id: add.row.id,
          fingerprint: once.fingerprint,
          created_at: now,
        });
      }
      outcomes.push({ ok: true, answer });
    } catch (err) {
      if (err instanceof HttpError) outcomes.push({ ok: false, error: err });
      else throw err;
    }
  }
  // With nothing added the transaction is undone instead.
  if (accepted.history.length === 0) throw new NothingAdded(outcomes);
  await insertExpenses(tx, accepted.expenses);
  await rememberRates(tx, groupId, accepted.expenses, now);
  await insertPayments(tx, accepted.payments);
  await insertRequestKeys(tx, accepted.keys);
  await figures!.flush();
  await insertEntries(tx, accepted.history);
  const revision = await touchGroup(tx, groupId, now);
  await keepFigures(tx, groupId, revision, figures!.outcome);
  const notices = revision === null ? [] : await stageChange(ctx, tx, groupId, revision);
  return { outcomes, notices };
}

/** One transaction for the batch; a refusal of one addition leaves the others to go in. */
async function commit(ctx: ServiceContext, groupId: string, batch: Pending[]): Promise<Outcome[]> {
  const now = ctx.now();
  try {
    const { outcomes, notices } = await inTransaction(ctx.db, (tx) =>
      addAll(ctx, tx, groupId, batch, now),
    );
    // Within the group's turn, as its other changes: the events leave in revision order.
    announce(ctx, notices);
    return outcomes;
  } catch (err) {
    if (err instanceof NothingAdded) return err.outcomes;
    throw err;
  }
}

/** How the batch's requests are to be answered, once the group's turn is over. */
type Settle = () => void;

async function run(ctx: ServiceContext, groupId: string, batch: Pending[]): Promise<Settle[]> {
  try {
    const outcomes = await commit(ctx, groupId, batch);
    return outcomes.map((o, i) =>
      o.ok ? () => batch[i]!.resolve(o.answer) : () => batch[i]!.reject(o.error),
    );
  } catch (err) {
    if (batch.length === 1) return [() => batch[0]!.reject(err)];
    // A fault of the database, or of one addition: each goes again on its own, so one
    // addition cannot take the others down with it.
    const settles: Settle[] = [];
    for (const item of batch) settles.push(...(await run(ctx, groupId, [item])));
    return settles;
  }
}

/** Answers this many of a batch's requests per pass of the event loop, so others get a turn. */
const ANSWERS_PER_PASS = 10;

async function settleAll(settles: Settle[]): Promise<void> {
  for (let i = 0; i < settles.length; i++) {
    if (i > 0 && i % ANSWERS_PER_PASS === 0) await new Promise((r) => setImmediate(r));
    settles[i]!();
  }
}

/**
 * Adds a new expense or payment to the group: waits for the group's turn (joining the batch that
 * already waits, if there is one), then answers what `prepare` answered once its row has
 * committed, or its refusal.
 */
export function addToGroup<A>(
  ctx: ServiceContext,
  groupId: string,
  prepare: Prepare<A>,
  once?: Once<A>,
): Promise<A> {
  if (ctx.db.isTransaction) {
    // Inside a caller's transaction there is no batch to join: the same steps, at once.
    const tx = ctx.db as Tx;
    return (async () => {
      const [outcome] = await addAll(ctx, tx, groupId, [{ prepare, once }], ctx.now()).then(
        ({ outcomes, notices }) => {
          announce(ctx, notices);
          return outcomes;
        },
        (err) => {
          if (err instanceof NothingAdded) return err.outcomes;
          throw err;
        },
      );
      if (!outcome!.ok) throw outcome!.error;
      return outcome!.answer as A;
    })();
  }
  return new Promise<A>((resolve, reject) => {
    const item: Pending = {
      prepare,
      once,
      resolve: resolve as (answer: unknown) => void,
      reject,
    };
    const batches = ctx.state.of(additionBatches);
    const open = batches.get(groupId);
    if (open && open.length < BATCH_MAX[isPostgres(ctx.db) ? 'postgres' : 'sqlite']) {
      open.push(item);
      return;
    }
    const batch = [item];
    batches.set(groupId, batch);
    const queues = batches;
    void inGroupTurn(ctx, groupId, async () => {
      // One pass of the event loop first, so that requests that have already arrived can join.
      await new Promise((resolve) => setImmediate(resolve));
      // From here on the batch is closed: later additions start the next one.
      if (queues.get(groupId) === batch) queues.delete(groupId);
      return run(ctx, groupId, batch);
    }).then(settleAll);
  });
}
