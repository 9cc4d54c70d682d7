// Random bodies and ids thrown at every group, expense, payment and report route: never a fault
// (5xx), and a refused request never changes anything.
import * as fc from 'fast-check';
import type { Group, Payment } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authed, createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import {
  FILES,
  equal,
  groupOf,
  multipart,
  pay,
  people,
  snapshot,
  upload,
} from '../../testing/groupKit';

let t: TestApp;
let owner: TestUser;
let other: TestUser;
let g: string;
/**
 * Filled in once by beforeAll and read by position, through resolve and as ids[5] in the receipt
 * test. It stays undefined until then, so code that runs while the module loads must not touch it.
 */
let ids: string[];

// One app serves the whole file, so whatever a random request manages to create stays for the
// later runs. The group is given a treasurer, a perk, an expense and a payment with a receipt, so
// that routes taking those ids have something real to find.
beforeAll(async () => {
  t = await createTestApp();
  [owner, other] = await people(t, 'سازنده', 'دیگری');
  const group = await groupOf(owner, [other]);
  g = group.id;
  await owner.ok('PATCH', `/groups/${g}/treasurer`, { userId: other.id });
  const perked = await owner.ok<Group>('POST', `/groups/${g}/members/${other.id}/perks`, {
    title: 'آشپز',
    percent: 20,
  });
  const expense = await owner.ok<{ id: string }>(
    'POST',
    `/groups/${g}/expenses`,
    equal('شام', 10_000, [owner, other]),
  );
  const payment: Payment = await pay(other, g, {
    fromUserId: other.id,
    toUserId: owner.id,
    amount: 5_000,
  });
  await upload(t, other, g, payment.id, [{ name: 'file', data: FILES.png, filename: 'a.png' }]);
  // The order here must match the name list in resolve: group, owner, other, perk, expense,
  // payment. Moving an entry would silently send one kind of id where another is meant, and the
  // receipt test would pick up something other than the payment.
  ids = [g, owner.id, other.id, perked.perks[0]!.id, expense.id, payment.id];
});
afterAll(() => t.close());

/**
 * Random cases for each route, not for the whole file: with the default of 30, every entry of
 * ROUTES gets its own 30 requests. The receipt test has its own fixed count.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 30);

// Values of every JSON type, with the edges that break careless code: huge and fractional
// numbers, NUL and control characters, deep nesting, prototype keys.
const nasty = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    Number.MAX_SAFE_INTEGER + 2,
    1e300,
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\n',
    '۱۲۳',
    'x'.repeat(5000),
    '__proto__',
    [],
    {},
    { __proto__: { polluted: true } },
  ),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.json().map((j) => JSON.parse(j) as unknown),
);

const junk = fc.oneof(
  fc.string({ minLength: 1, maxLength: 120 }),
  fc.constantFrom('\u0000', '..', '%', ' ', 'null', '۱'),
);
// Mostly the real group and real ids, so requests get past the membership check.
const groupArb = fc.oneof({ arbitrary: fc.constant('groupId'), weight: 4 }, junk);
/**
 * Real ids of the wrong kind are part of the mix: a perk id can land where a member id belongs.
 * Weight 3 against 1 makes about three picks in four a known name, which resolve turns into the
 * id.
 */
const someId = fc.oneof(
  {
    arbitrary: fc.constantFrom('ownerId', 'otherId', 'perkId', 'expenseId', 'paymentId'),
    weight: 3,
  },
  junk,
);
/**
 * The arbitraries above are built while the module loads, before any id exists, so they carry
 * names such as 'ownerId' that are looked up here when a test runs. 'expenseId' is at index 4 and
 * gives ids[4]; a string not in the list passes through unchanged.
 */
const resolve = (id: string) => {
  const known = ['groupId', 'ownerId', 'otherId', 'perkId', 'expenseId', 'paymentId'].indexOf(id);
  return known >= 0 ? ids[known]! : id;
};

/** A body the route would accept, with one field replaced by anything or dropped. */
function mutated(valid: Record<string, unknown>) {
  // The key is one of the body's own fields or 'extra', which tries a field the valid body does
  // not have.
  const keys = Object.keys(valid);
  return fc
    .record({ key: fc.constantFrom(...keys, 'extra'), value: nasty, drop: fc.boolean() })
    .map(({ key, value, drop }) => {
      const body = { ...valid, [key]: value };
      // Dropping 'extra' leaves the valid body exactly as it was, so some requests are complete
      // and can be accepted.
      if (drop) delete body[key];
      return body;
    });
}

