/*
 * Pins down how the expense form's text fields become the body sent to the service, and how a
 * stored body becomes a form again. Cases build a state by passing it through the change
 * functions, each of which takes a state and returns one, then compare the result of expenseBody
 * or of a notice. The member list is passed in separately on each call, which lets a case show
 * what happens when someone joins or leaves. Round trips from body to form and back check that
 * editing an expense without changes sends the same data.
 */
import type { ExpenseBody } from '@tallyra/contract';
import { SplitMode } from '../data/expense';
import {
  addItem,
  allOrNobody,
  expenseBody,
  exactSumNotice,
  formFromBody,
  hundredthsOf,
  newForm,
  percentNotice,
  percentStatus,
  savable,
  setPercent,
  removeItem,
  setExact,
  setPaid,
  stepWeight,
  toggleConsumer,
  toggleParticipant,
  updateItem,
  withMembers,
  type ExpenseFormState,
} from './expenseForm';

const members = ['a', 'b', 'c'];
/**
 * Shared by the cases, which works only because the change functions return a new state instead of
 * altering this one.
 */
const start = newForm(members);
/**
 * Overrides whole fields at the top level; weights, amounts and items inside a field are changed
 * with the form's own functions.
 */
const with_ = (change: Partial<ExpenseFormState>) => ({ ...start, ...change });

describe('expenseBody', () => {
  // Toggling a twice takes it out and puts it back at the end, hence b, c, a. Weights start at 1,
  // so one step up gives b 2 and one step down gives c 0, which drops out. In the exact case the
  // unreadable amount abc counts as nothing paid, which leaves c as the only payer.
  it.each<[string, ExpenseFormState, ExpenseBody]>([
    [
      'equal: a blank title is "خرج", Persian digits and separators read, the set in its order',
      toggleParticipant(
        toggleParticipant(with_({ title: '   ', total: '۱۲٬۵۰۰ تومان' }), 'a'),
        'a',
      ),
      {
        title: 'خرج',
        splitMode: 'EQUAL',
        totalAmount: 12_500,
        participants: [{ userId: 'b' }, { userId: 'c' }, { userId: 'a' }],
      },
    ],
    [
      'equal with nobody: an empty list, for the service to answer',
      allOrNobody(with_({ title: ' شام ', total: '' }), members),
      { title: 'شام', splitMode: 'EQUAL', totalAmount: 0, participants: [] },
    ],
    [
      'shares: weight 0 is left out; from the fund',
      stepWeight(
        stepWeight(
          with_({ splitMode: SplitMode.shares, total: '90000', payerMode: 'pot' }),
          'b',
          1,
        ),
        'c',
        -1,
      ),
      {
        title: 'خرج',
        splitMode: 'SHARES',
        totalAmount: 90_000,
        paidFromPot: true,
        participants: [
          { userId: 'a', weight: 1 },
          { userId: 'b', weight: 2 },
        ],
      },
    ],
    [
      'exact: empty and zero amounts left out; several payers, only those who paid',
      setPaid(
        setPaid(
          setExact(
            setExact(
              with_({ splitMode: SplitMode.exact, total: '1000', payerMode: 'several' }),
              'a',
              '٤٠٠',
            ),
            'c',
            '0',
          ),
          'c',
          '1,000',
        ),
        'a',
        'abc',
      ),
      {
        title: 'خرج',
        splitMode: 'EXACT',
        totalAmount: 1000,
        payers: [{ userId: 'c', amount: 1000 }],
        participants: [{ userId: 'a', amount: 400 }],
      },
    ],
  ])('%s', (_name, state, body) => {
    expect(expenseBody(state, members)).toEqual(body);
  });

  it('itemised: no total even with one typed before, extras always sent, quantities held to 1..999', () => {
    let state = with_({ splitMode: SplitMode.itemized, total: '5000', tax: '۹۰۰' });
    const [first] = state.items;
    // A blank title and a quantity of 0 are both typed here, to show that the body falls back to
    // the standard item name and to 1.
    state = updateItem(state, first!.key, { title: ' ', unitPrice: '۱۲٬۵۰۰', quantity: '0' });
    state = toggleConsumer(state, first!.key, 'b');
    // Too large, empty, Persian and unreadable, in that order; the last check expects them as 999,
    // 1, 3 and 1.
    for (const quantity of ['1500', '', '۳', 'x']) {
      state = addItem(state, members);
      // addItem appends, so the newest item is the last one, and its key is how it is addressed.
      state = updateItem(state, state.items.at(-1)!.key, {
        title: `q${quantity}`,
        unitPrice: '10',
        quantity,
      });
    }
    const body = expenseBody(state, members);
    // Compares the key names to prove what is absent: the 5000 typed as a total is not sent, nor
    // are participants or payers.
    expect(Object.keys(body)).toEqual([
      'title',
      'splitMode',
      'items',
      'tax',
      'serviceCharge',
      'discount',
    ]);
    // Only the tax was typed; the two empty extras are still sent, as 0.
    expect([body.tax, body.serviceCharge, body.discount]).toEqual([900, 0, 0]);
    expect(body.items![0]).toEqual({
      title: 'آیتم',
      unitPrice: 12_500,
      quantity: 1,
      consumers: [{ userId: 'a' }, { userId: 'c' }],
    });
    expect(body.items!.slice(1).map((i) => i.quantity)).toEqual([999, 1, 3, 1]);
  });

  it('names only members: a member who left is dropped from every list', () => {
    const state = withMembers(with_({ payerMode: 'several' }), ['a', 'b', 'c']);
    // Both b and a have paid, but the member list used below no longer has b.
    const paid = setPaid(setPaid(state, 'b', '100'), 'a', '50');
    const stillIn = ['a', 'c'];
    // The 100 typed for b is left out and not moved to anyone else; the filtering happens when the
    // body is built, while the form still holds it.
    expect(expenseBody(paid, stillIn)).toMatchObject({
      payers: [{ userId: 'a', amount: 50 }],
      participants: [{ userId: 'a' }, { userId: 'c' }],
    });
    // The same state read as an itemised bill: the item's consumers are narrowed to the current
    // members in the same way.
    const items = { ...paid, splitMode: SplitMode.itemized };
    expect(expenseBody(items, stillIn).items![0]!.consumers).toEqual([
      { userId: 'a' },
      { userId: 'c' },
    ]);
  });
});

