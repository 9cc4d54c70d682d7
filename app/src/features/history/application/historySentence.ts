/**
 * One history entry in a Persian sentence: who did what, with names, titles and amounts. The
 * person reading is "شما", with the verb to match.
 */
import type * as wire from '@tallyra/contract';
import { faNumber, toman } from '../../../core/format';
import type { IconName } from '../../../core/ui';
import type { HistoryEntry } from '../data/history';

/**
 * What the sentence needs from outside the entry: how to name people, and who is reading.
 */
export interface Wording {
  /** The name of anyone an entry names. */
  nameOf: (userId: string) => string;
  /**
   * Null while the reader is unknown; everyone is then called by name and no verb takes the
   * reader's form.
   */
  meId: string | null;
}

/**
 * Typed as a Record over every kind, so a kind added to the contract does not compile until it has
 * an icon here.
 */
const ICONS: Record<wire.HistoryKind, IconName> = {
  GROUP_CREATED: 'account-group-outline',
  EXPENSE_ADDED: 'receipt-text-outline',
  EXPENSE_EDITED: 'pencil-outline',
  EXPENSE_DELETED: 'delete-outline',
  EXPENSE_RESTORED: 'restore',
  PAYMENT_RECORDED: 'cash-multiple',
  PAYMENT_REMOVED: 'delete-outline',
  RECEIPT_ATTACHED: 'paperclip',
  RECEIPT_REMOVED: 'paperclip',
  MEMBER_ADDED: 'account-plus-outline',
  MEMBER_REPLACED: 'swap-horizontal',
  PERK_ADDED: 'star-outline',
  PERK_REMOVED: 'star-outline',
  PARTNER_SET: 'heart-outline',
  COVER_SET: 'account-multiple-outline',
  TREASURER_SET: 'wallet-outline',
  FUND_CLOSED: 'lock-outline',
  FUND_REOPENED: 'lock-open-variant-outline',
};

/**
 * An entry with a null kind gets the general icon, matching the general sentence that
 * historySentence falls back to.
 */
export function historyIcon(entry: HistoryEntry): IconName {
  return entry.kind === null ? 'history' : ICONS[entry.kind];
}

/** "حذف کرد" for another person, "حذف کردید" for the reader: the verb is the last word. */
function conjugate(verb: string, me: boolean): string {
  // Adds the plural ending to a past verb in the third person singular. A compound such as "تغییر
  // داد" works too, since the ending lands on its last word: "تغییر دادید".
  return me ? `${verb}ید` : verb;
}

const quoted = (title: string) => `«${title}»`;

/**
 * Builds the sentence as actor, middle part and verb. Each case supplies the middle and the plain
 * verb, and say adds the actor and makes the verb agree, so a case must pass its verb separately
 * and not inside the middle part.
 */
