/*
 * Creates the users table first and then the sign-in tables around it: one-time codes, sessions
 * and rate-limit counters. Sessions hold a foreign key to users and disappear with their user.
 * Codes are tied to a phone number and not to a user row, so one can be stored before its user
 * exists. Later migrations reference users.id, so this one has to run before them.
 */
import type { Kysely } from 'kysely';

// Column types are chosen to mean the same on SQLite and PostgreSQL: text, bigint, integer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text')
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('card_number', 'text')
    .addColumn('discoverable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_phone', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('otp_codes')
    .addColumn('phone_number', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this index the cascade from a
  // deleted user would scan every session.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
    .execute();
  // The primary key leads with key, so a search by window_start alone, across all keys, needs an
  // index of its own.
  await db.schema
    .createIndex('rate_limits_window_start')
    .on('rate_limits')
    .column('window_start')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // sessions goes before users because it references it; PostgreSQL refuses to drop a table that
  // another table's foreign key still points at.
  for (const t of ['rate_limits', 'sessions', 'otp_codes', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
