// Groups' ledgers as their stored figures stand: a few rows per member, read in one snapshot, and
// reused in this instance while the group's revision (in the database) stays where it was, so any
// change made through any instance is seen at once. Figures that are not current at the group's
// revision are rebuilt first.
import type { GroupState, SettlementMode, Transfer } from '@tallyra/contract';
import { sql } from 'kysely';
import type { ServiceContext } from '../../context';
import { inSnapshot, isPostgres, type Db, type Tx } from '../../db/index';
import { part } from '../../instance';
import { Lru } from '../../lru';
import {
  PairTable,
  figuresOf,
  ledgerFromFigures,
  steadyChoice,
  type GroupFigures,
  type Ledger,
} from '@tallyra/money';
import {
  groupsByIds,
  lockGroup,
  membersOf,
  type GroupRow,
  type MemberRow,
} from '../groups/repository';
import type { WrittenStates } from './answers';
import { loadGroups } from './input';
import { rebuildFigures } from './keep';
import { directPlanOf, freshPlan } from './planner';
import {
  applyStoredRead,
  readHead,
  readStoredSince,
  type HeldCopy,
  type StoredRead,
} from './store';

const MAX_GROUPS = 256;

/** The plan a group was last shown under a mode. */
export interface RememberedPlan {
  revision: number;
  basis: number;
  transfers: Transfer[];
}

export interface CurrentLedger {
  /** The group's row as the snapshot read it. */
  group: GroupRow;
  members: MemberRow[];
  revision: number;
  basis: number;
  ledger: Ledger;
  plan: RememberedPlan | null;
  states: Partial<Record<SettlementMode, Promise<GroupState>>>;
}

/**
 * What this instance keeps of groups' ledgers: the latest read of each (used only while the
 * group's row shows no later revision), the loads under way and the plans being worked out.
 */
export const ledgerMemory = part('ledgers', () => ({
  cache: new Lru<string, CurrentLedger>(MAX_GROUPS),
  /**
   * Groups' stored figures as last read, each brought up to a later revision by reading only the
   * rows written since (a busy group of 200 members has some 20,000 pairs; a change touches a few).
   */
  copies: new Lru<string, FiguresCopy>(MAX_GROUPS),
  // By group: one load at a time, as a busy group's revision moves on faster than its ledger is
  // read, and each read of 200 members' figures holds a connection for a while.
  loads: new Map<string, Promise<unknown>>(),
  plannings: new Map<string, Planning>(),
  /** The written forms of states that reads share: a busy group's runs to tens of kilobytes. */
  written: new WeakMap() as WrittenStates,
}));

const PLAN_MODE: SettlementMode = 'SIMPLIFIED';

/**
 * A copy of a group's stored figures, as they stood at `revision`, and their pairs in arrays:
 * each ledger made from the copy takes a snapshot of those, so bringing the copy up to date
 * costs what the changed rows cost, and never changes a ledger made before.
 */
interface FiguresCopy extends HeldCopy {
  figures: GroupFigures;
  pairs: PairTable;
}

interface Snapshot {
  groups: GroupRow[];
  stored: Map<string, StoredRead>;
  members: Map<string, MemberRow[]>;
  plans: Map<string, RememberedPlan>;
}

async function readSnapshot(
  db: Db,
  ids: readonly string[],
  held: ReadonlyMap<string, HeldCopy>,
): Promise<Snapshot> {
  const read = async (tx: Db): Promise<Snapshot> => {
    const groups = await groupsByIds(tx, ids);
    const stored = await readStoredSince(tx, ids, held);
    const members = new Map<string, MemberRow[]>();
    for (const m of await membersOf(tx, ids)) {
      const list = members.get(m.group_id) ?? [];
      list.push(m);
      members.set(m.group_id, list);
    }
    const plans = new Map<string, RememberedPlan>();
    const rows = await tx
      .selectFrom('settlement_plans')
      .selectAll()
      .where('group_id', 'in', ids)
      .where('mode', '=', PLAN_MODE)
      .execute();
    for (const p of rows) {
      plans.set(p.group_id, {
        revision: Number(p.revision),
        basis: Number(p.basis),
        transfers: JSON.parse(p.transfers) as Transfer[],
      });
    }
    return { groups, stored, members, plans };
  };
  // Every row as of one moment, so the figures and the revision they are stamped with agree.
  return inSnapshot(db, read);
}

