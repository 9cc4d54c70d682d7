import type { Kysely } from 'kysely';

// What an expense is (money spent, or money the group got back) and, for a total entered in
// another currency, that currency with the amount and rate as typed (decimal texts, read exactly);
// the expense's body stays the one source its figures are computed from. And the last rate each
// group used for each currency, which every member's form suggests.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('expenses')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('EXPENSE'))
    .execute();
  for (const column of ['currency', 'foreign_amount', 'rate']) {
    await db.schema.alterTable('expenses').addColumn(column, 'text').execute();
  }
  await db.schema
    .createTable('currency_rates')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('rate', 'text', (c) => c.notNull())
    .addColumn('updated_by_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('currency_rates_pk', ['group_id', 'currency'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('currency_rates').execute();
  for (const column of ['rate', 'foreign_amount', 'currency', 'kind']) {
    await db.schema.alterTable('expenses').dropColumn(column).execute();
  }
}
