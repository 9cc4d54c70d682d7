import type { Kysely } from 'kysely';

// The group's revision that each history entry's change moved the group to, so that a client
// that lost its event stream for a while is sent exactly the changes it missed. Entries from
// before carry their own time, which is what their revision was unless two changes met in one
// millisecond.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_history').addColumn('revision', 'bigint').execute();
  await db
    .updateTable('group_history')
    .set((eb) => ({ revision: eb.ref('created_at') }))
    .execute();
  await db.schema
    .createIndex('group_history_revision')
    .on('group_history')
    .columns(['group_id', 'revision'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_history_revision').execute();
  await db.schema.alterTable('group_history').dropColumn('revision').execute();
}