/** Rebuilds the figures of a group unless someone has meanwhile (the group's row is locked). */
export async function rebuildIfStale(db: Db, groupId: string): Promise<void> {
  const rebuild = async (tx: Tx) => {
    const group = await lockGroup(tx, groupId);
    if (!group) return;
    const head = await readHead(tx, groupId);
    if (head?.revision !== group.lastActivityAt) await rebuildFigures(tx, group);
  };
  if (db.isTransaction) await rebuild(db as Tx);
  else await db.transaction().execute(rebuild);
}

/** Ledgers worked out from the groups' rows, as of one moment, with no remembered plan. */
async function fromRows(db: Db, ids: readonly string[]): Promise<CurrentLedger[]> {
  const read = async (tx: Db) => {
    const groups = await groupsByIds(tx, ids);
    return (await loadGroups(tx, groups)).map((loaded) => ({
      group: loaded.group,
      members: loaded.members,
      revision: loaded.group.lastActivityAt,
      basis: -1,
      ledger: ledgerFromFigures(figuresOf(loaded.input).figures, loaded.input),
      plan: null,
      states: {},
    }));
  };
  return db.isTransaction ? read(db) : db.transaction().execute(read);
}

/**
 * Reads the ledgers of the given groups as of one moment, rebuilding stale figures first. With
 * `copies` (never inside a transaction, and never two loads of one group at a time), a group
 * whose figures were read before is brought up to date from the rows written since.
 */
async function loadLedgers(
  db: Db,
  ids: readonly string[],
  copies: Lru<string, FiguresCopy> | null,
): Promise<Map<string, CurrentLedger>> {
  const loaded = new Map<string, CurrentLedger>();
  let missing = ids;
  for (let round = 0; missing.length > 0; round++) {
    const held = new Map<string, HeldCopy>();
    for (const id of copies ? missing : []) {
      const copy = copies!.peek(id);
      if (copy) held.set(id, { revision: copy.revision, rowsFrom: copy.rowsFrom });
    }
    const snapshot = await readSnapshot(db, missing, held);
    const stale: string[] = [];
    for (const group of snapshot.groups) {
      const revision = group.lastActivityAt;
      const read = snapshot.stored.get(group.id);
      if (read?.stored.revision !== revision) {
        stale.push(group.id);
        continue;
      }
      let figures = read.stored.figures;
      let pairs: PairTable | undefined;
      if (copies) {
        const copy = copies.peek(group.id);
        if (!read.whole) {
          if (copy?.revision !== held.get(group.id)?.revision) {
            // Not the copy the rows were read against: read this group whole.
            copies.delete(group.id);
            stale.push(group.id);
            continue;
          }
          applyStoredRead(copy!.figures, read.stored);
          for (const [key, p] of read.stored.figures.pairs) copy!.pairs.set(key, p);
          figures = copy!.figures;
          pairs = copy!.pairs;
        } else {
          pairs = PairTable.of(figures.pairs);
        }
        copies.set(group.id, { revision, rowsFrom: read.stored.rowsFrom, figures, pairs });
      }
      const members = snapshot.members.get(group.id) ?? [];
      const ledger = ledgerFromFigures(
        figures,
        {
          members: members.map((m) => ({ userId: m.user_id, coveredById: m.covered_by_id })),
          treasurerId: group.treasurerId,
          potClosed: group.potClosed,
        },
        pairs?.rows(),
      );
      loaded.set(group.id, {
        group,
        members,
        revision,
        basis: read.stored.basis,
        ledger,
        plan: snapshot.plans.get(group.id) ?? null,
        states: {},
      });
    }
    // A group deleted meanwhile has no row: it is left out.
    if (stale.length === 0) break;
    if (round === 2) {
      // Something keeps writing without keeping the figures (an older instance, say): work
      // these out from the rows this time rather than fail.
      for (const entry of await fromRows(db, stale)) loaded.set(entry.group.id, entry);
      break;
    }
    for (const id of stale) await rebuildIfStale(db, id);
    missing = stale;
  }
  return loaded;
}

/**
 * The current ledgers of the given groups (rows read just now), in their order: each at the
 * revision of its row or a later one. A read that finds a load of its group under way waits
 * for it and takes its ledger if that is recent enough, else it loads (or waits for whoever
 * loads) anew; a load that starts after the row was read cannot miss what the row counts.
 * Inside a transaction nothing is cached or shared: it may see writes not committed yet.
 */
