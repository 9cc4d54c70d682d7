// Computed ledgers, reused while a group is unchanged. A busy group's ledger takes tens of
// milliseconds to compute from thousands of rows, and the same one answers its state under both
// plans, its expense list, the members' open transfers and their reports. Each entry is keyed by
// the group's revision (`last_activity_at`, which every change moves forward in the database), so
// any instance sees a change made by any other at once; entries are never patched, only replaced.
import type { GroupState, SettlementMode } from '@tallyra/contract';
import type { Db } from '../../db/index';
import { computeLedger, stateFromLedger, type Ledger } from '../../domain/index';
import type { GroupRow } from '../groups/repository';
import { loadGroups, type LoadedGroup } from './input';

const MAX_GROUPS = 256;

export interface ComputedGroup {
  revision: number;
  loaded: LoadedGroup;
  ledger: Ledger;
  states: Partial<Record<SettlementMode, GroupState>>;
}

// One cache per database handle, so separate services in one process (tests) never mix.
const caches = new WeakMap<Db, Map<string, ComputedGroup>>();

function cacheOf(db: Db): Map<string, ComputedGroup> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

/**
 * The computed ledgers of the given groups (rows read just now), in their order. Inside a
 * transaction nothing is cached: it may see writes that are not committed yet.
 */
export async function computedGroups(db: Db, groups: GroupRow[]): Promise<ComputedGroup[]> {
  const cache = db.isTransaction ? new Map<string, ComputedGroup>() : cacheOf(db);
  const missing = groups.filter((g) => cache.get(g.id)?.revision !== Number(g.last_activity_at));
  for (const loaded of await loadGroups(db, missing)) {
    cache.set(loaded.group.id, {
      revision: Number(loaded.group.last_activity_at),
      loaded,
      ledger: computeLedger(loaded.input),
      states: {},
    });
  }
  const entries = groups.map((g) => {
    const entry = cache.get(g.id)!;
    // Most recently used last, so the oldest are dropped first.
    cache.delete(g.id);
    cache.set(g.id, entry);
    return entry;
  });
  for (const id of cache.keys()) {
    if (cache.size <= MAX_GROUPS) break;
    cache.delete(id);
  }
  return entries;
}

export async function computedGroup(db: Db, group: GroupRow): Promise<ComputedGroup> {
  const [entry] = await computedGroups(db, [group]);
  return entry!;
}

/** The settlement state of a computed group under a plan, computed once per revision. */
export function stateOf(entry: ComputedGroup, mode: SettlementMode): GroupState {
  return (entry.states[mode] ??= stateFromLedger(entry.ledger, mode));
}
