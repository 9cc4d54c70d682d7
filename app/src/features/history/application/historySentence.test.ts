/*
 * Checks the Persian sentence made for a history entry, comparing whole strings. Small builders
 * make entries in the service's JSON form and pass them through `HistoryEntry.fromJson`, so the
 * parsing is exercised along with the wording. A table covers sentences in the third person, and a
 * separate test covers a reader who took part.
 */
import { HistoryEntry } from '../data/history';
import { historySentence } from './historySentence';

const names: Record<string, string> = { sara: 'سارا', bahar: 'بهار', kaveh: 'کاوه' };
/**
 * An id outside `names` is worded as «؟». A null `meId` means no reader is known, so nobody is
 * addressed as «شما».
 */
const wording = (meId: string | null) => ({ nameOf: (id: string) => names[id] ?? '؟', meId });
/**
 * `extra` is spread last, so its fields win over the defaults; the actor is سارا unless a third
 * argument names another.
 */
const entry = (kind: string, extra: object = {}, actorId = 'sara') =>
  HistoryEntry.fromJson({ id: 'h1', kind, actorId, at: '2024-03-20T10:15:00.000Z', ...extra });
const expense = (title: string, totalAmount: number) => ({ id: 'e1', title, totalAmount });
/**
 * A plain payment of 20,000 from کاوه to بهار. Each case overrides just the field that changes its
 * sentence, such as `waivedAs` for a waiver or `kind` for a deposit.
 */
const payment = (extra: object) => ({
  id: 'p1',
  fromUserId: 'kaveh',
  toUserId: 'bahar',
  amount: 20_000,
  kind: 'PAYMENT',
  waivedAs: null,
  ...extra,
});

describe('historySentence', () => {
  // Each row holds a label, an entry and the expected sentence. The four edits differ in what
  // changed between `before` and `expense`: 120,000 to 150,000 words the amount, a new title words
  // the title, both word both, and neither leaves the shares as what was edited.
  const cases: [string, HistoryEntry, string][] = [
    [
      'an amount edited',
      entry('EXPENSE_EDITED', {
        before: expense('شام', 120_000),
        expense: expense('شام', 150_000),
      }),
      'سارا خرج «شام» را از ۱۲۰٬۰۰۰ به ۱۵۰٬۰۰۰ تومان تغییر داد',
    ],
    [
      'a title edited',
      entry('EXPENSE_EDITED', { before: expense('شام', 1_000), expense: expense('ناهار', 1_000) }),
      'سارا عنوان خرج «شام» را به «ناهار» تغییر داد',
    ],
    [
      'both edited',
      entry('EXPENSE_EDITED', { before: expense('شام', 1_000), expense: expense('ناهار', 2_000) }),
      'سارا خرج «شام» را به «ناهار» و از ۱٬۰۰۰ به ۲٬۰۰۰ تومان تغییر داد',
    ],
    [
      'only the shares edited',
      entry('EXPENSE_EDITED', { before: expense('شام', 1_000), expense: expense('شام', 1_000) }),
      'سارا سهم‌های خرج «شام» را تغییر داد',
    ],
    [
      'a deletion',
      entry('EXPENSE_DELETED', { expense: expense('ویلا', 900_000), restorable: true }),
      'سارا خرج «ویلا» (۹۰۰٬۰۰۰ تومان) را حذف کرد',
    ],
    [
      'a payment recorded by its payer',
      entry('PAYMENT_RECORDED', { payment: payment({}) }, 'kaveh'),
      'کاوه پرداخت ۲۰٬۰۰۰ تومان از کاوه به بهار را ثبت کرد',
    ],
    [
      'a waiver',
      entry('PAYMENT_RECORDED', { payment: payment({ waivedAs: 'GIFT' }) }, 'bahar'),
      'بهار ۲۰٬۰۰۰ تومان از بدهی کاوه را بخشید',
    ],
    [
      'a deposit',
      entry('PAYMENT_RECORDED', { payment: payment({ kind: 'DEPOSIT' }) }, 'kaveh'),
      'کاوه ۲۰٬۰۰۰ تومان به صندوق واریز کرد',
    ],
    [
      'a deposit removed',
      entry('PAYMENT_REMOVED', { payment: payment({ kind: 'DEPOSIT' }) }),
      'سارا واریز ۲۰٬۰۰۰ تومان کاوه به صندوق را حذف کرد',
    ],
    [
      'a receipt attached',
      entry('RECEIPT_ATTACHED', { payment: payment({}) }, 'kaveh'),
      'کاوه فیش پرداخت ۲۰٬۰۰۰ تومان از کاوه به بهار را پیوست کرد',
    ],
    [
      'a shared account ended',
      entry('COVER_SET', { memberId: 'kaveh', otherId: null, previousId: 'bahar' }),
      'سارا حساب کاوه را از بهار جدا کرد',
    ],
    [
      'a perk',
      entry('PERK_ADDED', { memberId: 'bahar', perk: { title: 'راننده', percent: 10 } }),
      'سارا امتیاز «راننده» (۱۰٪) را به بهار داد',
    ],
    ['the fund closed', entry('FUND_CLOSED'), 'سارا صندوق را بست'],
    ['a kind this app does not know', entry('GROUP_RENAMED'), 'سارا دورهمی را تغییر داد'],
  ];
  // `%s` takes the row's label, so a failing case is named in the report.
  it.each(cases)('words %s', (_what, e, sentence) => {
    expect(historySentence(e, wording(null))).toBe(sentence);
  });

  it('speaks to the reader as «شما», with the verb to match', () => {
    // The same edit as the table's first row, so the reader is the one difference: «سارا … داد»
    // becomes «شما … دادید».
    const edited = entry('EXPENSE_EDITED', {
      before: expense('شام', 120_000),
      expense: expense('شام', 150_000),
    });
    expect(historySentence(edited, wording('sara'))).toBe(
      'شما خرج «شام» را از ۱۲۰٬۰۰۰ به ۱۵۰٬۰۰۰ تومان تغییر دادید',
    );
    // Here the reader can be someone other than the actor. For کاوه just his name in the list
    // turns into «شما» and the verbs stay with سارا; for سارا, who acted, both verbs change.
    const created = entry('GROUP_CREATED', { memberIds: ['bahar', 'kaveh'] });
    expect(historySentence(created, wording('kaveh'))).toBe(
      'سارا دورهمی را ساخت و بهار، شما را به آن اضافه کرد',
    );
    expect(historySentence(created, wording('sara'))).toBe(
      'شما دورهمی را ساختید و بهار، کاوه را به آن اضافه کردید',
    );
    expect(historySentence(entry('FUND_REOPENED'), wording('sara'))).toBe(
      'شما صندوق را دوباره باز کردید',
    );
  });
});
