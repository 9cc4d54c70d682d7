// Opening a person's event stream: admitted within the limits, then sent what they missed since
// the revision they last saw (their Last-Event-ID), or told to read everything again when that
// is too much, and from then on every change of their groups as it commits.
import type { GroupEvent, ReadyEvent } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { groupsOfUser } from '../groups/repository';
import { entriesAfter, type HistoryRow } from '../history/repository';
import { eventOf } from './event';
import { liveHub, message, type StreamSink, type Subscriber } from './hub';

/**
 * Revisions come from the clocks of the instances that made the changes, and changes of
 * different groups commit in any order: a resuming client is sent again what came this much
 * before the revision it saw, and knows what it already had by each group's revision.
 */
export const RESUME_OVERLAP_MS = 60_000;
/** More missed entries than this, and the client is told to read everything again. */
export const RESUME_MAX_ENTRIES = 500;
/** A client away longer than this reads everything again. */
export const RESUME_MAX_AGE_MS = 24 * 3_600_000;
/** How long one stream stays open before its client comes again (and signs in again). */
export const STREAM_LIFETIME_MS = 15 * 60_000;

/** The revision a Last-Event-ID names, or null when it names none. */
export function revisionOf(lastEventId: string | undefined): number | null {
  if (lastEventId === undefined || !/^\d{1,16}$/.test(lastEventId)) return null;
  const revision = Number(lastEventId);
  return Number.isSafeInteger(revision) ? revision : null;
}

/** Admits a new stream of `userId` (429 or 503 beyond what this instance takes). */
export function admitStream(
  ctx: ServiceContext,
  userId: string,
  session: string,
  sink: StreamSink,
): Subscriber {
  return ctx.state.of(liveHub).admit(userId, session, sink);
}

export function leaveStream(ctx: ServiceContext, subscriber: Subscriber): void {
  ctx.state.of(liveHub).leave(subscriber);
}

/** The events of the entries, one per group and revision, in the entries' order. */
function eventsOf(rows: readonly HistoryRow[]): GroupEvent[] {
  const events: GroupEvent[] = [];
  let start = 0;
  for (let i = 1; i <= rows.length; i++) {
    const a = rows[start]!;
    const b = rows[i];
    if (b && b.group_id === a.group_id && b.revision === a.revision) continue;
    events.push(eventOf(a.group_id, a.revision!, rows.slice(start, i)));
    start = i;
  }
  return events;
}

/**
 * Sends a newly admitted stream what it missed since `lastEventId`, then lets the events that
 * came meanwhile through (those it has not just been sent), then says it is ready.
 */
export async function catchUp(
  ctx: ServiceContext,
  subscriber: Subscriber,
  lastEventId: string | undefined,
): Promise<void> {
  const seen = revisionOf(lastEventId);
  const sent = new Map<string, number>();
  if (seen === null) {
    subscriber.write(message('ready', { resumed: false } satisfies ReadyEvent));
    return;
  }
  subscriber.holdBack();
  let resumed = false;
  try {
    if (seen >= ctx.now() - RESUME_MAX_AGE_MS) {
      const groups = await groupsOfUser(ctx.db, subscriber.userId);
      const rows = await entriesAfter(
        ctx.db,
        groups.map((g) => g.id),
        seen - RESUME_OVERLAP_MS,
        RESUME_MAX_ENTRIES + 1,
      );
      if (rows.length <= RESUME_MAX_ENTRIES) {
        for (const event of eventsOf(rows)) {
          subscriber.write(message('group', event, event.revision));
          sent.set(event.groupId, Math.max(sent.get(event.groupId) ?? 0, event.revision));
        }
        resumed = true;
      }
    }
    if (!resumed) subscriber.write(message('refetch', {}));
  } finally {
    subscriber.release(sent);
  }
  subscriber.write(message('ready', { resumed } satisfies ReadyEvent));
}
