// Every migration, in order. Add new ones at the end with the next number; never edit one that
// has shipped. Each must run the same on SQLite and PostgreSQL.
import type { Migration } from 'kysely';
import * as m0001 from './0001_auth';
import * as m0002 from './0002_groups';
import * as m0003 from './0003_social';
import * as m0004 from './0004_member_added_by_number';
import * as m0005 from './0005_invitation_per_number';

export const migrations: Record<string, Migration> = {
  '0001_auth': m0001,
  '0002_groups': m0002,
  '0003_social': m0003,
  '0004_member_added_by_number': m0004,
  '0005_invitation_per_number': m0005,
};