/** Anything, or a body shaped like the route's own with any field replaced by anything. */
function bodyFor(keys: string[], valid?: () => Record<string, unknown>) {
  // With a valid body the mutated form has weight 3 against 1 for each of the other three, so
  // about half of the bodies are one field away from a good one. Without it the three loose shapes
  // are equally likely.
  return fc.oneof(
    ...(valid ? [{ arbitrary: fc.constant(null).chain(() => mutated(valid())), weight: 3 }] : []),
    nasty,
    fc.dictionary(fc.constantFrom(...keys, 'extra'), nasty, { maxKeys: keys.length + 1 }),
    fc.record(
      Object.fromEntries(
        keys.map((k) => [
          k,
          fc.oneof(nasty, fc.constantFrom('groupId', 'ownerId', 'otherId').map(resolve)),
        ]),
      ),
      { requiredKeys: [] },
    ),
  );
}

/**
 * In path, ':g' takes a group, ':id' a known or junk id, and ':x' an id that is made up. A route
 * without keys is sent with no payload at all; valid is a function because the users it names
 * exist only after beforeAll.
 */
interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  keys?: string[];
  valid?: () => Record<string, unknown>;
}

/**
 * Payers (10,000) and participants (4,000 + 6,000) both add up to totalAmount, so a mutation of
 * one field is the only thing wrong with the body. Keep the sums equal when changing an amount.
 */
const expenseBody = () => ({
  title: 'شام',
  splitMode: 'EXACT',
  totalAmount: 10_000,
  payers: [{ userId: owner.id, amount: 10_000 }],
  participants: [
    { userId: owner.id, amount: 4_000 },
    { userId: other.id, amount: 6_000 },
  ],
});

