import type { Kysely } from 'kysely';

// Each Idempotency-Key a group's additions were recorded with, kept apart from the records: a key
// keeps answering for what it first recorded after that record is deleted (and restored), and a
// restored record never collides with a key. `fingerprint` names the request the key came with
// (null for keys from before, which any repeat matches). The keys on the rows stay, unindexed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['group_id', 'user_id', 'kind', 'request_key'])
    .execute();
  for (const table of ['expenses', 'payments']) {
    await db
      .insertInto('request_keys')
      .columns(['group_id', 'user_id', 'kind', 'request_key', 'record_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom(table)
          .select([
            'group_id',
            'created_by_id',
            eb.val(table).as('kind'),
            'request_key',
            'id',
            'created_at',
          ])
          .where('request_key', 'is not', null),
      )
      .execute();
    await db.schema.dropIndex(`${table}_request_key`).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['expenses', 'payments']) {
    await db.schema
      .createIndex(`${table}_request_key`)
      .on(table)
      .columns(['group_id', 'created_by_id', 'request_key'])
      .unique()
      .where('request_key', 'is not', null)
      .execute();
  }
  await db.schema.dropTable('request_keys').execute();
}
