import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Needed only for the receipt bytes column below, whose type has no name that suits both
  // databases: PostgreSQL has bytea and no blob.
  const isPg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('treasurer_id', 'text', (c) => c.references('users.id'))
    .addColumn('pot_closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pot_closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_activity_at', 'bigint', (c) => c.notNull())
    .execute();

  // The composite key allows a user once per group. covered_by_id and partner_id carry no foreign
  // key, so the database accepts any text there and does not clear them when the member they name
  // is removed; the code that changes members has to keep them right.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('covered_by_id', 'text')
    .addColumn('partner_id', 'text')
    .addColumn('added_by_id', 'text', (c) => c.references('users.id'))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .addCheckConstraint('group_members_role', sql`role in ('OWNER', 'MEMBER')`)
    .execute();
  // A user's groups, and the phone-visibility rule ("who added this number").
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();
  await db.schema
    .createIndex('group_members_added_by')
    .on('group_members')
    .columns(['added_by_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('perk_titles')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('percent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('perk_titles_pk', ['group_id', 'title'])
    .execute();

  // A member can hold a given title once per group, but the title is not a foreign key to
  // perk_titles: removing or renaming a title there leaves the rows here as they were.
  await db.schema
    .createTable('member_perks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('applies_to', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_perks_once', ['group_id', 'user_id', 'title'])
    .execute();

  await db.schema
    .createTable('expenses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('split_mode', 'text', (c) => c.notNull())
    .addColumn('total_amount', 'bigint', (c) => c.notNull())
    .addColumn('paid_from_pot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_by_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('expense_date', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With group_id first, one group's expenses can be read already in date order, without a
  // separate sort.
  await db.schema
    .createIndex('expenses_group')
    .on('expenses')
    .columns(['group_id', 'expense_date'])
    .execute();

  // The checks refuse a zero or negative amount and any kind but the two listed, so direction is
  // carried by the from and to columns and never by a sign. Nothing here stops both columns naming
  // the same user.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('waived_as', 'text')
    .addColumn('receipt_text', 'text')
    .addColumn('receipt_mime', 'text')
    .addColumn('created_by_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('payments_kind', sql`kind in ('PAYMENT', 'DEPOSIT')`)
    .addCheckConstraint('payments_amount', sql`amount > 0`)
    .execute();
  await db.schema
    .createIndex('payments_group')
    .on('payments')
    .columns(['group_id', 'created_at'])
    .execute();
  // One index per side: a search for a user's payments in either direction can use this one for
  // those sent and the next for those received.
  await db.schema
    .createIndex('payments_from')
    .on('payments')
    .columns(['from_user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('payments_to')
    .on('payments')
    .columns(['to_user_id', 'created_at'])
    .execute();

  // The payment's id is also the primary key, so a payment has at most one stored file, and a
  // second one must replace the row.
  await db.schema
    .createTable('receipt_files')
    .addColumn('payment_id', 'text', (c) =>
      c.primaryKey().references('payments.id').onDelete('cascade'),
    )
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', isPg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference: receipt_files before payments, and groups last,
  // since the others depend on it.
  for (const t of [
    'receipt_files',
    'payments',
    'expenses',
    'member_perks',
    'perk_titles',
    'group_members',
    'groups',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
