// Who may do what in a group: to anyone outside it the group does not exist; inside it, owner-only,
// treasurer, creator and party-only actions refuse everyone else with 403. A refusal changes nothing.
import type { Group, Payment } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  phoneFor,
  type Method,
  type TestApp,
  type TestUser,
} from '../../testing/harness';
import { FILES, equal, groupOf, multipart, pay, people, snapshot } from '../../testing/groupKit';

/**
 * Filled by `setup` before each suite and read when a request is built. The tables below are
 * created while the module loads, when all of these are still undefined, so they reach them
 * through functions.
 */
let t: TestApp;
let owner: TestUser;
let treasurer: TestUser;
let member: TestUser;
let outsider: TestUser;
let g: string;
let pendingId: string;
let expenseByTreasurer: string;
let paymentToTreasurer: Payment;
let perkId: string;
/** Who keeps the fund right now (the treasurer changes hands in the last test). */
let treasurerNow: string;

/** A fresh group with one of everything: an expense, a perk, a payment with a receipt. */
async function setup(): Promise<void> {
  t = await createTestApp();
  [owner, treasurer, member, outsider] = await people(t, 'سازنده', 'مادرخرج', 'عضو', 'غریبه');
  const group = await groupOf(owner, [treasurer, member]);
  g = group.id;
  // A fourth member, added by phone number alone, gives the replace and invite routes someone to
  // act on. Index 3 is the newcomer because the owner and the two members take 0 to 2.
  const withPending = await owner.ok<Group>('POST', `/groups/${g}/members`, {
    phoneNumber: phoneFor(7_100_000),
  });
  pendingId = withPending.members[3]!.user.id;
  await owner.ok('PATCH', `/groups/${g}/treasurer`, { userId: treasurer.id });
  treasurerNow = treasurer.id;
  const perked = await owner.ok<Group>('POST', `/groups/${g}/members/${member.id}/perks`, {
    title: 'آشپز',
    percent: 20,
  });
  perkId = perked.perks[0]!.id;
  // Created by the treasurer, so `member` is neither its creator nor the group's owner and can
  // stand for the refused caller when it is deleted.
  expenseByTreasurer = (
    await treasurer.ok<{ id: string }>(
      'POST',
      `/groups/${g}/expenses`,
      equal('شام', 90_000, [owner, treasurer, member]),
    )
  ).id;
  // Runs between the owner and the treasurer, which leaves `member` as someone in the group who is
  // on neither side of it.
  paymentToTreasurer = await pay(owner, g, {
    fromUserId: owner.id,
    toUserId: treasurer.id,
    amount: 7_000,
  });
  // "read receipt" expects a 200 later, so the payment needs a receipt from the start.
  const form = multipart([{ name: 'file', data: FILES.jpeg, filename: 'r.jpg' }]);
  await t.app.inject({
    method: 'POST',
    url: `/groups/${g}/settlements/payments/${paymentToTreasurer.id}/receipt`,
    headers: { authorization: `Bearer ${owner.token}`, ...form.headers },
    payload: form.payload,
  });
}

/**
 * `url` and `body` are functions so that ids are looked up at the moment of sending; plain strings
 * would freeze "undefined" into the paths.
 */
interface Call {
  name: string;
  method: Method;
  url: () => string;
  body?: () => unknown;
  multipart?: boolean;
}

const paymentUrl = () => `/groups/${g}/settlements/payments/${paymentToTreasurer.id}`;

