/*
 * Checks over the API that editing an expense leaves the group as if the expense had been deleted
 * and recorded anew, keeps its id and creator, and changes nothing when refused. A new group of
 * three members and an outsider is set up before each test, so amounts never carry over. Arash
 * owns the group, which lets him edit what the others recorded.
 */
import type { ExpenseBody, GroupState } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, type TestUser } from '../../testing/harness';
import { equal, stateOf, threeAndOutsider } from '../../testing/groupKit';
import type { ExpenseView } from './service';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
let outsider: TestUser;
let groupId: string;
beforeEach(async () => {
  ({ t, arash, bahar, kaveh, outsider, groupId } = await threeAndOutsider());
});
afterEach(() => t.close());

const url = (suffix = '') => `/groups/${groupId}/expenses${suffix}`;
/**
 * Both modes are read because a wrong balance could show in one and not in the other.
 */
const both = async (): Promise<GroupState[]> => [
  await stateOf(arash, groupId, 'DIRECT'),
  await stateOf(arash, groupId, 'SIMPLIFIED'),
];

describe('editing an expense', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeEach has assigned the users. In the second case the payers add up to the total: 40,000 +
  // 50,000 = 90,000.
  const edits: [string, (b: TestUser[]) => ExpenseBody][] = [
    ['a new amount', ([a, b, k]) => equal('شام', 150_000, [a!, b!, k!])],
    [
      'another mode, payers and people',
      ([a, b, k]) => ({
        title: 'شام بیرون',
        splitMode: 'SHARES',
        totalAmount: 90_000,
        payers: [
          { userId: b!.id, amount: 40_000 },
          { userId: k!.id, amount: 50_000 },
        ],
        participants: [
          { userId: a!.id, weight: 1 },
          { userId: k!.id, weight: 2 },
        ],
      }),
    ],
    [
      'an itemised bill',
      ([a, b]) => ({
        title: 'فاکتور',
        splitMode: 'ITEMIZED',
        items: [
          { title: 'پیتزا', unitPrice: 30_000, quantity: 2, consumers: [{ userId: a!.id }] },
          { title: 'نوشابه', unitPrice: 5_000, quantity: 3, consumers: [{ userId: b!.id }] },
        ],
        tax: 3_000,
      }),
    ],
  ];

  it.each(edits)(
    'to %s changes the state exactly as deleting it and adding the new body would, and keeps its id',
    async (_name, next) => {
      // This expense and the third one stay untouched around the edited one, so an edit that
      // disturbed its neighbours would show in the list or the state.
      const other = await bahar.ok<ExpenseView>('POST', url(), equal('نان', 9_000, [bahar, kaveh]));
      const first = await bahar.ok<ExpenseView>(
        'POST',
        url(),
        equal('شام', 120_000, [arash, bahar, kaveh]),
      );
      await arash.ok('POST', url(), equal('میوه', 30_000, [arash, kaveh]));
      // Moves the clock on so that editedAt must differ from createdAt; without it, mixing up the
      // two would go unnoticed.
      t.clock.advance(60_000);
      const body = next([arash, bahar, kaveh]);
      // The preview supplies the expected total and shares. The itemised body needs this most, as
      // it carries no totalAmount of its own.
      const preview = await bahar.ok<ExpenseView>('POST', url('/preview'), body);
      const edited = await bahar.ok<ExpenseView>('PUT', url(`/${first.id}`), body);

      expect(edited).toMatchObject({
        id: first.id,
        createdById: bahar.id,
        createdAt: first.createdAt,
        editedById: bahar.id,
        editedAt: new Date(t.clock.now()).toISOString(),
        title: body.title,
        totalAmount: preview.totalAmount,
        shares: preview.shares,
      });
      const listed = await kaveh.ok<ExpenseView[]>('GET', url());
      // Exactly three ids: neither the preview nor the edit may leave an extra expense behind.
      // Sorting both sides keeps the list order out of the check.
      expect(listed.map((e) => e.id).sort()).toEqual(
        [other.id, first.id, listed.find((e) => e.title === 'میوه')!.id].sort(),
      );
      expect(listed.find((e) => e.id === first.id)).toMatchObject({ shares: preview.shares });
      const afterEdit = await both();

      // The same change the long way round.
      await bahar.ok('DELETE', url(`/${first.id}`));
      // Bahar sends this as she sent the edit, because a body without payers makes its sender the
      // payer; another sender would change the state.
      await bahar.ok('POST', url(), body);
      expect(await both()).toEqual(afterEdit);
    },
  );

  it('by the owner of a member’s expense keeps who paid unless the owner changes it', async () => {
    const made = await bahar.ok<ExpenseView>('POST', url(), equal('تاکسی', 60_000, [bahar, kaveh]));
    const seen = (await arash.ok<ExpenseView[]>('GET', url())).find((e) => e.id === made.id)!;
    // To its recorder the body is as sent; to the owner, who paid is written out.
    expect(made.body?.payers).toBeUndefined();
    expect(seen.body?.payers).toEqual([{ userId: bahar.id, amount: 60_000 }]);

    // The body goes back as the owner received it, minus expenseDate. The payer's amount is raised
    // from 60,000 to 80,000 along with the total, so the two still agree.
    const { expenseDate: _date, ...editable } = seen.body!;
    const edited = await arash.ok<ExpenseView>('PUT', url(`/${made.id}`), {
      ...editable,
      totalAmount: 80_000,
      payers: [{ userId: bahar.id, amount: 80_000 }],
    });
    expect(edited).toMatchObject({ createdById: bahar.id, editedById: arash.id });
    expect(edited.payers).toEqual([{ userId: bahar.id, amount: 80_000 }]);

    // Left to the default, the payer is whoever sends the edit, also later on.
    await arash.ok('PUT', url(`/${made.id}`), equal('تاکسی', 80_000, [bahar, kaveh]));
    const listed = (await bahar.ok<ExpenseView[]>('GET', url())).find((e) => e.id === made.id)!;
    // Arash now pays the full 80,000 without being a participant, and the list Bahar reads shows
    // that this was stored.
    expect(listed.payers).toEqual([{ userId: arash.id, amount: 80_000 }]);
  });

  it('is refused to a member who neither recorded it nor owns the group, to outsiders, for an unknown expense and for a body a new expense could not have', async () => {
    const made = await bahar.ok<ExpenseView>('POST', url(), equal('شام', 120_000, [arash, bahar]));
    const before = await both();
    const body = equal('شام', 1_000, [arash]);
    // Each row holds the sender, path, body and expected status. An outsider gets the same 404 as
    // an unknown expense, while a member without the right gets 403. The last body fails because
    // its exact amounts come to 5, not 1,000.
    const cases: [TestUser, string, unknown, number][] = [
      [kaveh, `/${made.id}`, body, 403],
      [outsider, `/${made.id}`, body, 404],
      [bahar, '/0190f3c2-7a4e-7000-8000-000000000000', body, 404],
      [bahar, `/${made.id}`, equal('شام', 1_000, [arash, outsider]), 400],
      [
        bahar,
        `/${made.id}`,
        { ...body, splitMode: 'EXACT', participants: [{ userId: arash.id, amount: 5 }] },
        400,
      ],
    ];
    for (const [who, path, sent, status] of cases) {
      const res = await who.call('PUT', url(path), sent);
      // The label names the sender and path, since all cases share one test and a bare status
      // mismatch would not tell which failed.
      expect(res.statusCode, `${who.id} ${path}`).toBe(status);
      // Accepts `message` as a string or as a list whose first entry is one, and requires a
      // character of the Arabic block in it, so an untranslated error fails.
      expect(JSON.stringify(res.json())).toMatch(/"message":\[?"[^"]*[\u0600-\u06FF]/);
    }
    // Compared once after all the refusals, so a change left by any of them fails here.
    expect(await both()).toEqual(before);
    const listed = await bahar.ok<ExpenseView[]>('GET', url());
    expect(listed[0]).toMatchObject({ totalAmount: 120_000, editedById: null, editedAt: null });
  });
});
