/**
 * Follows the person's stream of changes while the app is in use: on each change of one of
 * their groups it renews exactly what the change touched (through the operations' own word, see
 * liveChanges) and tells of a change someone else made; it comes back after a drop, sooner at
 * first and then less often, from the last revision it saw, so nothing is missed in between.
 */
import type * as wire from '@tallyra/contract';
import type { QueryClient } from '@tanstack/react-query';
import { faNumber } from '../../../core/format';
import { invalidateKeys, isDeviceKey, queryKeys } from '../../../core/queryKeys';
import type { Group } from '../../groups/data/group';
import type { StreamHandlers, StreamMessage } from '../data/eventStream';
import {
  effectsOf,
  friendEffects,
  friendNotice,
  noticeOf,
  removalEffects,
  type Effects,
} from './liveChanges';

export interface FollowerDeps {
  queryClient: QueryClient;
  /** Opens the stream with the session's token; answers how to close it. */
  open: (lastEventId: string | null, handlers: StreamHandlers) => Promise<() => void>;
  meId: () => string | null;
  notify: (text: string) => void;
  /** Timers, replaceable in tests. */
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  random?: () => number;
}

/** The wait before the first retry; it doubles up to RETRY_MAX_MS, with some spread. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;

export class LiveFollower {
  /** The greatest revision seen of each group, so a change sent again is not applied twice. */
  private readonly seen = new Map<string, number>();
  private lastEventId: string | null = null;
  private close: (() => void) | null = null;
  private retry: unknown = null;
  private wait = RETRY_FIRST_MS;
  private running = false;
  /** Between opening and "ready" the stream sends what was missed: renewed, not told. */
  private catchingUp = false;
  private everReady = false;
  private generation = 0;

  constructor(private readonly deps: FollowerDeps) {}

  /** Opens the stream (at once, also when it was waiting to retry). */
  start(): void {
    this.running = true;
    this.wait = RETRY_FIRST_MS;
    this.cancelRetry();
    if (!this.close) void this.connect();
  }

  /** Closes the stream and stops coming back (the app went to the background, or signed out). */
  stop(): void {
    this.running = false;
    this.generation += 1;
    this.cancelRetry();
    this.close?.();
    this.close = null;
  }

  private cancelRetry(): void {
    if (this.retry !== null) (this.deps.clearTimeout ?? clearTimeout)(this.retry as never);
    this.retry = null;
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.catchingUp = true;
    let close: () => void;
    try {
      close = await this.deps.open(this.lastEventId, {
        onMessage: (m) => {
          if (generation === this.generation) this.take(m);
        },
        onEnd: (status) => {
          if (generation === this.generation) this.ended(status);
        },
      });
    } catch {
      if (generation === this.generation) this.ended(null);
      return;
    }
    if (generation !== this.generation) close();
    else this.close = close;
  }

  private ended(status: number | null): void {
    this.close = null;
    // No session: the next request of the app signs the person out; nothing to come back for.
    if (!this.running || status === 401) return;
    const spread = 0.5 + (this.deps.random ?? Math.random)() / 2;
    const wait = status === 429 ? RETRY_MAX_MS : this.wait;
    this.wait = Math.min(this.wait * 2, RETRY_MAX_MS);
    this.retry = (this.deps.setTimeout ?? setTimeout)(() => {
      this.retry = null;
      if (this.running) void this.connect();
    }, wait * spread);
  }

  private take(m: StreamMessage): void {
    switch (m.event) {
      case 'group':
        this.group(m.data as wire.GroupEvent);
        return;
      case 'removed':
        void this.apply(removalEffects((m.data as wire.RemovedEvent).groupId));
        return;
      case 'friends': {
        const notice = friendNotice(m.data as wire.FriendEvent);
        if (notice) this.deps.notify(notice);
        void this.apply(friendEffects());
        return;
      }
      case 'refetch':
        void this.deps.queryClient.invalidateQueries({
          predicate: (q) => !isDeviceKey(q.queryKey),
        });
        return;
      case 'ready':
        this.catchingUp = false;
        this.wait = RETRY_FIRST_MS;
        // Back after a drop: a group deleted meanwhile sent nothing that a resume could find.
        if (this.everReady) void invalidateKeys(this.deps.queryClient, [queryKeys.myGroups]);
        this.everReady = true;
        return;
    }
  }

  private group(event: wire.GroupEvent): void {
    const known = this.seen.get(event.groupId);
    if (known !== undefined && event.revision <= known) return;
    this.seen.set(event.groupId, event.revision);
    if (this.lastEventId === null || event.revision > Number(this.lastEventId)) {
      this.lastEventId = String(event.revision);
    }
    // The names come from the group as it was before the change (a deleted one is gone after);
    // a group new here is named once the renewed values have come.
    const group = this.groupOf(event.groupId);
    const applied = this.apply(effectsOf(event));
    if (this.catchingUp) return;
    if (group) this.tell(event, group);
    else void applied.then(() => this.tell(event, this.groupOf(event.groupId)));
  }

  private groupOf(groupId: string): Group | null {
    const qc = this.deps.queryClient;
    const one = qc.getQueryData<Group>(queryKeys.group(groupId));
    if (one) return one;
    return qc.getQueryData<Group[]>(queryKeys.myGroups)?.find((g) => g.id === groupId) ?? null;
  }

  private tell(event: wire.GroupEvent, group: Group | null): void {
    const wording = {
      meId: this.deps.meId(),
      nameOf: (userId: string) => group?.nameOf(userId) ?? 'یکی از اعضا',
      groupName: group?.name ?? null,
    };
    const notices = event.changes
      .map((c) => noticeOf(c, wording))
      .filter((n): n is string => n !== null);
    if (notices.length === 0) return;
    if (notices.length === 1) this.deps.notify(notices[0]!);
    else {
      const where = group ? ` در دورهمی "${group.name}"` : '';
      this.deps.notify(`${faNumber(notices.length)} تغییر تازه${where} ثبت شد`);
    }
  }

  private async apply({ touches, discards }: Effects): Promise<void> {
    const qc = this.deps.queryClient;
    for (const queryKey of discards) qc.removeQueries({ queryKey });
    await invalidateKeys(qc, touches);
  }
}