export async function currentLedgers(
  ctx: ServiceContext,
  groups: GroupRow[],
): Promise<CurrentLedger[]> {
  const { db } = ctx;
  const own = new Map<string, CurrentLedger>();
  if (db.isTransaction) {
    for (const [id, entry] of await loadLedgers(db, [...new Set(groups.map((g) => g.id))], null)) {
      own.set(id, entry);
    }
    return groups.flatMap((g) => own.get(g.id) ?? []);
  }
  const { cache, copies, loads: flying } = ctx.state.of(ledgerMemory);
  const recent = (g: GroupRow) => (cache.peek(g.id)?.revision ?? -Infinity) >= g.lastActivityAt;
  for (;;) {
    const missing = [...new Set(groups.filter((g) => !recent(g)).map((g) => g.id))];
    if (missing.length === 0) break;
    const others = [...new Set(missing.flatMap((id) => flying.get(id) ?? []))];
    if (others.length > 0) {
      await Promise.allSettled(others);
      continue;
    }
    const loading = loadLedgers(db, missing, copies).then((loaded) => {
      for (const [id, entry] of loaded) {
        own.set(id, entry);
        if ((cache.peek(id)?.revision ?? -Infinity) < entry.revision) cache.set(id, entry);
      }
    });
    for (const id of missing) flying.set(id, loading);
    try {
      await loading;
    } finally {
      for (const id of missing) if (flying.get(id) === loading) flying.delete(id);
    }
    break;
  }
  const entries: CurrentLedger[] = [];
  for (const g of groups) {
    // A use of the cached entry keeps it longest.
    const entry = recent(g) ? cache.get(g.id) : own.get(g.id);
    if (entry) entries.push(entry);
  }
  return entries;
}

export async function currentLedger(ctx: ServiceContext, group: GroupRow): Promise<CurrentLedger> {
  const [entry] = await currentLedgers(ctx, [group]);
  if (!entry) throw new Error('group figures missing');
  return entry;
}

function stateWith(ledger: Ledger, transfers: Transfer[]): GroupState {
  const state: GroupState = {
    totalSpent: ledger.totalSpent,
    balances: ledger.balances.map((b) => ({ ...b })),
    parties: ledger.parties.map((p) => ({ ...p, memberIds: [...p.memberIds] })),
    transfers,
  };
  if (ledger.pot) state.pot = { ...ledger.pot, held: ledger.pot.held.map((h) => ({ ...h })) };
  return state;
}

/**
 * Remembers the plan shown at `revision` unless a plan of that revision or a later one is there
 * already; answers the plan of `revision` that is remembered now.
 */
export async function rememberPlan(
  db: Db,
  groupId: string,
  plan: RememberedPlan,
): Promise<Transfer[] | null> {
  const values = {
    group_id: groupId,
    mode: PLAN_MODE,
    revision: plan.revision,
    basis: plan.basis,
    transfers: JSON.stringify(plan.transfers),
  };
  const upsert = async (): Promise<bigint | undefined> => {
    if (isPostgres(db) && !db.isTransaction) {
      // One statement, so one round trip, that also tells its own commit not to wait for the
      // disk: losing the last plan in a crash costs one reshuffle.
      const result = await sql`with quick as (select set_config('synchronous_commit', 'off', true))
        insert into settlement_plans (group_id, mode, revision, basis, transfers)
        select ${groupId}, ${PLAN_MODE}, ${plan.revision}::bigint, ${plan.basis}::bigint,
          ${values.transfers} from quick
        on conflict (group_id, mode) do update
          set revision = excluded.revision, basis = excluded.basis, transfers = excluded.transfers
          where settlement_plans.revision < excluded.revision`.execute(db);
      return result.numAffectedRows;
    }
    // SQLite: one statement and its own commit, which does not wait for the disk either.
    const written = await db
      .insertInto('settlement_plans')
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(['group_id', 'mode'])
          .doUpdateSet({
            revision: values.revision,
            basis: values.basis,
            transfers: values.transfers,
          })
          .where('settlement_plans.revision', '<', values.revision),
      )
      .executeTakeFirst();
    return written.numInsertedOrUpdatedRows;
  };
  // Written: this plan is the one remembered for the revision.
  if (Number((await upsert()) ?? 0) > 0) return plan.transfers;
  // Else a plan of this revision or a later one is there already.
  const now = await db
    .selectFrom('settlement_plans')
    .select(['revision', 'transfers'])
    .where('group_id', '=', groupId)
    .where('mode', '=', PLAN_MODE)
    .executeTakeFirst();
  return now && Number(now.revision) === plan.revision
    ? (JSON.parse(now.transfers) as Transfer[])
    : null;
}

/**
 * States shown once but not kept for their revision: their plan could not be remembered (the
 * database away for a moment), so another instance may yet remember another one.
 */
const unsettled = new WeakSet<GroupState>();

