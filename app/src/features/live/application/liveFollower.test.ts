/*
 * Checks the follower against a real `QueryClient` but with a fake stream, fake timers and a fixed
 * random number, so nothing waits or reaches the network. A test starts the follower, lets the
 * opening settle, pushes messages in through the harness, and then looks at which cached values
 * were marked stale, which notices were told and which retries were asked for. The wording of
 * notices and the parsing of the raw stream are tested directly, without a follower.
 */
import type * as wire from '@tallyra/contract';
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { queryKeys } from '../../../core/queryKeys';
import { Group } from '../../groups/data/group';
import { parseMessages, type StreamHandlers } from '../data/eventStream';
import { LiveFollower, RETRY_FIRST_MS, RETRY_MAX_MS } from './liveFollower';
import { noticeOf } from './liveChanges';

const G = 'g1';
const SARA = 'u-sara';
const ME = 'u-me';

const group = Group.fromJson({
  id: G,
  name: 'سفر شمال',
  ownerId: SARA,
  members: [
    { user: { id: SARA, fullName: 'سارا' }, role: 'OWNER' },
    { user: { id: ME, fullName: 'بهار' }, role: 'MEMBER' },
  ],
});

/**
 * The revision also forms the expense id, so two revisions never share an expense. With `more: 0`
 * the effects come from 'EXPENSE_ADDED' alone.
 */
const dinner = (actorId: string, revision: number): wire.GroupEvent => ({
  groupId: G,
  revision,
  changes: [
    {
      kind: 'EXPENSE_ADDED',
      actorId,
      expense: { id: `e${revision}`, title: 'شام', totalAmount: 90_000 },
    },
  ],
  more: 0,
});

interface Harness {
  qc: QueryClient;
  follower: LiveFollower;
  notices: string[];
  /** The Last-Event-ID of each opening, in order. */
  opened: (string | null)[];
  /**
   * A function, because each opening brings new handlers and the follower ignores calls from those
   * of an earlier one.
   */
  stream: () => StreamHandlers;
  /**
   * Waits are only recorded; a test fires one by calling its `fn`.
   */
  timers: { fn: () => void; ms: number }[];
  send: (event: string, data: unknown) => void;
}

const clients: QueryClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so no client or cached value
  // reaches the next test.
  for (const qc of clients.splice(0)) qc.clear();
});

function harness(): Harness {
  const qc = new QueryClient();
  clients.push(qc);
  const notices: string[] = [];
  const opened: (string | null)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let handlers: StreamHandlers | null = null;
  const follower = new LiveFollower({
    queryClient: qc,
    meId: () => ME,
    notify: (t) => notices.push(t),
    open: async (lastEventId, h) => {
      opened.push(lastEventId);
      handlers = h;
      return () => {};
    },
    // `push` returns the new length, which serves as the handle. Cancelling does nothing, so the
    // list keeps every wait ever asked for.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    // Makes the spread 0.5 + 1 / 2 = 1, so the waits come out exact.
    random: () => 1,
  });
  const stream = () => handlers!;
  return {
    qc,
    follower,
    notices,
    opened,
    stream,
    timers,
    // The message id stays null because the follower takes its position from the `revision` in the
    // data.
    send: (event, data) => stream().onMessage({ event, id: null, data }),
  };
}

/**
 * Null means the key is not cached at all, which differs from false, cached and fresh.
 */
const stale = (qc: QueryClient, key: QueryKey) => qc.getQueryState(key)?.isInvalidated ?? null;

/** Cached values of the group and of the person, all fresh. */
function seed(qc: QueryClient): void {
  qc.setQueryData(queryKeys.group(G), group);
  qc.setQueryData(queryKeys.groupExpenses(G), []);
  qc.setQueryData(queryKeys.groupState(G, 'SIMPLIFIED'), {});
  // A group no change names, there to show that renewal stays within what was touched.
  qc.setQueryData(queryKeys.group('other'), {});
  qc.setQueryData(queryKeys.myGroups, [group]);
  qc.setQueryData(queryKeys.myReport, {});
  qc.setQueryData(queryKeys.myOpenSettlements, {});
  qc.setQueryData(queryKeys.appFeatures, []);
}

