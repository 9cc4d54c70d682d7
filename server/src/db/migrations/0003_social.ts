/*
 * Adds the links between users: who follows whom, and who invited which number. Both tables
 * reference users on both sides with a cascade, so deleting a user removes the rows where they
 * appear in either role. A follow is a single directed row whose status holds either a request or
 * an accepted follow.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The key is directed: A following B and B following A are two rows, each with its own status,
  // while a second A to B row is refused.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_status', sql`status in ('REQUESTED', 'ACCEPTED')`)
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // Followers, follow requests and follow counts are all looked up from the followee's side.
  await db.schema
    .createIndex('follows_followee')
    .on('follows')
    .columns(['followee_id', 'status'])
    .execute();

  // Nothing here limits an inviter to one row per number; migration 0009 merges such repeats and
  // then adds the unique index. outcome has no check constraint, so its values are up to the
  // writer.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invitee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .execute();
  // The daily limit counts one inviter's rows; the 24-hour rule looks a number up by time.
  await db.schema
    .createIndex('invitations_inviter')
    .on('invitations')
    .columns(['inviter_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('invitations_phone')
    .on('invitations')
    .columns(['phone_number', 'created_at'])
    .execute();
  await db.schema
    .createIndex('invitations_invitee')
    .on('invitations')
    .columns(['invitee_id', 'inviter_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Neither table references the other, so their order is free; both must be gone before users can
  // be dropped.
  await db.schema.dropTable('invitations').execute();
  await db.schema.dropTable('follows').execute();
}