const MEMBER_KEYS = ['userId', 'phoneNumber', 'fullName'];
const EXPENSE_KEYS = [
  'title',
  'splitMode',
  'totalAmount',
  'paidFromPot',
  'payers',
  'participants',
  'items',
  'tax',
  'serviceCharge',
  'discount',
  'expenseDate',
];
/**
 * A route that removes something must use ':x' for the thing removed. With ':g' or ':id' a run
 * could delete the group or the payment that all later routes and the receipt test depend on.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: '/groups' },
  {
    method: 'POST',
    path: '/groups',
    keys: ['name', 'description', 'members'],
    valid: () => ({ name: 'سفر', members: [{ phoneNumber: '09120000001', fullName: 'نو' }] }),
  },
  { method: 'GET', path: '/groups/:g' },
  { method: 'DELETE', path: '/groups/:x' },
  { method: 'POST', path: '/groups/:g/members', keys: MEMBER_KEYS },
  { method: 'POST', path: '/groups/:g/members/:id/replace', keys: ['userId', 'phoneNumber'] },
  { method: 'POST', path: '/groups/:g/members/:id/invite' },
  { method: 'PATCH', path: '/groups/:g/members/:id/partner', keys: ['partnerId'] },
  { method: 'PATCH', path: '/groups/:g/members/:id/cover', keys: ['coveredById'] },
  {
    method: 'POST',
    path: '/groups/:g/members/:id/perks',
    keys: ['title', 'percent', 'appliesTo'],
    valid: () => ({ title: 'آشپز', percent: 30, appliesTo: [owner.id] }),
  },
  { method: 'DELETE', path: '/groups/:g/perks/:x' },
  { method: 'PATCH', path: '/groups/:g/treasurer', keys: ['userId'] },
  { method: 'PATCH', path: '/groups/:g/pot', keys: ['closed'] },
  { method: 'GET', path: '/groups/:g/settlements' },
  { method: 'GET', path: '/groups/:g/expenses' },
  { method: 'POST', path: '/groups/:g/expenses/preview', keys: EXPENSE_KEYS, valid: expenseBody },
  { method: 'POST', path: '/groups/:g/expenses', keys: EXPENSE_KEYS, valid: expenseBody },
  { method: 'DELETE', path: '/groups/:g/expenses/:x' },
  { method: 'GET', path: '/groups/:g/settlements/payments' },
  {
    method: 'POST',
    path: '/groups/:g/settlements/payments',
    keys: ['fromUserId', 'toUserId', 'amount', 'kind', 'waivedAs', 'receiptText'],
    valid: () => ({ fromUserId: other.id, toUserId: owner.id, amount: 1_000, kind: 'PAYMENT' }),
  },
  { method: 'DELETE', path: '/groups/:g/settlements/payments/:x' },
  { method: 'GET', path: '/groups/:g/settlements/payments/:id/receipt' },
  { method: 'DELETE', path: '/groups/:g/settlements/payments/:x/receipt' },
  { method: 'GET', path: '/me/settlements/open' },
  { method: 'GET', path: '/users/me/report' },
];

describe('random input', () => {
  it.each(ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s never faults, and changes nothing when it refuses',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(owner, other),
          groupArb,
          someId,
          // Ids for deletions are never the real ones, so the fixture survives the run.
          fc.string({ minLength: 1, maxLength: 60 }),
          bodyFor(route.keys ?? ['x'], route.valid),
          fc.oneof(fc.constantFrom('SIMPLIFIED', 'DIRECT', 'simplified', ''), fc.string()),
          async (who, gid, id, junkId, body, mode) => {
            // Each placeholder is replaced once, in turn. Encoding turns ':' into %3A and '$' into
            // %24, so a junk value can neither be mistaken for a later placeholder nor act as a
            // replacement pattern.
            const url = route.path
              .replace(':g', encodeURIComponent(resolve(gid)))
              .replace(':id', encodeURIComponent(resolve(id)))
              .replace(':x', encodeURIComponent(`zz${junkId}`));
            // Taken again for each request, since an earlier accepted one may have changed the
            // data legitimately.
            const before = await snapshot(t);
            // The mode goes only to the path that ends in '/settlements'. The body is turned into
            // text here and sent with an explicit JSON content type, so bare values such as null,
            // 0 or a string reach the server as JSON too.
            const res = await t.app.inject({
              method: route.method,
              url,
              query: route.path.endsWith('/settlements') ? { mode } : {},
              headers: route.keys
                ? { ...authed(who.token), 'content-type': 'application/json' }
                : authed(who.token),
              ...(route.keys ? { payload: JSON.stringify(body) ?? 'null' } : {}),
            });
            expect(res.statusCode, res.body).toBeLessThan(500);
            // Accepted requests are free to change data. A refusal must carry a message and leave
            // the snapshot identical, which catches a handler that writes first and validates
            // afterwards.
            if (res.statusCode >= 400) {
              expect(typeof res.json().message).not.toBe('undefined');
              expect(await snapshot(t)).toBe(before);
            }
          },
        ),
        { numRuns: RUNS },
      );
    },
  );

  it('receipt uploads of random bytes, parts and headers never fault', async () => {
    const payment = ids[5]!;
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 300 }),
        fc.option(fc.string({ maxLength: 200 })),
        fc.constantFrom('file', 'text', 'other', ''),
        fc.oneof(
          fc.constant('multipart/form-data; boundary=x'),
          fc.string(),
          fc.constant('application/json'),
        ),
        fc.boolean(),
        async (bytes, text, field, contentType, wellFormed) => {
          const before = await snapshot(t);
          // Built on every run but sent only when wellFormed is true. A null text leaves the
          // second part out, and the field name may be one of several, including an empty one.
          const form = multipart([
            { name: field, data: Buffer.from(bytes), filename: 'f.jpg', type: 'image/jpeg' },
            ...(text === null ? [] : [{ name: 'text', data: text }]),
          ]);
          // Two kinds of attempt: a proper multipart form around random bytes, or the bare bytes
          // under a content type that need not describe them. The second kind exercises the parser
          // itself.
          const res = await t.app.inject({
            method: 'POST',
            url: `/groups/${g}/settlements/payments/${payment}/receipt`,
            headers: {
              ...authed(other.token),
              ...(wellFormed ? form.headers : { 'content-type': contentType }),
            },
            payload: wellFormed ? form.payload : Buffer.from(bytes),
          });
          expect(res.statusCode, res.body).toBeLessThan(500);
          if (res.statusCode >= 400) expect(await snapshot(t)).toBe(before);
        },
      ),
      { numRuns: 60 },
    );
    // Whatever was accepted replaced the file with another real one.
    const got = await t.app.inject({
      method: 'GET',
      url: `/groups/${g}/settlements/payments/${payment}/receipt`,
      headers: authed(owner.token),
    });
    // The fixture stored a receipt before the first run and no run deletes it, so one must still
    // be readable, here by the other member of the group.
    expect(got.statusCode).toBe(200);
  });
});