export function historySentence(entry: HistoryEntry, { nameOf, meId }: Wording): string {
  const me = entry.actorId === meId;
  const actor = me ? 'شما' : nameOf(entry.actorId);
  // The null test has to come first: with meId also null, a missing id would otherwise equal it
  // and read as "شما".
  const person = (id: string | null) => (id === null ? '؟' : id === meId ? 'شما' : nameOf(id));
  const say = (rest: string, verb: string) => `${actor} ${rest} ${conjugate(verb, me)}`;
  const expense = entry.expense;
  const payment = entry.payment;
  // What the record is called: an expense, or money the group got back.
  const noun = expense?.refund ? 'برگشت پول' : 'خرج';

  switch (entry.kind) {
    // With members this sentence has two verbs, and say conjugates only the last, so the first is
    // done by hand. For the reader adding two people: "شما دورهمی را ساختید و بهار، کاوه را به آن
    // اضافه کردید".
    case 'GROUP_CREATED':
      return entry.memberIds.length > 0
        ? say(
            `دورهمی را ${conjugate('ساخت', me)} و ${entry.memberIds.map(person).join('، ')} را به آن اضافه`,
            'کرد',
          )
        : say('دورهمی را', 'ساخت');
    case 'MEMBER_ADDED':
      return say(`${person(entry.memberId)} را به دورهمی اضافه`, 'کرد');
    // otherId is the one who comes in and memberId the one who is replaced.
    case 'MEMBER_REPLACED':
      return say(`${person(entry.otherId)} را به جای ${person(entry.memberId)} در دورهمی`, 'گذاشت');
    case 'EXPENSE_ADDED':
      return say(
        `${noun} ${quoted(expense?.title ?? '')} را به مبلغ ${toman(expense?.totalAmount ?? 0)} ثبت`,
        'کرد',
      );
    case 'EXPENSE_EDITED': {
      const before = entry.before;
      // The comparison needs the expense on both sides of the edit; without either, the sentence
      // says only that an expense was edited.
      if (!expense || !before) return say('خرجی را ویرایش', 'کرد');
      const renamed = before.title !== expense.title;
      const repriced = before.totalAmount !== expense.totalAmount;
      // Only the second amount carries the currency, so a change from 200,000 to 250,000 reads "از
      // ۲۰۰٬۰۰۰ به ۲۵۰٬۰۰۰ تومان".
      const amounts = `از ${faNumber(before.totalAmount)} به ${toman(expense.totalAmount)}`;
      if (renamed && repriced) {
        return say(
          `${noun} ${quoted(before.title)} را به ${quoted(expense.title)} و ${amounts}`,
          'تغییر داد',
        );
      }
      if (renamed)
        return say(
          `عنوان ${noun} ${quoted(before.title)} را به ${quoted(expense.title)}`,
          'تغییر داد',
        );
      if (repriced) return say(`${noun} ${quoted(expense.title)} را ${amounts}`, 'تغییر داد');
      // Title and total are both unchanged here, so the edit is told as a change of shares.
      return say(`سهم‌های ${noun} ${quoted(expense.title)} را`, 'تغییر داد');
    }
    case 'EXPENSE_DELETED':
      return say(
        `${noun} ${quoted(expense?.title ?? '')} (${toman(expense?.totalAmount ?? 0)}) را حذف`,
        'کرد',
      );
    case 'EXPENSE_RESTORED':
      return say(`${noun} حذف‌شده‌ی ${quoted(expense?.title ?? '')} را`, 'بازگرداند');
    case 'PAYMENT_RECORDED':
    case 'PAYMENT_REMOVED':
    case 'RECEIPT_ATTACHED':
    // The four kinds share one description of the payment, and the kind then decides what was done
    // to it.
    case 'RECEIPT_REMOVED': {
      if (!payment) return say('پرداختی را تغییر', 'داد');
      const amount = toman(payment.amount);
      const from = person(payment.fromUserId);
      // The deposit test wins over the waived one. The receiver is named only for an ordinary
      // payment, because a deposit goes to the fund.
      const what = payment.deposit
        ? `واریز ${amount} ${from} به صندوق`
        : payment.waived
          ? `بخشیدن ${amount} از بدهی ${from}`
          : `پرداخت ${amount} از ${from} به ${person(payment.toUserId)}`;
      if (entry.kind === 'RECEIPT_ATTACHED') return say(`فیش ${what} را پیوست`, 'کرد');
      if (entry.kind === 'RECEIPT_REMOVED') return say(`فیش ${what} را حذف`, 'کرد');
      if (entry.kind === 'PAYMENT_REMOVED') return say(`${what} را حذف`, 'کرد');
      // When the depositor recorded it themselves, a shorter form avoids naming them twice: "شما
      // ۵۰٬۰۰۰ تومان به صندوق واریز کردید".
      if (payment.deposit && payment.fromUserId === entry.actorId) {
        return say(`${amount} به صندوق واریز`, 'کرد');
      }
      // The same shortening for a waiver recorded by the person who was owed; recorded by anyone
      // else, it falls through to the general form below.
      if (payment.waived && payment.toUserId === entry.actorId) {
        return say(`${amount} از بدهی ${from} را`, 'بخشید');
      }
      return say(`${what} را ثبت`, 'کرد');
    }
    case 'PERK_ADDED': {
      const percent = entry.perk?.percent;
      // The loose comparison catches both null and undefined, so a perk without a percentage has
      // no brackets, while 0 is still shown.
      const title = `${quoted(entry.perk?.title ?? '')}${percent != null ? ` (${faNumber(percent)}٪)` : ''}`;
      return say(`امتیاز ${title} را به ${person(entry.memberId)}`, 'داد');
    }
    case 'PERK_REMOVED':
      return say(
        `امتیاز ${quoted(entry.perk?.title ?? '')} را از ${person(entry.memberId)}`,
        'گرفت',
      );
    case 'PARTNER_SET':
      // In this case and the next two, a null otherId means the setting was removed, which takes a
      // different verb.
      return entry.otherId !== null
        ? say(`${person(entry.memberId)} و ${person(entry.otherId)} را پارتنر`, 'کرد')
        : say(`پارتنرِ ${person(entry.memberId)} را`, 'برداشت');
    case 'COVER_SET':
      // previousId is needed only for the removal, to say whose account the member was separated
      // from.
      return entry.otherId !== null
        ? say(`حساب ${person(entry.memberId)} را با ${person(entry.otherId)} یکی`, 'کرد')
        : say(`حساب ${person(entry.memberId)} را از ${person(entry.previousId)} جدا`, 'کرد');
    case 'TREASURER_SET':
      return entry.otherId !== null
        ? say(`${person(entry.otherId)} را مادرخرج`, 'کرد')
        : say(`${person(entry.previousId)} را از مادرخرجی`, 'برداشت');
    case 'FUND_CLOSED':
      return say('صندوق را', 'بست');
    case 'FUND_REOPENED':
      return say('صندوق را دوباره باز', 'کرد');
    // Also takes entries whose kind is null, so the history shows a general line for them instead
    // of failing.
    default:
      return say('دورهمی را تغییر', 'داد');
  }
}