/** Every route under one group, each with a body it would accept from the right person. */
const ROUTES: Call[] = [
  { name: 'read group', method: 'GET', url: () => `/groups/${g}` },
  { name: 'delete group', method: 'DELETE', url: () => `/groups/${g}` },
  {
    name: 'add member',
    method: 'POST',
    url: () => `/groups/${g}/members`,
    body: () => ({ phoneNumber: phoneFor(7_100_001) }),
  },
  {
    name: 'replace member',
    method: 'POST',
    url: () => `/groups/${g}/members/${pendingId}/replace`,
    // Each route uses a number of its own: 7_100_000 is the pending member, 7_100_001 the added
    // one and 7_100_002 the replacement. Reusing the pending number would name the same person and
    // be refused as no change.
    body: () => ({ phoneNumber: phoneFor(7_100_002) }),
  },
  {
    name: 'resend invitation',
    method: 'POST',
    url: () => `/groups/${g}/members/${pendingId}/invite`,
  },
  {
    name: 'partner',
    method: 'PATCH',
    url: () => `/groups/${g}/members/${member.id}/partner`,
    body: () => ({ partnerId: treasurer.id }),
  },
  {
    name: 'cover',
    method: 'PATCH',
    url: () => `/groups/${g}/members/${member.id}/cover`,
    body: () => ({ coveredById: owner.id }),
  },
  {
    name: 'add perk',
    method: 'POST',
    url: () => `/groups/${g}/members/${member.id}/perks`,
    body: () => ({ title: 'ماشین آورده', percent: 30, appliesTo: [] }),
  },
  { name: 'remove perk', method: 'DELETE', url: () => `/groups/${g}/perks/${perkId}` },
  {
    name: 'treasurer',
    method: 'PATCH',
    url: () => `/groups/${g}/treasurer`,
    // When this succeeds `member` keeps the fund, so `treasurerNow` has to follow it.
    body: () => ({ userId: member.id }),
  },
  {
    name: 'close fund',
    method: 'PATCH',
    url: () => `/groups/${g}/pot`,
    body: () => ({ closed: true }),
  },
  { name: 'state', method: 'GET', url: () => `/groups/${g}/settlements?mode=DIRECT` },
  { name: 'list expenses', method: 'GET', url: () => `/groups/${g}/expenses` },
  {
    name: 'preview expense',
    method: 'POST',
    url: () => `/groups/${g}/expenses/preview`,
    body: () => equal('نان', 3_000, [owner, member]),
  },
  {
    name: 'add expense',
    method: 'POST',
    url: () => `/groups/${g}/expenses`,
    body: () => equal('نان', 3_000, [owner, member]),
  },
  {
    name: 'delete expense',
    method: 'DELETE',
    url: () => `/groups/${g}/expenses/${expenseByTreasurer}`,
  },
  { name: 'list payments', method: 'GET', url: () => `/groups/${g}/settlements/payments` },
  {
    name: 'record payment',
    method: 'POST',
    url: () => `/groups/${g}/settlements/payments`,
    body: () => ({ fromUserId: owner.id, toUserId: treasurer.id, amount: 1_000 }),
  },
  { name: 'delete payment', method: 'DELETE', url: paymentUrl },
  { name: 'read receipt', method: 'GET', url: () => `${paymentUrl()}/receipt` },
  { name: 'attach receipt', method: 'POST', url: () => `${paymentUrl()}/receipt`, multipart: true },
  { name: 'remove receipt', method: 'DELETE', url: () => `${paymentUrl()}/receipt` },
];

// The treasurer changes hands while the fund is empty, a deposit goes in before the fund closes,
// the payment goes after its receipt, and the group goes last.
function rank(name: string): number {
  // Matches by prefix because the names in `refused` carry a suffix, as in "treasurer (owner
  // only)". What is not listed gets 2 and keeps its place in `refused`, since the sort is stable;
  // that is how "attach receipt" stays ahead of "remove receipt".
  if (name.startsWith('treasurer')) return 0;
  if (name.startsWith('deposit')) return 1;
  if (name.startsWith('delete payment')) return 3;
  if (name.startsWith('delete group')) return 4;
  return 2;
}

function send(c: TestUser, call: Call) {
  // Receipt calls go out as a form with a text field in place of a file, which needs the form's
  // own headers. Other calls send their body, or undefined when the route has none.
  if (call.multipart) {
    const form = multipart([{ name: 'text', data: 'پیامک بانک' }]);
    return t.app.inject({
      method: call.method,
      url: call.url(),
      headers: { authorization: `Bearer ${c.token}`, ...form.headers },
      payload: form.payload,
    });
  }
  return c.call(call.method, call.url(), call.body?.());
}

