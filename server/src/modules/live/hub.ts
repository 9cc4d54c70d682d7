// This instance's open event streams and what they are sent. Every committed change reaches the
// hub as a notice (from the database's NOTIFY on PostgreSQL, from the change itself on SQLite);
// the hub sends it to the streams of the group's members, as the group's membership stands once
// the change has committed, so a person taken out of a group is sent nothing of it after that.
// Notices are handled one at a time in the order they arrive, which is the order of commit.
import type { FriendEvent, GroupEvent, LiveChangeKind } from '@tallyra/contract';
import type { FastifyBaseLogger } from 'fastify';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { ServiceContext } from '../../context';
import { isPostgres } from '../../db/index';
import { HttpError } from '../../errors';
import { part } from '../../instance';
import { Lru } from '../../lru';
import { membersOf } from '../groups/repository';

export type Notice =
  | { type: 'group'; event: GroupEvent }
  /** A deleted group, and (some of) the people who were its members. */
  | { type: 'deleted'; event: GroupEvent; memberIds: string[] }
  /** A change of who follows whom, for the one person it concerns. */
  | { type: 'person'; userId: string; friend: FriendEvent }
  /** A session has ended: the streams it opened end too, on every instance. */
  | { type: 'signedOut'; userId: string; session: string };

/** The channel of the instances that share one schema (tests run many schemas in one database). */
export function channelOf(schema: string | null): string {
  const tag = createHash('sha256')
    .update(schema ?? 'public')
    .digest('hex')
    .slice(0, 24);
  return `tallyra_live_${tag}`;
}

/** Changes after which the group's members are read again. */
const MEMBERSHIP: ReadonlySet<LiveChangeKind> = new Set([
  'GROUP_CREATED',
  'MEMBER_ADDED',
  'MEMBER_REPLACED',
]);

/** Groups whose members the hub keeps at hand. */
const MEMBER_SETS_MAX = 20_000;
/** A stream whose client reads slower than this much is piling up is ended; it resumes later. */
const BACKLOG_MAX_BYTES = 1 << 20;

/** Where a stream's messages go: the HTTP answer, written as it is. */
export interface StreamSink {
  write(chunk: string): void;
  /** Bytes written but not yet taken by the client. */
  readonly backlog: number;
  end(): void;
}

/** One message of the stream, as it is written. */
export function message(event: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class Subscriber {
  /** While what was missed is being sent, the messages that come meanwhile wait here. */
  private waiting: { groupId: string; revision: number; text: string }[] | null = null;
  private ended = false;

  constructor(
    readonly userId: string,
    /** The hash of the token that opened the stream. */
    readonly session: string,
    private readonly sink: StreamSink,
    /** When the stream ends by itself, so that its client comes back and signs in again. */
    readonly endsAt: number,
  ) {}

  holdBack(): void {
    this.waiting = [];
  }

  /** Sends what waited, except the changes that the catching-up already sent. */
  release(sent: ReadonlyMap<string, number>): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const w of waiting) {
      if (w.revision <= (sent.get(w.groupId) ?? -Infinity)) continue;
      this.write(w.text);
    }
  }

  send(groupId: string, revision: number, text: string): void {
    if (this.waiting) this.waiting.push({ groupId, revision, text });
    else this.write(text);
  }

  write(text: string): void {
    if (this.ended) return;
    if (this.sink.backlog > BACKLOG_MAX_BYTES) {
      this.end();
      return;
    }
    this.sink.write(text);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.sink.end();
  }

  /** The client has gone: nothing more is written. */
  gone(): void {
    this.ended = true;
  }
}

export const TOO_MANY_OF_MINE =
  'جریان‌های به‌روزرسانی باز شما بیش از اندازه است؛ برنامه را در یکی از دستگاه‌ها یا زبانه‌ها ببندید.';
