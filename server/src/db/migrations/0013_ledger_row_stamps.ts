import type { Kysely } from 'kysely';

// Each account and pair row of the stored figures carries the revision of the group's change
// that last wrote it, and each group the revision its rows were last written whole at, so that
// a copy of the figures held at one revision is brought up to date by reading only the rows
// written since. Rows written before carry 0: a copy from before is read whole once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ledger_groups')
    .addColumn('rows_from', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const table of ['ledger_accounts', 'ledger_pairs']) {
    await db.schema
      .alterTable(table)
      .addColumn('stamp', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex(`${table}_stamp`)
      .on(table)
      .columns(['group_id', 'stamp'])
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['ledger_accounts', 'ledger_pairs']) {
    await db.schema.dropIndex(`${table}_stamp`).execute();
    await db.schema.alterTable(table).dropColumn('stamp').execute();
  }
  await db.schema.alterTable('ledger_groups').dropColumn('rows_from').execute();
}
