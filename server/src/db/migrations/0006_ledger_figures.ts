/*
 * Creates the tables of derived ledger figures: totals per group, per person, per pair of people
 * and per expense share, plus saved settlement plans. Each row belongs to a group and goes when
 * the group is deleted. User and expense ids are plain text without foreign keys, so the database
 * does not check them or tidy up after them. The tables start empty; this migration does not fill
 * them from existing expenses and payments.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

// Each group's running figures and each person's part of every expense, kept in the transaction
// of every change (see modules/ledger), and the last fewest-transfers plan each group was shown.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Can be passed directly as a column callback or extended, as ledger_groups does by adding
  // primaryKey() to get a single row per group.
  const group = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('groups.id').onDelete('cascade');
  // The zero default lets a row be inserted with little more than its keys: a new ledger_accounts
  // row needs just group_id and user_id, and its seven figures start at 0.
  const amount = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

  await db.schema
    .createTable('ledger_groups')
    .addColumn('group_id', 'text', (c) => group(c).primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('basis', 'bigint', amount)
    .addColumn('keeper_id', 'text')
    .addColumn('total_spent', 'bigint', amount)
    .addColumn('total_paid', 'bigint', amount)
    .addColumn('fund_deposited', 'bigint', amount)
    .addColumn('fund_spent', 'bigint', amount)
    .addColumn('fund_returned', 'bigint', amount)
    .addColumn('fund_topped_up', 'bigint', amount)
    .addColumn('fund_remaining', 'bigint', amount)
    .addColumn('fund_treasurer_share', 'bigint', amount)
    .execute();

  await db.schema
    .createTable('ledger_accounts')
    .addColumn('group_id', 'text', group)
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('paid', 'bigint', amount)
    .addColumn('consumed', 'bigint', amount)
    .addColumn('sent', 'bigint', amount)
    .addColumn('received', 'bigint', amount)
    .addColumn('deposited', 'bigint', amount)
    .addColumn('returned', 'bigint', amount)
    .addColumn('refs', 'bigint', amount)
    .addPrimaryKeyConstraint('ledger_accounts_pk', ['group_id', 'user_id'])
    .execute();

  // The key does not treat a pair as unordered: (g, a, b) and (g, b, a) would be two rows. Keeping
  // one row per pair depends on the writer always placing the two ids in the same order.
  await db.schema
    .createTable('ledger_pairs')
    .addColumn('group_id', 'text', group)
    .addColumn('first_id', 'text', (c) => c.notNull())
    .addColumn('second_id', 'text', (c) => c.notNull())
    .addColumn('owes', 'bigint', amount)
    .addColumn('first_paid_for_second', 'bigint', amount)
    .addColumn('second_paid_for_first', 'bigint', amount)
    .addPrimaryKeyConstraint('ledger_pairs_pk', ['group_id', 'first_id', 'second_id'])
    .execute();

  // The key omits group_id because an expense id is already unique. With no foreign key to
  // expenses, deleting a single expense leaves its shares behind unless the same change removes
  // them.
  await db.schema
    .createTable('ledger_shares')
    .addColumn('group_id', 'text', group)
    .addColumn('expense_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('share', 'bigint', amount)
    .addColumn('paid', 'bigint', amount)
    .addColumn('expense_date', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_shares_pk', ['expense_id', 'user_id'])
    .execute();
  // A person's shares across their groups, newest first (the report's months and latest shares).
  await db.schema
    .createIndex('ledger_shares_user')
    .on('ledger_shares')
    .columns(['user_id', 'expense_date'])
    .execute();
  // Neither the primary key nor the index above starts with group_id, so finding or cascading one
  // group's shares would otherwise scan the table.
  await db.schema
    .createIndex('ledger_shares_group')
    .on('ledger_shares')
    .column('group_id')
    .execute();

  // One plan is kept per group and mode. revision and basis share their names with columns of
  // ledger_groups but have no default, so each saved plan must state both.
  await db.schema
    .createTable('settlement_plans')
    .addColumn('group_id', 'text', group)
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('basis', 'bigint', (c) => c.notNull())
    .addColumn('transfers', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('settlement_plans_pk', ['group_id', 'mode'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // These tables reference groups and not one another, so any order among them would work.
  for (const t of [
    'settlement_plans',
    'ledger_shares',
    'ledger_pairs',
    'ledger_accounts',
    'ledger_groups',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