export const TOO_MANY_STREAMS =
  'سرویس در این لحظه جریان به‌روزرسانی تازه‌ای نمی‌پذیرد؛ چند لحظه‌ی دیگر دوباره تلاش کنید.';
export const LISTENER_AWAY =
  'سرویس موقتاً به‌روزرسانی‌های زنده را دریافت نمی‌کند؛ چند لحظه‌ی دیگر دوباره تلاش کنید.';

/** The limits and clock a hub runs with. */
export interface HubSettings {
  perPerson: number;
  perInstance: number;
  heartbeatMs: number;
  /** How long one stream stays open before the client is asked to come again. */
  lifetimeMs: number;
}

export class LiveHub {
  private readonly byUser = new Map<string, Set<Subscriber>>();
  private members = new Lru<string, ReadonlySet<string>>(MEMBER_SETS_MAX);
  private count = 0;
  private chain: Promise<void> = Promise.resolve();
  private ctx: ServiceContext | null = null;
  private settings: HubSettings | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private listener: Listener | null = null;
  private closed = false;

  /** Starts the hub on the instance's database: on PostgreSQL, once its listener is in place. */
  async start(ctx: ServiceContext, settings: HubSettings): Promise<void> {
    this.ctx = ctx;
    this.settings = settings;
    this.heartbeat = setInterval(() => this.beat(), settings.heartbeatMs);
    this.heartbeat.unref();
    if (isPostgres(ctx.db)) {
      this.listener = new Listener(
        ctx,
        (notice) => this.receive(notice),
        () => this.lost(),
      );
      await this.listener.start();
    }
  }

  get streams(): number {
    return this.count;
  }

  /** Refuses a new stream of `userId` beyond the limits; answers its subscriber otherwise. */
  admit(userId: string, session: string, sink: StreamSink): Subscriber {
    const settings = this.settings!;
    if (this.closed || (this.listener && !this.listener.listening)) {
      throw new HttpError(503, LISTENER_AWAY);
    }
    const mine = this.byUser.get(userId);
    if ((mine?.size ?? 0) >= settings.perPerson) throw new HttpError(429, TOO_MANY_OF_MINE);
    if (this.count >= settings.perInstance) throw new HttpError(429, TOO_MANY_STREAMS);
    // Spread over a tenth of the lifetime, so that streams opened together do not all come back at once.
    const lifetime = settings.lifetimeMs * (0.9 + Math.random() * 0.1);
    const subscriber = new Subscriber(userId, session, sink, Date.now() + lifetime);
    if (mine) mine.add(subscriber);
    else this.byUser.set(userId, new Set([subscriber]));
    this.count += 1;
    return subscriber;
  }

  leave(subscriber: Subscriber): void {
    const mine = this.byUser.get(subscriber.userId);
    if (!mine?.delete(subscriber)) return;
    this.count -= 1;
    if (mine.size === 0) this.byUser.delete(subscriber.userId);
  }

  /** Takes a notice of a committed change; notices are handled in the order they come. */
  receive(notice: Notice): void {
    this.chain = this.chain
      .then(() => this.handle(notice))
      .catch((err) => {
        // Its members could not be read (the database away): rather than leave the streams
        // behind without it, they end, and their clients resume from what they saw.
        this.ctx?.log.warn({ err }, 'a live event could not be sent');
        this.lost();
      });
  }

  /** Resolves once every notice received so far has been handled. */
  settled(): Promise<void> {
    return this.chain;
  }

