// Ledgers computed from all of a group's rows, with every expense's split as the group prices it
// now: what the expense list and the report's months and latest shares read. A busy group's
// takes tens of milliseconds from thousands of rows, so each is reused while the group is
// unchanged: keyed by the group's revision (`last_activity_at`, which every change moves forward
// in the database), so any instance sees a change made by any other at once. Balances, plans and
// open transfers come from the stored figures instead (current.ts).
import type { Db } from '../../db/index';
import { computeLedger, type Ledger } from '../../domain/index';
import type { GroupRow } from '../groups/repository';
import { loadGroups, type LoadedGroup } from './input';

const MAX_GROUPS = 256;

export interface ComputedGroup {
  revision: number;
  loaded: LoadedGroup;
  ledger: Ledger;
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
