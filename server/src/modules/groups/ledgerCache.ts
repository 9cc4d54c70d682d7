// Computed ledgers, reused while a group is unchanged. A busy group's ledger takes tens of
// milliseconds to compute from thousands of rows, and the same one answers its state under both
// plans, its expense list, the members' open transfers and their reports. Each entry is keyed by
// the group's revision (`last_activity_at`, which every change moves forward in the database), so
// any instance sees a change made by any other at once; entries are never patched, only replaced.
import type { GroupState, SettlementMode } from '@tallyra/contract';
import type { Db } from '../../db/index';
import { computeLedger, stateFromLedger, type Ledger } from '../../domain/index';
import { loadGroups, type LoadedGroup } from './ledgerInput';
import type { GroupRow } from './repository';

const MAX_GROUPS = 256;

export interface ComputedGroup {
  revision: number;
  loaded: LoadedGroup;
  ledger: Ledger;
  states: Partial<Record<SettlementMode, GroupState>>;
}

// One cache per database handle, so separate services in one process (tests) never mix.
const caches = new WeakMap<Db, Map<string, ComputedGroup>>();
// Computations under way, by group and revision: requests that arrive while one runs share it
// rather than each reading and computing the same ledger again.
const flights = new WeakMap<Db, Map<string, Promise<ComputedGroup>>>();

function cacheOf(db: Db): Map<string, ComputedGroup> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

function flightsOf(db: Db): Map<string, Promise<ComputedGroup>> {
  let map = flights.get(db);
  if (!map) flights.set(db, (map = new Map()));
  return map;
}

const entryOf = (loaded: LoadedGroup): ComputedGroup => ({
  revision: Number(loaded.group.last_activity_at),
  loaded,
  ledger: computeLedger(loaded.input),
  states: {},
});

/**
 * The computed ledgers of the given groups (rows read just now), in their order. Inside a
 * transaction nothing is cached: it may see writes that are not committed yet.
 */
export async function computedGroups(db: Db, groups: GroupRow[]): Promise<ComputedGroup[]> {
  if (db.isTransaction) return (await loadGroups(db, groups)).map(entryOf);
  const cache = cacheOf(db);
  const inFlight = flightsOf(db);
  const keyOf = (g: GroupRow) => `${g.id}@${Number(g.last_activity_at)}`;
  const fresh = (g: GroupRow) => cache.get(g.id)?.revision === Number(g.last_activity_at);

  const missing = groups.filter((g) => !fresh(g) && !inFlight.has(keyOf(g)));
  if (missing.length > 0) {
    const loading = loadGroups(db, missing).then(
      (all) => new Map(all.map((loaded) => [loaded.group.id, entryOf(loaded)])),
    );
    for (const g of missing) {
      const key = keyOf(g);
      const flight = loading.then((byId) => byId.get(g.id)!);
      inFlight.set(key, flight);
      flight.then(
        (entry) => {
          inFlight.delete(key);
          if ((cache.get(g.id)?.revision ?? -Infinity) < entry.revision) cache.set(g.id, entry);
        },
        () => inFlight.delete(key),
      );
    }
  }
  // Taken before anything is awaited: each group's entry is the cached one or its flight's.
  const wanted = groups.map((g) => (fresh(g) ? cache.get(g.id)! : inFlight.get(keyOf(g))!));
  const entries: ComputedGroup[] = [];
  for (const [i, g] of groups.entries()) {
    const entry = await wanted[i]!;
    if (cache.get(g.id) === entry) {
      // Most recently used last, so the oldest are dropped first.
      cache.delete(g.id);
      cache.set(g.id, entry);
    }
    entries.push(entry);
  }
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
