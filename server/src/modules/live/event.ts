// The events of committed changes: built from the history entries a change wrote, staged inside
// its transaction and announced once it has committed. On PostgreSQL the event is a NOTIFY sent
// in the transaction itself, which the database delivers to every instance on commit and drops on
// rollback; on SQLite (one process) the change announces it to this instance's hub after commit.
import type { GroupEvent, LiveChange } from '@tallyra/contract';
import { sql } from 'kysely';
import type { ServiceContext } from '../../context';
import { isPostgres, type Db } from '../../db/index';
import { tagRevision, type HistoryRow } from '../history/repository';
import { channelOf, liveHub, type Notice } from './hub';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; events stay well below it. */
const PAYLOAD_MAX_BYTES = 7000;
/** People named in one notice of a deleted group; a larger group sends several. */
const DELETED_MEMBERS_PER_NOTICE = 100;

function changeOf(row: HistoryRow): LiveChange {
  const data = JSON.parse(row.data) as Partial<LiveChange>;
  const change: LiveChange = { kind: row.kind as LiveChange['kind'], actorId: row.actor_id };
  if (data.expense) change.expense = data.expense;
  if (data.payment) change.payment = data.payment;
  if (data.memberId !== undefined) change.memberId = data.memberId;
  if (data.memberIds !== undefined) change.memberIds = data.memberIds;
  if (data.otherId !== undefined) change.otherId = data.otherId;
  return change;
}

/** The event of one revision of a group, from its entries; long ones keep their first changes. */
export function eventOf(
  groupId: string,
  revision: number,
  rows: readonly HistoryRow[],
): GroupEvent {
  const changes: LiveChange[] = [];
  let bytes = 200;
  for (const row of rows) {
    const change = changeOf(row);
    bytes += Buffer.byteLength(JSON.stringify(change)) + 1;
    if (bytes > PAYLOAD_MAX_BYTES) break;
    changes.push(change);
  }
  return { groupId, revision, changes, more: rows.length - changes.length };
}

async function stage(ctx: ServiceContext, tx: Db, notice: Notice): Promise<void> {
  if (!isPostgres(tx)) return;
  const channel = channelOf(ctx.config.databaseSchema);
  await sql`select pg_notify(${channel}, ${JSON.stringify(notice)})`.execute(tx);
}

/**
 * Inside a change's transaction, once it has moved the group to `revision`: marks the entries it
 * wrote with that revision and stages its event. Answers what to announce after the commit.
 */
export async function stageChange(
  ctx: ServiceContext,
  tx: Db,
  groupId: string,
  revision: number,
): Promise<Notice[]> {
  const rows = await tagRevision(tx, groupId, revision);
  const notice: Notice = { type: 'group', event: eventOf(groupId, revision, rows) };
  await stage(ctx, tx, notice);
  return [notice];
}

/** Inside a group's deletion, before its rows go: the event its members are sent. */
export async function stageDeletion(
  ctx: ServiceContext,
  tx: Db,
  groupId: string,
  actorId: string,
  memberIds: readonly string[],
  now: number,
): Promise<Notice[]> {
  const event: GroupEvent = {
    groupId,
    revision: now,
    changes: [{ kind: 'GROUP_DELETED', actorId }],
    more: 0,
  };
  const notices: Notice[] = [];
  for (let i = 0; i < memberIds.length; i += DELETED_MEMBERS_PER_NOTICE) {
    const notice: Notice = {
      type: 'deleted',
      event,
      memberIds: memberIds.slice(i, i + DELETED_MEMBERS_PER_NOTICE),
    };
    await stage(ctx, tx, notice);
    notices.push(notice);
  }
  return notices;
}

/**
 * After the change's transaction has committed: on SQLite the notices go to this instance's hub
 * (the only one); on PostgreSQL the database delivers them to every instance's listener.
 */
export function announce(ctx: ServiceContext, notices: readonly Notice[]): void {
  if (isPostgres(ctx.db)) return;
  const hub = ctx.state.of(liveHub);
  for (const notice of notices) hub.receive(notice);
}

/**
 * A change written on its own (a follow, one statement, already committed): on PostgreSQL a
 * NOTIFY of its own, on SQLite straight to the hub. A failure to tell is logged, never the
 * change's failure.
 */
export async function announceNow(ctx: ServiceContext, notice: Notice): Promise<void> {
  try {
    if (isPostgres(ctx.db)) await stage(ctx, ctx.db, notice);
    else ctx.state.of(liveHub).receive(notice);
  } catch (err) {
    ctx.log.warn({ err }, 'a live event could not be sent');
  }
}

/**
 * Once a session has ended: its open streams end, here and on every other instance, so that a
 * signed-out device is sent nothing more of its groups.
 */
export async function announceSignOut(
  ctx: ServiceContext,
  userId: string,
  session: string,
): Promise<void> {
  const notice: Notice = { type: 'signedOut', userId, session };
  if (isPostgres(ctx.db)) await stage(ctx, ctx.db, notice);
  else ctx.state.of(liveHub).receive(notice);
}
