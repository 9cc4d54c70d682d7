// Groups' ledgers as their stored figures stand: a few rows per member, read in one snapshot, and
// reused in this process while the group's revision (in the database) stays where it was, so any
// change made through any instance is seen at once. Figures that are not current at the group's
// revision are rebuilt first.
import type { GroupState, SettlementMode, Transfer } from '@tallyra/contract';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../../db/index';
import {
  figuresOf,
  ledgerFromFigures,
  planTransfers,
  steadyTransfers,
  stateFromLedger,
  type Ledger,
} from '../../domain/index';
import {
  groupsByIds,
  lockGroup,
  membersOf,
  type GroupRow,
  type MemberRow,
} from '../groups/repository';
import { loadGroups } from './input';
import { rebuildFigures } from './keep';
import { readStored, type StoredFigures } from './store';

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

// One cache per database handle, so separate services in one process (tests) never mix.
const caches = new WeakMap<Db, Map<string, CurrentLedger>>();

function cacheOf(db: Db): Map<string, CurrentLedger> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

const PLAN_MODE: SettlementMode = 'SIMPLIFIED';

interface Snapshot {
  groups: GroupRow[];
  stored: Map<string, StoredFigures>;
  members: Map<string, MemberRow[]>;
  plans: Map<string, RememberedPlan>;
}