  private async handle(notice: Notice): Promise<void> {
    if (notice.type === 'person') {
      this.sendTo(notice.userId, '', 0, message('friends', notice.friend));
      return;
    }
    if (notice.type === 'signedOut') {
      const mine = this.byUser.get(notice.userId);
      for (const s of [...(mine ?? [])]) if (s.session === notice.session) s.end();
      return;
    }
    const { event } = notice;
    const groupId = event.groupId;
    if (notice.type === 'deleted') {
      this.members.delete(groupId);
      const text = message('group', event);
      for (const userId of notice.memberIds) this.sendTo(userId, groupId, event.revision, text);
      return;
    }
    const membership = event.changes.some((c) => MEMBERSHIP.has(c.kind));
    if (this.count === 0) {
      if (membership) this.members.delete(groupId);
      return;
    }
    let members = membership ? undefined : this.members.get(groupId);
    if (!members) {
      const before = this.members.peek(groupId);
      members = await this.readMembers(groupId);
      if (before) {
        const removed = message('removed', { groupId });
        for (const userId of before) {
          if (!members.has(userId)) this.sendTo(userId, groupId, event.revision, removed);
        }
      }
    }
    const text = message('group', event, event.revision);
    for (const userId of members) this.sendTo(userId, groupId, event.revision, text);
  }

  private async readMembers(groupId: string): Promise<ReadonlySet<string>> {
    const rows = await membersOf(this.ctx!.db, [groupId]);
    const members = new Set(rows.map((r) => r.user_id));
    this.members.set(groupId, members);
    return members;
  }

  private sendTo(userId: string, groupId: string, revision: number, text: string): void {
    const mine = this.byUser.get(userId);
    if (mine) for (const s of mine) s.send(groupId, revision, text);
  }

  private beat(): void {
    const now = Date.now();
    for (const mine of this.byUser.values()) {
      for (const s of [...mine]) {
        if (s.endsAt <= now) s.end();
        else s.write(': \n\n');
      }
    }
  }

  /** Notices may have been missed: every stream ends, and its client resumes from what it saw. */
  private lost(): void {
    this.members = new Lru(MEMBER_SETS_MAX);
    this.endAll();
  }

  private endAll(): void {
    for (const mine of [...this.byUser.values()]) for (const s of [...mine]) s.end();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.endAll();
    await this.listener?.close();
  }
}

/** The first wait before the listener connects again; it doubles up to RECONNECT_MAX_MS. */
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/**
 * This instance's own PostgreSQL connection that LISTENs to the changes of every instance; it
 * connects again by itself when the connection is lost.
 */
class Listener {
  private client: pg.Client | null = null;
  private stopped = false;
  private wait = RECONNECT_FIRST_MS;
  private retry: NodeJS.Timeout | null = null;
  listening = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly onNotice: (notice: Notice) => void,
    private readonly onLost: () => void,
  ) {}

  private get log(): FastifyBaseLogger {
    return this.ctx.log;
  }

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.ctx.config.databaseUrl });
    this.client = client;
    client.on('notification', (n) => {
      if (!n.payload) return;
      try {
        this.onNotice(JSON.parse(n.payload) as Notice);
      } catch (err) {
        this.log.warn({ err }, 'a live event could not be read');
      }
    });
    const dropped = () => {
      if (this.client !== client) return;
      this.client = null;
      const was = this.listening;
      this.listening = false;
      client.end().catch(() => {});
      if (was) this.onLost();
      this.later();
    };
    client.on('error', dropped);
    client.on('end', dropped);
    try {
      await client.connect();
      // The channel is made of hex digits, so it is safe to write as a quoted identifier.
      await client.query(`LISTEN "${channelOf(this.ctx.config.databaseSchema)}"`);
      if (this.stopped) {
        await client.end();
        return;
      }
      this.listening = true;
      this.wait = RECONNECT_FIRST_MS;
    } catch (err) {
      this.log.warn({ err }, 'the live listener could not connect to the database');
      dropped();
    }
  }

  private later(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.wait);
    this.retry.unref();
    this.wait = Math.min(this.wait * 2, RECONNECT_MAX_MS);
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    await client?.end().catch(() => {});
  }
}

/** This instance's hub; buildApp starts it with the live routes and closes it with the app. */
export const liveHub = part(
  'live event hub',
  () => new LiveHub(),
  (hub) => hub.close(),
);