/**
 * Lets the promise of `open` settle, so the follower holds its close function before the test goes
 * on.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('following the stream', () => {
  it('renews what a change touched, tells of someone else’s, and takes each revision once', async () => {
    const h = harness();
    seed(h.qc);
    h.follower.start();
    await flush();
    // Until 'ready' the follower counts as catching up and would tell nothing.
    h.send('ready', { resumed: false });
    h.send('group', dinner(SARA, 10));
    for (const key of [
      queryKeys.groupExpenses(G),
      queryKeys.groupState(G, 'SIMPLIFIED'),
      queryKeys.myGroups,
      queryKeys.myReport,
      queryKeys.myOpenSettlements,
    ]) {
      expect(stale(h.qc, key)).toBe(true);
    }
    expect(stale(h.qc, queryKeys.group('other'))).toBe(false);
    expect(h.notices).toEqual(['سارا خرج "شام" را ثبت کرد']);

    // Sent again after a resume, and one's own change: no second notice, none for oneself.
    h.send('group', dinner(SARA, 10));
    // Revision 11 is new and so is applied; it stays quiet because the actor is the reader.
    h.send('group', dinner(ME, 11));
    expect(h.notices).toHaveLength(1);
  });

  it('renews without notices while catching up; ends a group it was taken out of; reads all again when told', async () => {
    const h = harness();
    seed(h.qc);
    h.follower.start();
    await flush();
    // No 'ready' has come yet, so the change is renewed without a notice.
    h.send('group', dinner(SARA, 10));
    expect(h.notices).toEqual([]);
    expect(stale(h.qc, queryKeys.groupExpenses(G))).toBe(true);
    h.send('ready', { resumed: true });

    h.send('removed', { groupId: G });
    expect(h.qc.getQueryData(queryKeys.group(G))).toBeUndefined();
    expect(h.qc.getQueryData(queryKeys.groupExpenses(G))).toBeUndefined();
    expect(stale(h.qc, queryKeys.myGroups)).toBe(true);

    // The removal dropped the group's values; setting all of them again also clears the stale
    // marks, so the next checks see only what 'refetch' does.
    seed(h.qc);
    h.send('refetch', {});
    expect(stale(h.qc, queryKeys.group('other'))).toBe(true);
    expect(stale(h.qc, queryKeys.appFeatures)).toBe(false);
  });

  it('renews the requests and the friends list on a change of who follows whom, telling of a request', async () => {
    const h = harness();
    h.qc.setQueryData(queryKeys.followRequests, []);
    h.qc.setQueryData(queryKeys.friends, []);
    h.follower.start();
    await flush();
    h.send('ready', { resumed: false });
    h.send('friends', { kind: 'FOLLOW_REQUESTED', actorId: SARA, actorName: 'سارا' });
    expect(stale(h.qc, queryKeys.followRequests)).toBe(true);
    expect(stale(h.qc, queryKeys.friends)).toBe(true);
    // This kind has no wording, so the lists are renewed but the notices stay at one.
    h.send('friends', { kind: 'FOLLOW_ENDED', actorId: SARA, actorName: 'سارا' });
    expect(h.notices).toEqual(['سارا می‌خواهد شما را دنبال کند']);
  });

  it('comes back after a drop, waiting longer each time, from the greatest revision it saw', async () => {
    const h = harness();
    h.follower.start();
    await flush();
    h.send('ready', { resumed: false });
    h.send('group', dinner(SARA, 12));
    // Revision 7 is the first seen of g2 and is taken, yet the resume position stays at 12, the
    // greatest over all groups.
    h.send('group', { ...dinner(SARA, 7), groupId: 'g2' });
    // No 'ready' comes between these drops, so the wait doubles each time: 1, 2, 4, 8 and 16
    // seconds, then 32 cut to 30, and 30 again. With the first opening, seven returns make eight
    // openings.
    for (let i = 0; i < 7; i++) {
      h.stream().onEnd(null);
      h.timers.at(-1)!.fn();
      await flush();
    }
    expect(h.timers.map((t) => t.ms)).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000));
    expect(h.opened).toEqual([null, '12', '12', '12', '12', '12', '12', '12']);

    // A stream that reached "ready" starts the waits over; too many streams waits the longest.
    h.send('ready', { resumed: true });
    h.stream().onEnd(429);
    expect(h.timers.at(-1)!.ms).toBe(RETRY_MAX_MS);
    h.timers.at(-1)!.fn();
    await flush();
    h.stream().onEnd(503);
    // The 'ready' set the wait back to 1 second. The 429 waited the longest but still doubled the
    // stored wait to 2 seconds, which the 503 now uses.
    expect(h.timers.at(-1)!.ms).toBe(2 * RETRY_FIRST_MS);

    // No session, or stopped: it does not come back.
    const count = h.timers.length;
    h.timers.at(-1)!.fn();
    await flush();
    // Ends the stream just opened by the last timer; a 401 must add no further wait to the count.
    h.stream().onEnd(401);
    h.follower.stop();
    expect(h.timers).toHaveLength(count);
  });
});

describe('notices', () => {
  const wording = {
    meId: ME,
    // An id outside this table gives '؟', so a wrong lookup shows up in the sentence.
    nameOf: (id: string) => ({ [SARA]: 'سارا', [ME]: 'بهار', k: 'کاوه' })[id] ?? '؟',
    groupName: 'سفر شمال',
  };
  // By default Sara pays k 30,000; each case overrides only the field it is about.
  const payment = (p: Partial<wire.HistoryPayment>): wire.HistoryPayment => ({
    id: 'p',
    fromUserId: SARA,
    toUserId: 'k',
    amount: 30_000,
    kind: 'PAYMENT',
    waivedAs: null,
    ...p,
  });
  // The same payment reads differently by actor: if the payer recorded it, the notice says they
  // paid; if someone else did, it says they recorded a payment from the payer.
  it.each<[string, wire.LiveChange, string | null]>([
    ['an expense', dinner(SARA, 1).changes[0]!, 'سارا خرج "شام" را ثبت کرد'],
    ['one’s own', dinner(ME, 1).changes[0]!, null],
    [
      'a payment by its payer',
      { kind: 'PAYMENT_RECORDED', actorId: SARA, payment: payment({}) },
      'سارا ۳۰٬۰۰۰ تومان به کاوه پرداخت کرد',
    ],
    [
      'a payment to me',
      { kind: 'PAYMENT_RECORDED', actorId: SARA, payment: payment({ toUserId: ME }) },
      'سارا ۳۰٬۰۰۰ تومان به شما پرداخت کرد',
    ],
    [
      'a payment by its receiver',
      { kind: 'PAYMENT_RECORDED', actorId: 'k', payment: payment({}) },
      'کاوه پرداخت ۳۰٬۰۰۰ تومان از سارا را ثبت کرد',
    ],
    [
      'a deposit',
      { kind: 'PAYMENT_RECORDED', actorId: SARA, payment: payment({ kind: 'DEPOSIT' }) },
      'سارا ۳۰٬۰۰۰ تومان به صندوق واریز کرد',
    ],
    [
      'a deleted group',
      { kind: 'GROUP_DELETED', actorId: SARA },
      'سارا دورهمی "سفر شمال" را حذف کرد',
    ],
    [
      'being added',
      { kind: 'MEMBER_ADDED', actorId: SARA, memberId: ME },
      'سارا شما را به دورهمی "سفر شمال" اضافه کرد',
    ],
    ['a perk: quiet', { kind: 'PERK_ADDED', actorId: SARA }, null],
  ])('%s', (_, change, expected) => {
    expect(noticeOf(change, wording)).toBe(expected);
  });
});

describe('reading the stream', () => {
  it('takes whole messages, leaves a half one for later, and skips heartbeats', () => {
    // The heartbeat gives no message, the group block ends with a blank line and is read, and
    // 'event: rea' has no end yet, so it goes to `rest`.
    const first = parseMessages(': \n\nid: 5\nevent: group\ndata: {"a":1}\n\nevent: rea');
    expect(first.messages).toEqual([{ event: 'group', id: '5', data: { a: 1 } }]);
    // The kept half joined with 'dy' makes a whole 'ready' message, here with CRLF line ends. It
    // has no id line, so its id is null.
    const second = parseMessages(`${first.rest}dy\r\ndata: {"resumed":false}\r\n\r\n`);
    expect(second).toEqual({
      messages: [{ event: 'ready', id: null, data: { resumed: false } }],
      rest: '',
    });
  });
});