async function readSnapshot(db: Db, ids: readonly string[]): Promise<Snapshot> {
  const read = async (tx: Db): Promise<Snapshot> => {
    const groups = await groupsByIds(tx, ids);
    const stored = await readStored(tx, ids);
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
  if (db.isTransaction) return read(db);
  // Every row as of one moment, so the figures and the revision they are stamped with agree.
  const tx = db.transaction();
  return (isPostgres(db) ? tx.setIsolationLevel('repeatable read') : tx).execute(read);
}

/** Rebuilds the figures of a group unless someone has meanwhile (the group's row is locked). */
async function rebuildIfStale(db: Db, groupId: string): Promise<void> {
  const rebuild = async (tx: Db) => {
    const group = await lockGroup(tx, groupId);
    if (!group) return;
    const head = (await readStored(tx, [groupId])).get(groupId);
    if (head?.revision !== Number(group.last_activity_at)) await rebuildFigures(tx, group);
  };
  if (db.isTransaction) await rebuild(db);
  else await db.transaction().execute(rebuild);
}

/** Ledgers worked out from the groups' rows, as of one moment, with no remembered plan. */
async function fromRows(db: Db, ids: readonly string[]): Promise<CurrentLedger[]> {
  const read = async (tx: Db) => {
    const groups = await groupsByIds(tx, ids);
    return (await loadGroups(tx, groups)).map((loaded) => ({
      group: loaded.group,
      members: loaded.members,
      revision: Number(loaded.group.last_activity_at),
      basis: -1,
      ledger: ledgerFromFigures(figuresOf(loaded.input).figures, loaded.input),
      plan: null,
      states: {},
    }));
  };
  return db.isTransaction ? read(db) : db.transaction().execute(read);
}

/**
 * The current ledgers of the given groups (rows read just now), in their order. Inside a
 * transaction nothing is cached: it may see writes that are not committed yet.
 */
export async function currentLedgers(db: Db, groups: GroupRow[]): Promise<CurrentLedger[]> {
  const cache = db.isTransaction ? new Map<string, CurrentLedger>() : cacheOf(db);
  let missing = groups
    .filter((g) => cache.get(g.id)?.revision !== Number(g.last_activity_at))
    .map((g) => g.id);
  for (let round = 0; missing.length > 0; round++) {
    const snapshot = await readSnapshot(db, missing);
    const stale: string[] = [];
    for (const group of snapshot.groups) {
      const revision = Number(group.last_activity_at);
      const stored = snapshot.stored.get(group.id);
      if (stored?.revision !== revision) {
        stale.push(group.id);
        continue;
      }
      const members = snapshot.members.get(group.id) ?? [];
      const ledger = ledgerFromFigures(stored.figures, {
        members: members.map((m) => ({ userId: m.user_id, coveredById: m.covered_by_id })),
        treasurerId: group.treasurer_id,
        potClosed: Number(group.pot_closed) === 1,
      });
      cache.set(group.id, {
        group,
        members,
        revision,
        basis: stored.basis,
        ledger,
        plan: snapshot.plans.get(group.id) ?? null,
        states: {},
      });
    }
    // A group deleted meanwhile has no row: it is left out below.
    if (stale.length === 0) break;
    if (round === 2) {
      // Something keeps writing without keeping the figures (an older instance, say): work
      // these out from the rows this time rather than fail.
      for (const entry of await fromRows(db, stale)) cache.set(entry.group.id, entry);
      break;
    }
    for (const id of stale) await rebuildIfStale(db, id);
    missing = stale;
  }
  const entries: CurrentLedger[] = [];
  for (const g of groups) {
    const entry = cache.get(g.id);
    if (!entry) continue;
    // Most recently used last, so the oldest are dropped first.
    cache.delete(g.id);
    cache.set(g.id, entry);
    entries.push(entry);
  }
  for (const id of cache.keys()) {
    if (cache.size <= MAX_GROUPS) break;
    cache.delete(id);
  }
  return entries;
}

export async function currentLedger(db: Db, group: GroupRow): Promise<CurrentLedger> {
  const [entry] = await currentLedgers(db, [group]);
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
async function rememberPlan(
  db: Db,
  groupId: string,
  plan: RememberedPlan,
): Promise<Transfer[] | null> {
  const write = async (tx: Db) => {
    // Losing the last plan in a crash costs one reshuffle; it need not wait for the disk.
    if (isPostgres(tx) && !db.isTransaction) {
      await sql`set local synchronous_commit = off`.execute(tx);
    }
    const values = {
      group_id: groupId,
      mode: PLAN_MODE,
      revision: plan.revision,
      basis: plan.basis,
      transfers: JSON.stringify(plan.transfers),
    };
    await tx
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
      .execute();
    const now = await tx
      .selectFrom('settlement_plans')
      .select(['revision', 'transfers'])
      .where('group_id', '=', groupId)
      .where('mode', '=', PLAN_MODE)
      .executeTakeFirst();
    return now && Number(now.revision) === plan.revision
      ? (JSON.parse(now.transfers) as Transfer[])
      : null;
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

async function fewestState(db: Db, entry: CurrentLedger): Promise<GroupState> {
  const { ledger, plan } = entry;
  if (plan && plan.revision === entry.revision) return stateWith(ledger, plan.transfers);
  // Computed afresh whenever an expense (or a rebuild) moved the figures since.
  const previous = plan && plan.basis === entry.basis ? plan.transfers : null;
  const transfers = steadyTransfers(previous, ledger.parties, () =>
    planTransfers(ledger, PLAN_MODE),
  );
  // Remembering is worth a steady plan next time, never a failed read now.
  const remembered = await rememberPlan(db, entry.group.id, {
    revision: entry.revision,
    basis: entry.basis,
    transfers,
  }).catch(() => null);
  // Another instance remembered its plan of this revision first: everyone shows that one.
  return stateWith(ledger, remembered ?? transfers);
}

/** The settlement state of a current ledger under a plan, worked out once per revision. */
export function stateOf(db: Db, entry: CurrentLedger, mode: SettlementMode): Promise<GroupState> {
  let state = entry.states[mode];
  if (!state) {
    state =
      mode === PLAN_MODE
        ? fewestState(db, entry)
        : Promise.resolve(stateFromLedger(entry.ledger, mode));
    entry.states[mode] = state;
    // A failed attempt (the database away for a moment, say) is not kept.
    state.catch(() => {
      if (entry.states[mode] === state) delete entry.states[mode];
    });
  }
  return state;
}