// Each action, called by a member whom the rules leave out.
const refused: [string, () => TestUser, Call][] = [
  ...['delete group', 'replace member', 'partner', 'add perk', 'remove perk', 'treasurer'].map(
    (name) =>
      [`${name} (owner only)`, () => member, ROUTES.find((r) => r.name === name)!] as [
        string,
        () => TestUser,
        Call,
      ],
  ),
  ['close fund (treasurer or owner)', () => member, ROUTES.find((r) => r.name === 'close fund')!],
  [
    'cover: putting someone under a third person',
    () => member,
    {
      name: 'cover',
      method: 'PATCH',
      // Written out instead of taken from ROUTES, whose cover names the owner. Here `member` asks
      // to be put under the treasurer.
      url: () => `/groups/${g}/members/${member.id}/cover`,
      body: () => ({ coveredById: treasurer.id }),
    },
  ],
  [
    'delete expense (creator or owner)',
    () => member,
    ROUTES.find((r) => r.name === 'delete expense')!,
  ],
  ['record payment (a side of it)', () => member, ROUTES.find((r) => r.name === 'record payment')!],
  [
    'waiver (its receiver)',
    () => owner,
    {
      name: 'waiver',
      method: 'POST',
      // The owner is the payer here and tries to waive their own debt. Owning the group does not
      // help: only the treasurer, who would receive the 1_000, may waive it.
      url: () => `/groups/${g}/settlements/payments`,
      body: () => ({
        fromUserId: owner.id,
        toUserId: treasurer.id,
        amount: 1_000,
        waivedAs: 'TREAT',
      }),
    },
  ],
  [
    'deposit (the depositor)',
    () => treasurer,
    {
      name: 'deposit',
      method: 'POST',
      // The caller is the fund's keeper, who may not record a deposit on the member's behalf.
      // `treasurerNow` is read on sending, so the same entry still names the right receiver after
      // the role has moved.
      url: () => `/groups/${g}/settlements/payments`,
      body: () => ({
        fromUserId: member.id,
        toUserId: treasurerNow,
        amount: 1_000,
        kind: 'DEPOSIT',
      }),
    },
  ],
  ['delete payment (a side of it)', () => member, ROUTES.find((r) => r.name === 'delete payment')!],
  ['attach receipt (a side of it)', () => member, ROUTES.find((r) => r.name === 'attach receipt')!],
  ['remove receipt (a side of it)', () => member, ROUTES.find((r) => r.name === 'remove receipt')!],
];

// One group serves the whole suite, which works because refused calls and plain reads leave it as
// it was. A case that changed data would disturb the ones after it.
describe('refusals', () => {
  beforeAll(setup);
  afterAll(() => t.close());

  it.each(ROUTES.map((r) => [r.name, r] as const))(
    'a non-member gets 404 from "%s" and changes nothing',
    async (_name, call) => {
      // Taken afresh for each case, so a difference points at this one call. The status alone
      // would not reveal a write made before the refusal.
      const before = await snapshot(t);
      const res = await send(outsider, call);
      expect(res.statusCode).toBe(404);
      // Looks for at least one character of the Arabic script block, so an English fallback
      // message fails the case.
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
      expect(await snapshot(t)).toBe(before);
    },
  );

  // `who` is called inside the test because the users do not exist yet when the table is built.
  it.each(refused)('%s: another member gets 403 and changes nothing', async (_name, who, call) => {
    const before = await snapshot(t);
    const res = await send(who(), call);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(await snapshot(t)).toBe(before);
  });

  // The other side of the refusals: plain membership is enough for these. The preview belongs here
  // although it is a POST.
  it.each([
    'read group',
    'state',
    'list expenses',
    'list payments',
    'read receipt',
    'preview expense',
  ])('any member may "%s"', async (name) => {
    const res = await send(
      member,
      ROUTES.find((r) => r.name === name)!,
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('the same actions by the right person', () => {
  // Builds a new app and group, because these calls change data and the ids must be fresh.
  beforeAll(setup);
  afterAll(() => t.close());

  // The same calls succeed for the right person, so the refusals above were about who asked.
  const rightPerson: Record<string, () => TestUser> = {
    'close fund (treasurer or owner)': () => owner,
    'cover: putting someone under a third person': () => owner,
    'delete expense (creator or owner)': () => treasurer,
    'record payment (a side of it)': () => treasurer,
    'waiver (its receiver)': () => treasurer,
    'deposit (the depositor)': () => member,
    'attach receipt (a side of it)': () => treasurer,
    'remove receipt (a side of it)': () => treasurer,
    'delete payment (a side of it)': () => treasurer,
  };
  it('the right person may do each of them, and it changes the data', async () => {
    // Sorts a copy, leaving `refused` in its written order. The result starts with the treasurer
    // change (0), then the deposit (1), the rank 2 actions, "delete payment" (3) and "delete
    // group" (4).
    const order = [...refused].sort(([a], [b]) => rank(a) - rank(b));
    for (const [name, , call] of order) {
      // Steps build on each other, so the comparison is with the state just before this step, not
      // with the initial setup.
      const before = await snapshot(t);
      // Names absent from `rightPerson` are the owner-only ones, so they fall back to the owner.
      const res = await send((rightPerson[name] ?? (() => owner))(), call);
      expect(res.statusCode, `${name}: ${res.body}`).toBeLessThan(300);
      expect(await snapshot(t), name).not.toBe(before);
      // The deposit comes next and must name the new keeper; without this line it would still be
      // addressed to the former treasurer.
      if (name.startsWith('treasurer')) treasurerNow = member.id;
    }
  });
});
