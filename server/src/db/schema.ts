// The whole database, composed from each area's tables (db/tables/<area>.ts).
import type { AuthTables } from './tables/auth';
import type { GroupTables } from './tables/groups';
import type { HistoryTables } from './tables/history';
import type { LedgerTables } from './tables/ledger';
import type { SocialTables } from './tables/social';

export interface Database
  extends AuthTables, GroupTables, HistoryTables, LedgerTables, SocialTables {}
