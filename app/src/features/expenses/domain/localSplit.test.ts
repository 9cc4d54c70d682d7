/*
 * Holds the split computed on the device against the service's own answer for the same group and
 * body. One group with perks, a treasurer and an unjoined member is set up once; random bodies
 * then go both to `localPreview` and to `previewExpense`, and the two must agree on the figures or
 * on refusing. The group must be read after its last change, because `localPreview` sees only that
 * copy while the service uses its current state.
 */
import * as fc from 'fast-check';
import type { ExpenseBody } from '@tallyra/contract';
import { trip, unjoinedPhone, type Trip } from '../../groups/testSupport';
import type { Group } from '../../groups/data/group';
import { localPreview } from './localSplit';

/**
 * Filled by `beforeAll`, so these are undefined while the describe blocks are being collected.
 * Read them only inside a running test.
 */
let t: Trip;
let group: Group;
let ids: string[];

beforeAll(async () => {
  t = await trip();
  await t.owner.groups.addMember(t.id, { fullName: 'نیما', phoneNumber: unjoinedPhone() });
  const before = await t.owner.groups.getGroup(t.id);
  const nima = before.members.find((m) => !m.joined)!.id;
  // Perks that move money between participants, with and without an appliesTo list.
  await t.owner.groups.addPerk(t.id, t.bahar.id, [nima], 30, 'راننده');
  await t.owner.groups.addPerk(t.id, t.kaveh.id, [], 100, 'میزبان');
  await t.owner.groups.setTreasurer(t.id, t.kaveh.id);
  group = await t.owner.groups.getGroup(t.id);
  ids = group.members.map((m) => m.id);
  expect(group.perks).toHaveLength(2);
});

/**
 * A function, not a constant, because `ids` has no members until `beforeAll` has run.
 */
function bodies(): fc.Arbitrary<ExpenseBody> {
  const id = fc.constantFrom(...ids);
  const total = fc.integer({ min: 1, max: 50_000_000 });
  const payers = fc.option(fc.uniqueArray(id, { minLength: 1, maxLength: 3 }), { nil: undefined });
  // The fund wins over a payers list. A body without `totalAmount`, such as an itemised one, gets
  // no list because there is no figure here to divide.
  const withPayers = (body: ExpenseBody, payerIds: string[] | undefined, fromPot: boolean) => {
    if (fromPot) return { ...body, paidFromPot: true };
    if (!payerIds || body.totalAmount == null) return body;
    // The first payer takes what the others' equal parts leave.
    const each = Math.floor(body.totalAmount / payerIds.length);
    // For 100 among three payers `each` is 33, so the first pays 100 - 66 = 34 and the list adds
    // up exactly.
    const list = payerIds.map((userId, i) => ({
      userId,
      amount: i === 0 ? body.totalAmount! - each * (payerIds.length - 1) : each,
    }));
    return { ...body, payers: list };
  };
  const equal = fc
    .record({ total, people: fc.uniqueArray(id, { minLength: 1 }) })
    .map(({ total: totalAmount, people }): ExpenseBody => ({
      title: 'شام',
      splitMode: 'EQUAL',
      totalAmount,
      participants: people.map((userId) => ({ userId })),
    }));
  const shares = fc
    .uniqueArray(fc.tuple(id, fc.integer({ min: 1, max: 9 })), {
      minLength: 1,
      // Uniqueness goes by person. Whole tuples would count as different each time, and one person
      // could appear twice.
      selector: ([userId]) => userId,
    })
    .chain((weights) =>
      total.map((totalAmount): ExpenseBody => ({
        title: 'بنزین',
        splitMode: 'SHARES',
        totalAmount,
        participants: weights.map(([userId, weight]) => ({ userId, weight })),
      })),
    );
  const exact = fc
    .uniqueArray(fc.tuple(id, fc.integer({ min: 0, max: 5_000_000 })), {
      minLength: 1,
      // One entry per person again; an amount of 0 is allowed here.
      selector: ([userId]) => userId,
    })
    .map((amounts): ExpenseBody => ({
      title: 'خرید',
      splitMode: 'EXACT',
      totalAmount: amounts.reduce((s, [, a]) => s + a, 0),
      participants: amounts.map(([userId, amount]) => ({ userId, amount })),
    }))
    .filter((b) => (b.totalAmount ?? 0) > 0);
  // An itemised body carries no total. The discount can exceed the rest of a small bill, for
  // instance one item of 1 with a discount of 50,000, so odd totals are compared too.
  const itemized = fc
    .record({
      items: fc.array(
        fc.record({
          unitPrice: fc.integer({ min: 1, max: 3_000_000 }),
          quantity: fc.integer({ min: 1, max: 12 }),
          consumers: fc.uniqueArray(id, { minLength: 1 }),
        }),
        { minLength: 1, maxLength: 4 },
      ),
      tax: fc.integer({ min: 0, max: 90_000 }),
      serviceCharge: fc.integer({ min: 0, max: 90_000 }),
      discount: fc.integer({ min: 0, max: 50_000 }),
    })
    .map(({ items, ...extras }): ExpenseBody => ({
      title: 'رستوران',
      splitMode: 'ITEMIZED',
      items: items.map((item, i) => ({
        title: `آیتم ${i + 1}`,
        unitPrice: item.unitPrice,
        quantity: item.quantity,
        consumers: item.consumers.map((userId) => ({ userId })),
      })),
      ...extras,
    }));
  const percent = fc
    .record({ total, people: fc.uniqueArray(id, { minLength: 1, maxLength: 7 }) })
    .map(({ total: totalAmount, people }): ExpenseBody => {
      // An even cut of 100.00, the hundredths left over on the first.
      const each = Math.floor(10_000 / people.length);
      // Counted in whole hundredths to avoid drift: three people give `each` 3,333, so the first
      // gets 33.34 and the others 33.33.
      return {
        title: 'اجاره',
        splitMode: 'PERCENT',
        totalAmount,
        participants: people.map((userId, i) => ({
          userId,
          percent: (i === 0 ? 10_000 - each * (people.length - 1) : each) / 100,
        })),
      };
    });
  return fc
    .tuple(
      fc.oneof(equal, shares, exact, itemized, percent),
      payers,
      fc.integer({ min: 0, max: 9 }),
      fc.integer({ min: 0, max: 5 }),
    )
    .map(([body, payerIds, dice, kind]) => {
      let b = body;
      // Some totals in lira at a rate with decimals (the payers then no longer add up: refused).
      if (kind === 1 && b.totalAmount != null && b.splitMode !== 'EXACT') {
        // The total is taken out and a foreign amount put in its place: 12,345 becomes "2345.5" at
        // 4000.25. EXACT bodies are left alone because their amounts were summed to the total that
        // would go.
        const { totalAmount, ...rest } = b;
        b = {
          ...rest,
          currency: 'TRY',
          foreignAmount: `${totalAmount % 5_000}.5`,
          rate: '4000.25',
        };
      }
      // This runs after the currency step, so a foreign body has no `totalAmount` left and can
      // gain only the fund flag, when `dice` is 0 or 1.
      b = withPayers(b, payerIds, dice < 2);
      // Some are money the group got back (refused from the fund, as the service refuses it).
      return kind === 0 ? { ...b, kind: 'REFUND' as const } : b;
    });
}

