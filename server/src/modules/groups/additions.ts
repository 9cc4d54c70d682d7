// New expenses and payments of a group, committed together. While one transaction of a group
// runs, the additions that arrive for it wait for its turn as one batch; when the turn comes the
// batch takes the group's row lock and reads the group once, checks each addition against it,
// inserts every accepted row and moves the group's revision once. A busy group then costs a few
// statements per batch instead of a whole transaction per request, on either database.
import { sql, type Selectable } from 'kysely';
import type { ServiceContext } from '../../context';
import { inTransaction, type Tx } from '../../db/index';
import type { ExpensesTable, PaymentsTable } from '../../db/tables/groups';
import { HttpError } from '../../errors';
import {
  findGroup,
  isPostgres,
  membersOf,
  perkTitlesOf,
  perksOf,
  touchGroup,
  type GroupRow,
  type MemberRow,
  type PerkRow,
  type PerkTitleRow,
} from './repository';
import { inGroupTurn } from './writeQueue';

/** The group as it stands while its row is locked: what an addition is checked against. */
export interface GroupSnapshot {
  group: GroupRow;
  members: MemberRow[];
  perks: PerkRow[];
  titles: PerkTitleRow[];
}

export type NewRow =
  | { table: 'expenses'; row: Selectable<ExpensesTable> }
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

interface Pending {
  prepare: Prepare<unknown>;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}

/** Beyond this many a batch closes and the next additions start another. */
const BATCH_MAX = 50;
const ROWS_PER_INSERT = 200;

// The batch of each group still waiting for its turn, per database handle.
const waiting = new WeakMap<ServiceContext['db'], Map<string, Pending[]>>();

/**
 * Moves the group's revision and reads the group as it then stands. The first statement takes
 * the group's row lock, so nothing read here can change before the batch commits. On
 * PostgreSQL it is one statement, so that a batch costs few round trips while the lock is held.
 */
async function touchAndRead(tx: Tx, groupId: string, now: number): Promise<GroupSnapshot | null> {
  if (!isPostgres(tx)) {
    await touchGroup(tx, groupId, now);
    const group = await findGroup(tx, groupId);
    if (!group) return null;
    const [members, perks, titles] = [
      await membersOf(tx, [groupId]),
      await perksOf(tx, [groupId]),
      await perkTitlesOf(tx, [groupId]),
    ];
    return { group, members, perks, titles };
  }
  // The same orders as membersOf, perksOf and perkTitlesOf.
  const { rows } = await sql<
    GroupRow & { j_members: MemberRow[]; j_perks: PerkRow[]; j_titles: PerkTitleRow[] }
  >`
    update groups
    set last_activity_at = case when last_activity_at >= ${now} then last_activity_at + 1 else ${now} end
    where id = ${groupId}
    returning *,
      (select coalesce(json_agg(m order by m.position, m.user_id), '[]')
        from group_members m where m.group_id = groups.id) as j_members,
      (select coalesce(json_agg(p order by p.created_at, p.id), '[]')
        from member_perks p where p.group_id = groups.id) as j_perks,
      (select coalesce(json_agg(t order by t.title), '[]')
        from perk_titles t where t.group_id = groups.id) as j_titles`.execute(tx);
  const row = rows[0];
  if (!row) return null;
  const { j_members: members, j_perks: perks, j_titles: titles, ...group } = row;
  return { group, members, perks, titles };
}

async function insertAll(tx: Tx, adds: NewRow[]): Promise<void> {
  for (const table of ['expenses', 'payments'] as const) {
    const rows = adds.filter((a) => a.table === table).map((a) => a.row);
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await tx
        .insertInto(table)
        .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
        .execute();
    }
  }
}

type Outcome = { ok: true; answer: unknown } | { ok: false; error: HttpError };

/** Ends a batch's transaction without writing anything: every addition in it was refused. */
class NothingAdded extends Error {
  constructor(readonly outcomes: Outcome[]) {
    super('nothing added');
  }
}

function prepareAll(batch: Pending[], snapshot: GroupSnapshot | null, now: number) {
  const adds: NewRow[] = [];
  const outcomes = batch.map((item): Outcome => {
    try {
      const { add, answer } = item.prepare(snapshot, now);
      adds.push(add);
      return { ok: true, answer };
    } catch (err) {
      if (err instanceof HttpError) return { ok: false, error: err };
      throw err;
    }
  });
  return { adds, outcomes };
}

/** One transaction for the batch; a refusal of one addition leaves the others to go in. */
async function commit(ctx: ServiceContext, groupId: string, batch: Pending[]): Promise<Outcome[]> {
  const now = ctx.now();
  try {
    return await inTransaction(ctx.db, async (tx) => {
      const { adds, outcomes } = prepareAll(batch, await touchAndRead(tx, groupId, now), now);
      // The revision moved first; with nothing added the transaction is undone instead.
      if (adds.length === 0) throw new NothingAdded(outcomes);
      await insertAll(tx, adds);
      return outcomes;
    });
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
): Promise<A> {
  if (ctx.db.isTransaction) {
    // Inside a caller's transaction there is no batch to join: the same steps, at once.
    const tx = ctx.db as Tx;
    return (async () => {
      const now = ctx.now();
      const { add, answer } = prepare(await touchAndRead(tx, groupId, now), now);
      await insertAll(tx, [add]);
      return answer;
    })();
  }
  return new Promise<A>((resolve, reject) => {
    const item: Pending = {
      prepare,
      resolve: resolve as (answer: unknown) => void,
      reject,
    };
    let batches = waiting.get(ctx.db);
    if (!batches) waiting.set(ctx.db, (batches = new Map()));
    const open = batches.get(groupId);
    if (open && open.length < BATCH_MAX) {
      open.push(item);
      return;
    }
    const batch = [item];
    batches.set(groupId, batch);
    const queues = batches;
    void inGroupTurn(ctx.db, groupId, async () => {
      // One pass of the event loop first, so that requests that have already arrived can join.
      await new Promise((resolve) => setImmediate(resolve));
      // From here on the batch is closed: later additions start the next one.
      if (queues.get(groupId) === batch) queues.delete(groupId);
      return run(ctx, groupId, batch);
    }).then(settleAll);
  });
}
