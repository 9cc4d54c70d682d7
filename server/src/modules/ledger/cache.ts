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