describe('the split on the device', () => {
  it('gives the preview the service answers, or refuses as it does, over random expenses of every mode', async () => {
    // Records which outcomes really occurred, so the check at the end fails if some mode was never
    // accepted and therefore never compared figure by figure.
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(bodies(), async (body) => {
        const local = localPreview(group, body, t.owner.id);
        let remote: Awaited<ReturnType<typeof t.owner.groups.previewExpense>> | null = null;
        let refusal: unknown = null;
        try {
          remote = await t.owner.groups.previewExpense(t.id, body);
        } catch (error) {
          refusal = error;
        }
        if (remote) {
          seen.add(`${body.splitMode} saved`);
          expect(local).toEqual({ kind: 'preview', preview: remote });
        } else {
          // Only a 400 counts as a refusal. A lost connection or a server error fails the test
          // instead of passing as agreement.
          expect(refusal).toMatchObject({ response: { status: 400 } });
          expect(local.kind).toBe('error');
          seen.add('refused');
        }
      }),
      { numRuns: 80 },
    );
    // The random bodies reached every mode the service accepts.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'EQUAL saved',
        'EXACT saved',
        'ITEMIZED saved',
        'SHARES saved',
        'PERCENT saved',
      ]),
    );
  });

  it('refuses amounts that do not add up with the sentence the service sends', async () => {
    const body: ExpenseBody = {
      title: 'شام',
      splitMode: 'EXACT',
      totalAmount: 1000,
      participants: [
        { userId: t.owner.id, amount: 600 },
        { userId: t.bahar.id, amount: 500 },
      ],
    };
    const local = localPreview(group, body, t.owner.id);
    // The catch turns the rejection into a value. If the service accepted the body, the 400 check
    // that follows would fail on the preview. The amounts make 1,100 against a total of 1,000.
    const refusal = await t.owner.groups.previewExpense(t.id, body).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ response: { status: 400 } });
    // The message may be one text or a list of them; a list is joined with line breaks, as
    // `localPreview` joins its own messages.
    const sent = (refusal as { response: { data: { message: unknown } } }).response.data.message;
    expect(local).toEqual({
      kind: 'error',
      message: Array.isArray(sent) ? sent.join('\n') : sent,
    });
  });
});