describe('changes', () => {
  it('"همه" puts those taken out back at the end; with everyone in it empties the set', () => {
    // With a and b taken out only c is left; adding everyone then keeps c in front and appends the
    // missing ones in member order. Order matters because the body sends participants in this
    // order.
    let state = toggleParticipant(toggleParticipant(start, 'a'), 'b');
    expect(state.participants).toEqual(['c']);
    state = allOrNobody(state, members);
    expect(state.participants).toEqual(['c', 'a', 'b']);
    expect(allOrNobody(state, members).participants).toEqual([]);
  });

  it('a weight never goes below 0; the only item stays; others can go', () => {
    // Two steps down from the starting weight of 1: the first reaches 0 and the second stays
    // there.
    const state = stepWeight(stepWeight(start, 'a', -1), 'a', -1);
    expect(state.weights.get('a')).toBe(0);
    // A refused removal returns the very same object, not an equal copy, so a caller can tell that
    // nothing changed.
    expect(removeItem(start, start.items[0]!.key)).toBe(start);
    const two = addItem(start, members);
    // The remaining item keeps its key, so later edits still reach the right one after its
    // position has changed.
    expect(removeItem(two, two.items[0]!.key).items.map((i) => i.key)).toEqual([two.items[1]!.key]);
  });

  it('a member who joined gets the starting values; the tables keep what was typed for the others', () => {
    // Prepares a choice, a weight and an amount that must survive the arrival of d: a is out, b
    // weighs 2 and c has 5.
    const typed = setExact(stepWeight(toggleParticipant(start, 'a'), 'b', 1), 'c', '5');
    const grown = withMembers(typed, ['a', 'b', 'c', 'd']);
    // Only the newcomer is added; a stays out, although it is still a member.
    expect(grown.participants).toEqual(['b', 'c', 'd']);
    expect([...grown.weights]).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 1],
      ['d', 1],
    ]);
    expect(grown.exact.get('c')).toBe('5');
    expect(grown.exact.get('d')).toBe('');
    // An existing item keeps its old consumers: d joins the participants but is not made to share
    // something already entered.
    expect(grown.items[0]!.consumers).toEqual(members);
    // With nobody new the same object comes back, so the update can be repeated without causing a
    // change.
    expect(withMembers(grown, ['a', 'b', 'c', 'd'])).toBe(grown);
  });
});

