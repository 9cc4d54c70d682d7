import type { Kysely } from 'kysely';

// Whether the member was added by typing their phone number (1) or by picking a known user (0).
// Only the first lets the adder see a joined member's number; rows from before this column
// count as picked, so no number becomes visible that was hidden.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('group_members')
    .addColumn('added_by_number', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_members').dropColumn('added_by_number').execute();
}