async function fewestState(ctx: ServiceContext, entry: CurrentLedger): Promise<GroupState> {
  const { ledger, plan } = entry;
  if (plan && plan.revision === entry.revision) return stateWith(ledger, plan.transfers);
  // Computed afresh whenever an expense (or a rebuild) moved the figures since.
  const previous = plan && plan.basis === entry.basis ? plan.transfers : null;
  const choice = steadyChoice(previous, ledger.parties);
  const transfers = 'shown' in choice ? choice.shown : choice.choose(await freshPlan(ctx, ledger));
  // Remembering is worth a steady plan next time, never a failed read now.
  const remembered = await rememberPlan(ctx.db, entry.group.id, {
    revision: entry.revision,
    basis: entry.basis,
    transfers,
  }).catch(() => null);
  if (remembered === null) {
    const state = stateWith(ledger, transfers);
    unsettled.add(state);
    return state;
  }
  // Another instance may have remembered its plan of this revision first: everyone shows that
  // one, and this instance now has it for the revision.
  if (!ctx.db.isTransaction) {
    entry.plan = { revision: entry.revision, basis: entry.basis, transfers: remembered };
  }
  return stateWith(ledger, remembered);
}

/**
 * A group's plan being worked out, and the next one wanted, if any. In a busy group the
 * revision moves on faster than plans are worked out; working one out for every revision would
 * only queue them up. So one runs at a time, and every read that finds a newer revision than
 * the running one's waits for the next, which starts as the running one ends, from the newest
 * ledger those reads brought. A read is so answered at its own revision or a later one: never
 * without what was written before it.
 */
interface Planning {
  revision: number;
  state: Promise<GroupState>;
  next: { entry: CurrentLedger; state: Promise<GroupState>; start: () => void } | null;
}

function startPlanning(ctx: ServiceContext, entry: CurrentLedger): Promise<GroupState> {
  const map = ctx.state.of(ledgerMemory).plannings;
  const id = entry.group.id;
  const planning: Planning = {
    revision: entry.revision,
    state: stateOf(ctx, entry, PLAN_MODE),
    next: null,
  };
  map.set(id, planning);
  const done = (shown: Transfer[] | null) => {
    if (map.get(id) !== planning) return;
    map.delete(id);
    const next = planning.next;
    if (!next) return;
    // The plan just shown is newer than any the next ledger's snapshot found: it keeps the next
    // one steady when only payments came in between.
    if (shown && (next.entry.plan?.revision ?? -Infinity) < entry.revision) {
      next.entry.plan = { revision: entry.revision, basis: entry.basis, transfers: shown };
    }
    next.start();
  };
  planning.state.then(
    (state) => done(state.transfers),
    () => done(null),
  );
  return planning.state;
}

/**
 * The settlement state of a current ledger under a plan, or that of a later revision of its
 * group while one is being worked out: for a read that answers the state on its own, never for
 * one that puts it together with other figures of the ledger.
 */
export function recentStateOf(
  ctx: ServiceContext,
  entry: CurrentLedger,
  mode: SettlementMode,
): Promise<GroupState> {
  // Inside a transaction the ledger may hold writes not committed yet: it is never shared.
  if (mode !== PLAN_MODE || ctx.db.isTransaction || entry.states[mode]) {
    return stateOf(ctx, entry, mode);
  }
  const planning = ctx.state.of(ledgerMemory).plannings.get(entry.group.id);
  if (!planning) return startPlanning(ctx, entry);
  if (planning.revision >= entry.revision) return planning.state;
  if (planning.next) {
    if (planning.next.entry.revision < entry.revision) planning.next.entry = entry;
    return planning.next.state;
  }
  let start!: () => void;
  const state = new Promise<GroupState>((resolve) => {
    start = () => resolve(startPlanning(ctx, next.entry));
  });
  const next = { entry, state, start };
  planning.next = next;
  return state;
}

/**
 * The settlement state of a current ledger under a plan, worked out once per revision: reads of
 * an unchanged group share it, and so compute and write nothing.
 */
export function stateOf(
  ctx: ServiceContext,
  entry: CurrentLedger,
  mode: SettlementMode,
): Promise<GroupState> {
  let state = entry.states[mode];
  if (!state) {
    const made =
      mode === PLAN_MODE
        ? fewestState(ctx, entry)
        : directPlanOf(ctx, entry.ledger).then((transfers) => stateWith(entry.ledger, transfers));
    state = made;
    entry.states[mode] = made;
    const forget = () => {
      if (entry.states[mode] === made) delete entry.states[mode];
    };
    // A failed attempt (the database away for a moment, say) is not kept, nor a plan that could
    // not be remembered.
    made.then((s) => unsettled.has(s) && forget(), forget);
  }
  return state;
}