describe('exactSumNotice', () => {
  // Gives each amount to the member at the same position, so a list of two leaves c without an
  // entry.
  const exact = (total: string, amounts: string[]) =>
    exactSumNotice(
      amounts.reduce((s, a, i) => setExact(s, members[i]!, a), with_({ total })),
      members,
    );
  // Without a total only the sum is reported. 400 + 600 against 900 is 100 too much, and 400 + 100
  // against 1000 is 500 short, with the empty amount counted as 0.
  it.each([
    ['', ['400', '600'], 'positive', 'مجموع سهم‌ها: ۱٬۰۰۰ تومان'],
    ['1000', ['400', '۶۰۰'], 'positive', 'مجموع سهم‌ها با مبلغ کل برابر است.'],
    ['900', ['400', '600'], 'warning', 'مجموع سهم‌ها ۱٬۰۰۰ تومان است؛ ۱۰۰ تومان زیاد است.'],
    ['1000', ['400', '', '100'], 'warning', 'مجموع سهم‌ها ۵۰۰ تومان است؛ ۵۰۰ تومان کم است.'],
  ])('total %p with %p: %s', (total, amounts, kind, text) => {
    expect(exact(total, amounts)).toEqual({ kind, text });
  });
});

describe('formFromBody', () => {
  // Each body leaves out the fields its split does not use, so the comparison also fails if the
  // form adds one on the way back. The first case keeps its single payer as a list of one.
  it.each<[string, ExpenseBody]>([
    [
      'equal, one payer of several',
      {
        title: 'ناهار',
        splitMode: 'EQUAL',
        totalAmount: 90_000,
        payers: [{ userId: 'b', amount: 90_000 }],
        participants: [{ userId: 'c' }, { userId: 'a' }],
      },
    ],
    [
      'shares from the fund',
      {
        title: 'ویلا',
        splitMode: 'SHARES',
        totalAmount: 3_000_000,
        paidFromPot: true,
        participants: [
          { userId: 'a', weight: 2 },
          { userId: 'c', weight: 1 },
        ],
      },
    ],
    [
      'exact',
      {
        title: 'خرید',
        splitMode: 'EXACT',
        totalAmount: 1000,
        participants: [
          { userId: 'b', amount: 700 },
          { userId: 'c', amount: 300 },
        ],
      },
    ],
    [
      'itemised',
      {
        title: 'کافه',
        splitMode: 'ITEMIZED',
        items: [
          { title: 'لته', unitPrice: 85_000, quantity: 2, consumers: [{ userId: 'a' }] },
          {
            title: 'کیک',
            unitPrice: 60_000,
            quantity: 1,
            consumers: [{ userId: 'b' }, { userId: 'c' }],
          },
        ],
        tax: 20_000,
        serviceCharge: 0,
        discount: 5_000,
      },
    ],
  ])('%s: the form sends the stored body again', (_name, body) => {
    const state = formFromBody(members, body);
    expect(expenseBody(state, members)).toEqual(body);
    expect(state.title).toBe(body.title);
  });

  it('a stored amount shows in Persian digits', () => {
    const state = formFromBody(members, { title: 't', splitMode: 'EQUAL', totalAmount: 12_500 });
    // The digits are Persian but carry no thousands separator, unlike the amounts in the notices.
    expect(state.total).toBe('۱۲۵۰۰');
  });
});

