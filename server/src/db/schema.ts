// The whole database, composed from each area's tables (modules/<area>/tables.ts).
import type { AuthTables } from '../modules/auth/tables';
import type { ExpenseTables } from '../modules/expenses/tables';
import type { SocialTables } from '../modules/friends/tables';
import type { GroupTables } from '../modules/groups/tables';
import type { HistoryTables } from '../modules/history/tables';
import type { LedgerTables } from '../modules/ledger/tables';
import type { PaymentTables } from '../modules/payments/tables';
import type { UserTables } from '../modules/users/tables';
import type { WriteTables } from '../modules/writes/tables';
import type { RateLimitTables } from '../rateLimitTable';

/**
 * Declares no table of its own, so a new area's tables are missing here until its interface joins
 * the list. Two areas may repeat a property name only with identical types, or compilation fails.
 * Being types only, it changes no schema: migrations do that separately.
 */
export interface Database
  extends
    UserTables,
    AuthTables,
    RateLimitTables,
    GroupTables,
    ExpenseTables,
    PaymentTables,
    HistoryTables,
    LedgerTables,
    SocialTables,
    WriteTables {}
