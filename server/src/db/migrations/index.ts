// Every migration, in order. Add new ones at the end with the next number; never edit one that
// has shipped. Each must run the same on SQLite and PostgreSQL.
import type { Migration } from 'kysely/migration';
import * as m0001 from './0001_auth';
import * as m0002 from './0002_groups';
import * as m0003 from './0003_social';
import * as m0006 from './0006_ledger_figures';
import * as m0007 from './0007_group_history';
import * as m0008 from './0008_member_added_by_number';
import * as m0009 from './0009_invitation_per_number';
import * as m0010 from './0010_request_keys';
import * as m0011 from './0011_request_key_records';
import * as m0012 from './0012_history_revision';
import * as m0013 from './0013_ledger_row_stamps';
import * as m0014 from './0014_expense_currency_kind';

export const migrations: Record<string, Migration> = {
  '0001_auth': m0001,
  '0002_groups': m0002,
  '0003_social': m0003,
  '0006_ledger_figures': m0006,
  '0007_group_history': m0007,
  '0008_member_added_by_number': m0008,
  '0009_invitation_per_number': m0009,
  '0010_request_keys': m0010,
  '0011_request_key_records': m0011,
  '0012_history_revision': m0012,
  '0013_ledger_row_stamps': m0013,
  '0014_expense_currency_kind': m0014,
};
