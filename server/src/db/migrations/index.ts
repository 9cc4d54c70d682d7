// Every migration, in order. Add new ones at the end with the next number; never edit one that
// has shipped. Each must run the same on SQLite and PostgreSQL.
import type { Migration } from 'kysely';
import * as m0001 from './0001_auth';

export const migrations: Record<string, Migration> = {
  '0001_auth': m0001,
};