describe('percent, refund and foreign-currency bodies', () => {
  const percents = (list: [string, string][]) =>
    list.reduce(
      (s, [id, text]) => setPercent(s, id, text),
      with_({ splitMode: SplitMode.percent }),
    );

  // Percents are held as whole hundredths so that sums are exact: 3333 + 3333 + 3334 is 10000. An
  // empty text is 0, while null marks text that cannot be accepted: a third decimal, more than
  // 100, a minus sign or letters.
  it.each([
    ['33.33', 3_333],
    ['۳۳٫۳۴', 3_334],
    ['50/5', 5_050],
    ['100', 10_000],
    ['', 0],
    ['0.001', null],
    ['100.01', null],
    ['-5', null],
    ['۱۲abc', null],
  ])('reads the percent %j as %j hundredths', (text, hundredths) => {
    expect(hundredthsOf(text)).toBe(hundredths);
  });

  it('sends the percents typed and may be saved only once they add up to 100', () => {
    // 3333 + 3333 + 0 makes 6666, which leaves 3334 of 10000; the empty third is incomplete but
    // not invalid.
    const third = percents([
      ['a', '۳۳٫۳۳'],
      ['b', '33.33'],
      ['c', ''],
    ]);
    expect(percentStatus(third, members)).toEqual({
      remaining: 3_334,
      invalid: false,
      complete: false,
    });
    expect(percentNotice(percentStatus(third, members)).text).toBe('۳۳٫۳۴٪ مانده تا ۱۰۰');
    expect(savable(third, members)).toBe(false);
    const full = setPercent(third, 'c', '33.34');
    expect(savable(full, members)).toBe(true);
    // The hundredths go out as ordinary percents again, so 3334 is sent as 33.34.
    expect(expenseBody({ ...full, total: '۱۰۰٬۰۰۰' }, members)).toEqual({
      title: 'خرج',
      splitMode: 'PERCENT',
      totalAmount: 100_000,
      participants: [
        { userId: 'a', percent: 33.33 },
        { userId: 'b', percent: 33.33 },
        { userId: 'c', percent: 33.34 },
      ],
    });
    // 3333 + 3333 + 4000 makes 10666, which is 666 too many and reads as ۶٫۶۶.
    const over = setPercent(full, 'c', '40');
    expect(percentNotice(percentStatus(over, members)).text).toBe('۶٫۶۶٪ بیش از ۱۰۰');
    expect(percentStatus(setPercent(full, 'c', '1.234'), members).invalid).toBe(true);
  });

  it('sends a foreign total in Latin digits and no Toman total; itemised bills stay in Toman', () => {
    // The 999 typed as a Toman total must give way to the foreign amount. Amount and rate are sent
    // as text, with the Persian decimal mark turned into a point and the thousands separator
    // removed.
    const lira = with_({ currency: 'TRY', foreignAmount: '۱۲۰٫۵', rate: '۴٬۰۰۰', total: '999' });
    expect(expenseBody(lira, members)).toEqual({
      title: 'خرج',
      splitMode: 'EQUAL',
      currency: 'TRY',
      foreignAmount: '120.5',
      rate: '4000',
      participants: members.map((userId) => ({ userId })),
    });
    // The currency fields are still in the form, but an itemised split ignores them, along with
    // the typed total.
    const bill = expenseBody({ ...lira, splitMode: SplitMode.itemized }, members);
    expect(bill.currency).toBeUndefined();
    expect(bill.totalAmount).toBeUndefined();
  });

  it('sends a refund by its receivers, never by the fund', () => {
    // The form still says that the fund pays; for a refund that choice is dropped, and the body
    // has neither paidFromPot nor payers.
    const refund = with_({ kind: 'REFUND', total: '30000', payerMode: 'pot' });
    expect(expenseBody(refund, members)).toEqual({
      title: 'خرج',
      splitMode: 'EQUAL',
      kind: 'REFUND',
      totalAmount: 30_000,
      participants: members.map((userId) => ({ userId })),
    });
  });

  // In the lira case the receivers' amounts add up to 482030, which is 120.5 × 4000.25 without its
  // fraction; the form has to return them as stored rather than work them out again.
  it.each<[string, ExpenseBody]>([
    [
      'a percent split',
      {
        title: 'اجاره',
        splitMode: 'PERCENT',
        totalAmount: 1_000,
        participants: [
          { userId: 'b', percent: 12.5 },
          { userId: 'c', percent: 87.5 },
        ],
      },
    ],
    [
      'a refund in lira received by two',
      {
        title: 'بیعانه',
        splitMode: 'EQUAL',
        kind: 'REFUND',
        currency: 'TRY',
        foreignAmount: '120.5',
        rate: '4000.25',
        payers: [
          { userId: 'a', amount: 200_000 },
          { userId: 'c', amount: 282_030 },
        ],
        participants: [{ userId: 'a' }, { userId: 'b' }],
      },
    ],
  ])('opens %s for editing as it was typed, and sends it back the same', (_, body) => {
    const state = formFromBody(members, body);
    expect(expenseBody(state, members)).toEqual(body);
    // The editable text uses Persian digits and the Persian decimal mark, and 12.5 is not padded
    // to 12.50; the rate likewise gets no thousands separator.
    if (body.splitMode === 'PERCENT') expect(state.percents.get('b')).toBe('۱۲٫۵');
    if (body.currency) expect(state.rate).toBe('۴۰۰۰٫۲۵');
  });
});
