import type { Kysely } from 'kysely';

// The Idempotency-Key a client sent with the request that recorded an expense or a payment, so
// that the same request sent again (its answer lost on the way) finds that record instead of
// adding another. A key is the recorder's own within a group; records from before have none.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['expenses', 'payments']) {
    await db.schema.alterTable(table).addColumn('request_key', 'text').execute();
    await db.schema
      .createIndex(`${table}_request_key`)
      .on(table)
      .columns(['group_id', 'created_by_id', 'request_key'])
      .unique()
      .where('request_key', 'is not', null)
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['expenses', 'payments']) {
    await db.schema.dropIndex(`${table}_request_key`).execute();
    await db.schema.alterTable(table).dropColumn('request_key').execute();
  }
}
