import type { Kysely } from 'kysely';

// Each group's history: one row per change, written in the change's transaction; and who last
// edited an expense, and when.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('group_history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('actor_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    /** The expense or payment the entry is about, when it is about one. */
    .addColumn('subject_id', 'text')
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('group_history_by_time')
    .on('group_history')
    .columns(['group_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('group_history_by_subject')
    .on('group_history')
    .columns(['group_id', 'subject_id'])
    .execute();

  await db.schema.alterTable('expenses').addColumn('edited_by_id', 'text').execute();
  await db.schema.alterTable('expenses').addColumn('edited_at', 'bigint').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('expenses').dropColumn('edited_at').execute();
  await db.schema.alterTable('expenses').dropColumn('edited_by_id').execute();
  await db.schema.dropTable('group_history').execute();
}
