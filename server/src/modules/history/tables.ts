// Each group's history (migration 0007_group_history): one row per change of the group.

export interface GroupHistoryTable {
  /** UUIDv7: with `created_at`, the entries' order. */
  id: string;
  group_id: string;
  /** Who made the change. */
  actor_id: string;
  kind: string;
  /** The expense or payment the entry is about, if any. */
  subject_id: string | null;
  /** JSON: what the entry says (see modules/history). */
  data: string;
  created_at: number;
  /** The group's revision after the change (null until the change has moved it). */
  revision: number | null;
}

export interface HistoryTables {
  group_history: GroupHistoryTable;
}
