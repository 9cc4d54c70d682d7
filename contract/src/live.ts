// The person's stream of changes (GET /me/events, text/event-stream). Each message is one of:
//   event: group    id: <revision>   data: GroupEvent   a committed change of one of their groups
//   event: removed                   data: RemovedEvent they are no longer a member of the group
//   event: refetch                   data: {}           too much was missed: read everything again
//   event: ready                     data: ReadyEvent   what was missed has been sent
//   event: friends                   data: FriendEvent  someone asked to follow them, accepted, …
// and comment lines as heartbeats. A client that reconnects sends the greatest revision it has
// seen as Last-Event-ID; what it is sent again may include changes it already had, which it
// knows by the group's revision.
import type { HistoryExpense, HistoryKind, HistoryPayment } from './history';

export type LiveChangeKind = HistoryKind | 'GROUP_DELETED';

/** One change as its history entry tells it (the same keys, fewer of them). */
export interface LiveChange {
  kind: LiveChangeKind;
  actorId: string;
  expense?: HistoryExpense | null;
  payment?: HistoryPayment | null;
  memberId?: string | null;
  memberIds?: string[] | null;
  otherId?: string | null;
}

export interface GroupEvent {
  groupId: string;
  /** The group's revision after the change: greater for every later change of the group. */
  revision: number;
  /** What the change did, in order; a batch of additions lists several. */
  changes: LiveChange[];
  /** Changes of the same revision left out of `changes` to keep the event small. */
  more: number;
}

export interface RemovedEvent {
  groupId: string;
}

export interface ReadyEvent {
  /** Whether the changes since the client's Last-Event-ID were sent. */
  resumed: boolean;
}

export type FriendChangeKind = 'FOLLOW_REQUESTED' | 'FOLLOW_ACCEPTED' | 'FOLLOW_ENDED';

/** A change of who follows whom that concerns the person (not replayed on a resume). */
export interface FriendEvent {
  kind: FriendChangeKind;
  /** Who asked, accepted, withdrew or ended it. */
  actorId: string;
  actorName: string | null;
}
