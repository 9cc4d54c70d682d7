/*
 * Pins down how free text from banks and payment apps is turned into candidate amounts in Toman
 * and the last four digits of destination cards, and how those hints are scored against a
 * transfer. Tables of literal texts come first, then rewritten spellings of one text, very long
 * inputs, and generated texts that check rules over many layouts. Most parser tests go through
 * read, which makes the order of the results part of the check. The closing tables cover the small
 * helpers for file types, card numbers and names.
 */
import fc from 'fast-check';
import {
  ReceiptHints,
  _userName,
  formatCard,
  guessMimeType,
  matchScore,
  parseReceiptText,
} from './receiptText';

/** The hints as plain arrays, in the order found. */
function read(text: string | null | undefined): { amounts: number[]; cards: string[] } {
  const hints = parseReceiptText(text);
  // Jest compares sets without regard to order, so they are spread into arrays to make the order
  // found count.
  return { amounts: [...hints.amounts], cards: [...hints.cardEndings] };
}

describe('parseReceiptText: the basic rules', () => {
  // A figure in Rial is divided by ten and dropped when that isn't exact: 1,250,000 gives 125,000,
  // while 1,250,005 gives nothing. After «مبلغ» with no unit both readings are kept, as written
  // first and then a tenth, so 120000 gives 120000 and 12000, but 12345 gives only itself. The
  // value 9007199254740993 is just past Number.MAX_SAFE_INTEGER and is left out.
  it.each([
    ['absent', undefined, [], []],
    ['null', null, [], []],
    ['empty', '', [], []],
    ['white space', ' \n\t\r\n ', [], []],
    ['Rial, a multiple of ten', '1,250,000 ریال', [125000], []],
    ['Rial, not a multiple of ten', '1,250,005 ریال', [], []],
    ['Toman in Persian digits and separator', '۵۰٬۰۰۰ تومان', [50000], []],
    ['Toman in Arabic-Indic digits', '٥٠٠٠٠تومان', [50000], []],
    ['«مبلغ» without a unit', 'مبلغ: 120000', [120000, 12000], []],
    ['«مبلغ», not a multiple of ten', 'مبلغ 12345', [12345], []],
    ['a unit wins over «مبلغ»', 'مبلغ: 120000\n30,000 تومان', [30000], []],
    [
      'a unit that gives nothing leaves «مبلغ»',
      '1,250,005 ریال\nمبلغ: 120000',
      [120000, 12000],
      [],
    ],
    ['amount 0', 'مبلغ: 0\n0 ریال', [], []],
    ['too large to read', '99999999999999999999999 تومان\nمبلغ 99999999999999999999', [], []],
    ['past the exact integers', '9007199254740993 تومان', [], []],
    ['repeated amount', '5000 تومان\n5000 تومان\n50000 ریال', [5000], []],
    ['masked card', '6037-****-****-1234', [], ['1234']],
    ['masked card after «به»', 'به کارت 6037-****-****-1234', [], ['1234']],
    ['last block masked', '6037-99**-****-12**', [], []],
    ['17 digits', '60379912345678901', [], []],
    ['16 plain digits', '6037991234567890', [], ['7890']],
    ['masked with x and •', '6037xxxxxxxx4321 و 6219 86•• •••• 7788', [], ['4321', '7788']],
  ])('%s', (_, text, amounts, cards) => {
    // Comparing both lists at once also checks that an amount text yields no card and a card text
    // yields no amount.
    expect(read(text)).toEqual({ amounts, cards });
  });

  it('the empty hints are empty', () => {
    // Nothing found and the shared empty value must both report empty, while an amount alone or a
    // card alone is enough to make the hints non-empty.
    expect(parseReceiptText('').isEmpty).toBe(true);
    expect(ReceiptHints.empty.isEmpty).toBe(true);
    expect(parseReceiptText('1000 تومان').isEmpty).toBe(false);
    expect(parseReceiptText('6037-****-****-1234').isEmpty).toBe(false);
  });
});

describe('parseReceiptText: card shapes', () => {
  // The ending may stand at either end, since text copied from a right-to-left screen can reverse
  // the blocks: 9522*603799 gives 9522, just as 603799*9522 does. When both ends could open a
  // card, as in 6037 99** **** 6104, the plain left-to-right reading wins. Sixteen bare digits
  // that don't open like a card count only after the word «کارت». A card with its last block
  // masked gives nothing.
  it.each([
    ['603799*9522', ['9522']],
    ['6104****1234', ['1234']],
    ['6037-99**-***-1234', ['1234']],
    ['6037 9912 **** 1234', ['1234']],
    ['6037-****-1234', ['1234']],
    ['****1234', ['1234']],
    ['xxxx-xxxx-xxxx-4321', ['4321']],
    ['9522*603799', ['9522']],
    ['1234 **** **99 6037', ['1234']],
    ['7890 3456 9912 6037', ['7890']],
    ['1234****', ['1234']],
    ['6037 99** **** 6104', ['6104']],
    ['6037 9912 ****', []],
    ['603799******', []],
    ['1234567890123456', []],
    ['کارت 1234567890123456', ['3456']],
    ['a masked card, then a date on the next line: 6037****5678\n1403/09/12', ['5678']],
    ['6037 9912 3456 7890\n1234 ****', ['7890', '1234']],
  ])('%p', (text, cards) => {
    // Only cards are compared here, so an amount read from one of these texts would go unnoticed.
    expect(read(text).cards).toEqual(cards);
  });
});

// Whole messages, where the right figure has to be told from balances, fees, limits, account
// numbers, dates and trace codes. A figure without a unit gives two amounts, such as 10,712,200
// and 1,071,220; one with a unit gives a single amount. The payer's card is left out even when it
// is the only card in the text.
describe('parseReceiptText: bank texts', () => {
  // [layout, text, amounts in Toman in the order given, destination card endings]
  it.each([
    [
      'account SMS, figure glued to «انتقال» with its sign, both cards',
      'بانک ملت\nانتقال:10,712,200-\nاز6104****1234\nبه6037****5678\n1403/09/12\n14:22\nمانده:25,000,000',
      [10712200, 1071220],
      ['5678'],
    ],
    [
      'Arabic yeh in the unit, Persian digits',
      'بانک ملی ایران\nمبلغ: ۵۰٬۰۰۰٬۰۰۰ ريال\nمانده: ۱۲٬۳۴۵٬۶۷۰ ريال\n۱۴۰۳/۰۲/۱۵ ۰۹:۱۲',
      [5000000],
      [],
    ],
    [
      'Arabic letters throughout, account number and date glued to the time',
      'بانك ملي ايران\nبرداشت:1,200,000\nحساب:0101234567001\nمانده:3,456,789\n1403/05/01-10:22',
      [1200000, 120000],
      [],
    ],
    [
      'figure glued to «برداشت», month-day glued to the time',
      'بانک تجارت\nبرداشت500,000,000\nحساب 1234567890\nمانده 800,000,000\n0609-10:30',
      [500000000, 50000000],
      [],
    ],
    [
      'figure glued to «واريز»',
      'بانک سامان\nواريز4,000,000\nبه 849-800-1234567-1\nمانده:12,500,000\n1402/08/15 14:14',
      [4000000, 400000],
      [],
    ],
    [
      'figure glued to «کارت» with a plus, six-star-four card',
      'بانک صادرات\nکارت5,000,000+\n603799*9522\n1403/01/05',
      [5000000, 500000],
      ['9522'],
    ],
    [
      'a lone figure with its sign first',
      'بانک پاسارگاد\n-30,000,000\n207.8000.1234567.1\n1402/08/15_10:22\nمانده: 100,000,000',
      [30000000, 3000000],
      [],
    ],
    [
      'a lone figure with its sign last, «بمانده»',
      'بانک رسالت\n1,698,500+\nبمانده 2,000,000\n1403/11/11',
      [1698500, 169850],
      [],
    ],
    [
      'card to card in one line, the unit glued',
      'کارت به کارت 1,500,000ریال به کارت 6219-86**-****-7788',
      [150000],
      ['7788'],
    ],
    [
      'old layout, Latin R glued before',
      'Tejarat\nBardasht R1,500,000\nMande R20,000,000',
      [150000],
      [],
    ],
    ['old layout, Latin R glued after', 'Enteghal 1,500,000R\nMande 9,000,000R', [150000], []],
    [
      'card to card with both cards labelled and a trace code',
      'بانک ملت\nکارت به کارت\nاز 6104-33**-****-1234\nبه 6037-99**-****-5678\nمبلغ 1,500,000 ریال\nپیگیری 123456',
      [150000],
      ['5678'],
    ],
    [
      'the balance in Rial beside the amount',
      'بانک صادرات\nبرداشت از حساب 0123456789\nمبلغ: 750,000 ریال\nموجودی: 8,250,000 ریال\nتاریخ: 1403/03/10 ساعت 18:40',
      [75000],
      [],
    ],
    [
      'sign between the word and the figure',
      'تجارت\nانتقال-10,000,000\nمانده 90,000,000\n1403/06/06-12:01',
      [10000000, 1000000],
      [],
    ],
    [
      'a purchase names the payer’s own card',
      'بانک سپه\nخرید\nمبلغ: 350,000 ریال\nکارت: 5892-10**-****-4321\nمانده: 1,000,000 ریال',
      [35000],
      [],
    ],
    [
      'a deposit names the receiver’s card',
      'بانک کشاورزی\nواریز\n+2,000,000\nکارت ***3344\nموجودی: 9,000,000',
      [2000000, 200000],
      ['3344'],
    ],
    [
      'salary deposit, plus sign first',
      'بانک رفاه\nواریز حقوق\n+45,000,000\nمانده: 46,500,000',
      [45000000, 4500000],
      [],
    ],
    [
      'labels «کارت مبدا» and «کارت مقصد»',
      'بانک شهر\nانتقال وجه\nکارت مبدا: 5047-06**-****-1111\nکارت مقصد: 6219-86**-****-2222\nمبلغ 800,000 ریال\nکد پیگیری: 654321',
      [80000],
      ['2222'],
    ],
    [
      'banking app receipt copied from a right-to-left screen',
      'انتقال موفق\nمبلغ\n۱٬۵۰۰٬۰۰۰ ریال\nکارت مقصد\n8541 - ∗∗∗∗ - ∗∗99 - 6037\nشماره پیگیری\n123456\nتاریخ\n۱۴۰۳/۰۹/۱۲ - ۱۴:۲۲',
      [150000],
      ['8541'],
    ],
    [
      'banking app receipt in Toman',
      'کارت‌به‌کارت با موفقیت انجام شد\nمبلغ: ۲۵۰,۰۰۰ تومان\nبه: علی رضایی\nکارت مقصد: ۶۰۳۷-۹۹۷۵-****-۴۴۵۵\nکد رهگیری: ۹۸۷۶۵۴',
      [250000],
      ['4455'],
    ],
    [
      'app receipt: the card on the line after the receiver’s name',
      'انتقال کارت به کارت موفق\nمبلغ ۱۵۰,۰۰۰ تومان\nبه علی احمدی\n۶۲۱۹ ۸۶۱۰ **** ۵۶۷۸\nشماره مرجع: ۷۸۹۰۱۲۳۴۵۶۷۸',
      [150000],
      ['5678'],
    ],
    [
      'the unit in the label',
      'رسید پرداخت\nمبلغ (ریال): 2,500,000\nشماره سند: 4567\nترمینال: 12345678',
      [250000],
      [],
    ],
    [
      'Finglish SMS',
      'Bank Melli\nBardasht: 1,000,000\nMande: 5,000,000\n1402/01/01',
      [1000000, 100000],
      [],
    ],
    [
      'English app receipt',
      'Transfer to card 6037-99**-****-1234\nAmount: 1,500,000 IRR\nRef: 123456789\n2024-12-02 14:22:05',
      [150000],
      ['1234'],
    ],
    [
      'one line with the payer’s card and the balance',
      'واریز مبلغ 500,000 ریال به حساب شما از کارت 6104****9999 مانده 3,000,000 ریال',
      [50000],
      [],
    ],
    [
      'ungrouped figures',
      'بانک سپه\r\nبرداشت:1000000\r\nمانده:5000000\r\n1402/10/05\r\n10:20',
      [1000000, 100000],
      [],
    ],
    [
      'the fee is no amount',
      'بانک ملت\nانتقال 1,000,000-\nکارمزد 5,000-\nمانده 4,000,000',
      [1000000, 100000],
      [],
    ],
    [
      'full card numbers, a 16-digit trace code',
      'از کارت 6037991122334455 به کارت 6219861234567890\nمبلغ 1000000 ریال\nپیگیری 1234567890123456',
      [100000],
      ['7890'],
    ],
    [
      'the account after «از» is no amount',
      'بانک ملی\nبرداشت از:4567\n-500,000\nمانده:1,234,567',
      [500000, 50000],
      [],
    ],
    [
      'IBAN in blocks of four',
      'واریز پایا\nشبا IR12 3456 7890 1234 5678 9012 34\nمبلغ 2,500,000 ریال',
      [250000],
      [],
    ],
    [
      'a mobile number and a phone number',
      'بانک آینده\nواریز 2,000,000\nتماس: 021-61951\nپشتیبانی 09123456789',
      [2000000, 200000],
      [],
    ],
    [
      'amount in words of thousands and millions',
      'مبلغ ۱٫۵ میلیون تومان به کارت ۶۰۳۷۹۹۱۱۲۲۳۳۴۴۵۵ واریز شد',
      [1500000],
      ['4455'],
    ],
    [
      'labels after the cards, in display order',
      '6104-33**-****-1234 :کارت مبدا\n6219-86**-****-7788 :کارت مقصد\n25,000,000 :مانده\n1,500,000 :مبلغ',
      [1500000, 150000],
      ['7788'],
    ],
    [
      'a full card copied from a right-to-left screen',
      'واریز\n+3,000,000\nبه کارت 7890 3456 9912 6037',
      [3000000, 300000],
      ['7890'],
    ],
    [
      'a limit is no amount',
      'بانک مسکن\nبرداشت 100,000\nسقف برداشت روزانه: 50,000,000\nموجودی قابل برداشت: 7,000,000',
      [100000, 10000],
      [],
    ],
  ])('%s', (_, text, amounts, cards) => {
    // Exact lists are compared, so a balance or fee that slips in fails the case just as a missing
    // transfer does.
    expect(read(text)).toEqual({ amounts, cards });
  });
});

describe('parseReceiptText: what is never an amount or a destination card', () => {
  // Here the surroundings rule a number out. The digits 6037991234567890 give a card ending when
  // they stand alone, but nothing after a trace-code label, and a masked number after the word for
  // account isn't taken as a card.
  it.each([
    ['a date and a time', 'ساعت 14:22:05 تاریخ 1403/09/12'],
    ['a dotted date', 'تاریخ 1403.09.12'],
    ['a mobile number in international form', 'از +98 912 345 6789'],
    ['a code', 'کد تایید: 123456\nرمز پویا 98765'],
    ['a 16-digit trace code', 'شماره پیگیری: 6037991234567890'],
    ['an unlabelled 16-digit code', '1234567890123456'],
    ['the balance alone', 'مانده: 25,000,000 ریال\nموجودی 3,000,000'],
    ['the payer’s card only', 'از کارت 6104-33**-****-1234'],
    ['an account that looks like a card', 'واریز به حساب 1234****5678'],
    ['a masked IBAN', 'IR12*******************5678'],
    ['plain words', 'سلام، ممنون بابت شام دیشب!'],
  ])('%s', (_, text) => {
    expect(read(text)).toEqual({ amounts: [], cards: [] });
  });
});

describe('parseReceiptText: invisible marks and other spellings', () => {
  // One message that each row respells without changing its meaning. It names both cards and
  // states a balance, so a spelling that hides a label shows up as a wrong card or an extra
  // amount.
  const plain =
    'بانک ملت\nکارت به کارت\nاز 6104-33**-****-1234\nبه 6037-99**-****-5678\nمبلغ: 1,500,000 ریال\nمانده: 9,000,000 ریال';
  // 1,500,000 Rial is 150,000 Toman. The balance, which would be 900,000, and the payer's ending
  // 1234 must stay out.
  const expected = { amounts: [150000], cards: ['5678'] };

  // In the replacements $& stands for the matched figure, so the marks wrap it without altering
  // it. The pattern with an empty match at line start and end puts a mark at both edges of every
  // line.
  it.each([
    ['right-to-left marks around every line', plain.replace(/^|$/gm, '\u200F')],
    ['left-to-right marks around every figure', plain.replace(/[\d,*-]{4,}/g, '\u200E$&\u200E')],
    [
      'embeddings and isolates',
      plain.replace(/[\d,*-]{4,}/g, '\u202A$&\u202C').replace(/^/gm, '\u2067'),
    ],
    ['Windows line breaks', plain.replace(/\n/g, '\r\n')],
    [
      'zero-width non-joiners',
      plain.replace('کارت به کارت', 'کارت‌به‌کارت').replace(/ /g, ' \u200C'),
    ],
    ['Arabic letters', plain.replace(/ی/g, 'ي').replace(/ک/g, 'ك')],
    ['Persian digits', plain.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)],
    ['Arabic-Indic digits', plain.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!)],
    ['stars as ∗, dashes as –', plain.replace(/\*/g, '∗').replace(/-/g, '–')],
    ['bullets and no-break spaces', plain.replace(/\*/g, '•').replace(/ /g, '\u00A0')],
  ])('%s', (_, text) => {
    expect(read(text)).toEqual(expected);
  });
});

describe('parseReceiptText: long texts', () => {
  const sms = 'بانک ملت\nانتقال:10,712,200-\nبه6037****5678\nمانده:25,000,000';

  // Long runs of stars, digits and separators are where a backtracking pattern becomes slow, so a
  // change to the parser's expressions shows here first. The filler also holds figures and an
  // unfinished card, none of which may reach the result.
  it.each([
    ['the SMS after a long conversation', `${'سلام، ۱۲۳ تا ۴۵۶ 6037 **** \n'.repeat(3000)}${sms}`],
    [
      'runs of masks, digits and separators around it',
      `${'6037' + '*'.repeat(20000)}\n${'1,'.repeat(20000)}\n${'- '.repeat(20000)}\n${sms}`,
    ],
  ])('%s', (_, text) => {
    // The expected value is the reading of the message alone, so this checks that the filler adds
    // nothing, not what the message itself means.
    expect(read(text)).toEqual(read(sms));
  });
});

describe('parseReceiptText: properties', () => {
  // Single characters are mixed with whole labels, units, direction marks, a date and a number too
  // large to be exact, because random characters alone would rarely form anything the parser
  // reacts to.
  const fragments = fc.constantFrom(
    ...'0123456789۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩,٬،.٫*∗•xX-–+: /\n\r\t'.split(''),
    ...['ریال', 'ريال', 'تومان', 'مبلغ', 'مانده', 'برداشت', 'واریز', 'انتقال', 'به', 'از'],
    ...['کارت', 'حساب', 'پیگیری', 'R', 'IR', 'IRR', 'هزار', 'میلیون', '\u200F', '\u200E', '\u202B'],
    ...['\u2066', '\u2069', '\u200C', '99999999999999999999', '6037', '****', '1403/09/12'],
  );
  // Joined without spaces, so that labels, figures and marks often end up glued together.
  const receiptish = fc.array(fragments, { maxLength: 60 }).map((parts) => parts.join(''));

  it('never throws and gives positive safe integers and four ASCII digits', () => {
    // Half-plausible receipts and arbitrary Unicode strings are both drawn; the text doesn't have
    // to mean anything, as only the form of the result is checked.
    fc.assert(
      fc.property(fc.oneof(receiptish, fc.string({ unit: 'binary' })), (text) => {
        const hints = parseReceiptText(text);
        for (const amount of hints.amounts) {
          // isSafeInteger also turns down NaN, infinities and fractions, so an inexact division by
          // ten would be caught; the second condition excludes zero.
          expect(Number.isSafeInteger(amount) && amount > 0).toBe(true);
        }
        // The class holds ASCII digits only, so an ending found in Persian or Arabic-Indic digits
        // must have been converted.
        for (const ending of hints.cardEndings) expect(ending).toMatch(/^[0-9]{4}$/);
      }),
    );
  });

  // Script 0 leaves the text as it is, 1 writes Persian digits and 2 Arabic-Indic ones.
  const digitsIn = (script: number, text: string): string =>
    script === 0
      ? text
      : text.replace(/\d/g, (d) => ['', '۰۱۲۳۴۵۶۷۸۹', '٠١٢٣٤٥٦٧٨٩'][script]![Number(d)]!);
  // A separator goes wherever a multiple of three digits follows, so 1234567 becomes 1,234,567.
  // The \B keeps one from appearing before the first digit, as it would in 123456.
  const grouped = (n: number, separator: string): string =>
    String(n).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  // Multiples of ten, from 10 to 999,999,990, so that the Rial reading of every figure is a whole
  // number of Toman.
  const money = fc.integer({ min: 1, max: 99_999_999 }).map((n) => n * 10);

  // How banks write the transfer (the Toman it stands for) and the balance.
  const transferLines: [string, (figure: string) => string, (v: number) => number[]][] = [
    ['glued, sign after', (f) => `انتقال:${f}-`, (v) => [v, v / 10]],
    ['glued', (f) => `برداشت${f}`, (v) => [v, v / 10]],
    ['lone, sign first', (f) => `-${f}`, (v) => [v, v / 10]],
    ['lone, sign after', (f) => `${f}+`, (v) => [v, v / 10]],
    ['«مبلغ» and Rial', (f) => `مبلغ: ${f} ريال`, (v) => [v / 10]],
    ['Toman', (f) => `واریز ${f} تومان`, (v) => [v]],
    ['R', (f) => `Bardasht R${f}`, (v) => [v / 10]],
  ];
  // The balance appears with and without a unit, under Persian and Latin labels, because each form
  // could be mistaken for a transfer.
  const balanceLines = [
    (f: string) => `مانده:${f}`,
    (f: string) => `موجودی: ${f} ریال`,
    (f: string) => `بمانده ${f}`,
    (f: string) => `Mande: ${f}`,
  ];

  it('finds the transfer and never the balance, whatever the layout', () => {
    fc.assert(
      fc.property(
        money,
        money,
        fc.constantFrom(...transferLines),
        fc.constantFrom(...balanceLines),
        fc.constantFrom(',', '٬', ''),
        fc.integer({ min: 0, max: 2 }),
        fc.constantFrom('\n', '\r\n', '\u200F\n'),
        fc.boolean(),
        (transfer, balance, [, line, tomans], balanceLine, separator, script, br, balanceFirst) => {
          // The readings that must be found. For 500,000 these are 500,000 and 50,000 in a layout
          // without a unit, but only 50,000 in a Rial one.
          const inToman = new Set(tomans(transfer));
          // Skips draws where the balance can't be told from the transfer by value. With a
          // transfer of 500,000 and a balance of 5,000,000, a tenth of the balance is a correct
          // amount and the last check would fail wrongly. The raw transfer is compared as well,
          // since in Rial layouts the set doesn't hold it.
          fc.pre(![balance, balance / 10].some((b) => inToman.has(b) || b === transfer));
          const lines = ['بانک', line(grouped(transfer, separator)), '1403/09/12', '14:22'];
          // Position 1 puts the balance right after the bank's name and before the transfer;
          // position 4 puts it at the end, after the date and time.
          lines.splice(balanceFirst ? 1 : 4, 0, balanceLine(grouped(balance, separator)));
          // Digits are converted after joining, so the date and time change script along with the
          // figures.
          const amounts = parseReceiptText(digitsIn(script, lines.join(br))).amounts;
          // Membership is checked instead of equality, so other amounts are tolerated as long as
          // the balance isn't among them.
          for (const value of inToman) expect(amounts.has(value)).toBe(true);
          expect(amounts.has(balance)).toBe(false);
          // The balance is refused in its Rial reading too, not only as written.
          expect(amounts.has(balance / 10)).toBe(false);
        },
      ),
    );
  });

  // A last four that could itself open a card would leave a reversed copy ambiguous.
  const card = fc.stringMatching(/^(?:6037|6104|6219|5892|6274)[0-9]{8}[0-4][0-9]{3}$/);
  // Each takes sixteen digits. For 6037991234561234 they give 603799*1234, then
  // 6037-99**-****-1234, then 603799******1234, then the reversed 1234 - ∗∗∗∗ - ∗∗99 - 6037, and
  // last the number unmasked.
  const masks: ((c: string) => string)[] = [
    (c) => `${c.slice(0, 6)}*${c.slice(12)}`,
    (c) => `${c.slice(0, 4)}-${c.slice(4, 6)}**-****-${c.slice(12)}`,
    (c) => `${c.slice(0, 6)}******${c.slice(12)}`,
    (c) => `${c.slice(12)} - ∗∗∗∗ - ∗∗${c.slice(4, 6)} - ${c.slice(0, 4)}`,
    (c) => c,
  ];

  it('takes the destination card and never the payer’s', () => {
    fc.assert(
      fc.property(
        card,
        card,
        fc.constantFrom(...masks),
        fc.constantFrom(['از', 'به'], ['از کارت ', 'به کارت '], ['کارت مبدا: ', 'کارت مقصد: ']),
        fc.boolean(),
        (payer, receiver, mask, [from, to], payerFirst) => {
          // With equal endings the result couldn't show whose card was taken, so such pairs are
          // skipped.
          fc.pre(payer.slice(12) !== receiver.slice(12));
          const lines = [`${from}${mask(payer)}`, `${to}${mask(receiver)}`];
          // Swapping the lines shows that the label decides which card is the destination, not its
          // place in the text.
          if (!payerFirst) lines.reverse();
          const text = ['انتقال', ...lines, 'مبلغ 1,000,000 ریال'].join('\n');
          // The exact list means the receiver's ending must be found and nothing else, so the
          // payer's can't come along as a second candidate.
          expect([...parseReceiptText(text).cardEndings]).toEqual([receiver.slice(12)]);
        },
      ),
    );
  });
});

describe('matchScore', () => {
  // Built directly instead of parsed, so a change in the parser can't affect the scoring cases.
  const hints = new ReceiptHints(new Set([50000]), new Set(['1234']));
  // A matching card ending adds 2 and a matching amount adds 1, so a card alone outranks an amount
  // alone and both together give 3. Separators in the card number make no difference. A number
  // shorter than four digits, such as 234, can't match, while exactly four can.
  it.each([
    [50000, '6037991100001234', 3],
    [40000, '6037-9911-0000-1234', 2],
    [50000, '6037991100009999', 1],
    [50000, null, 1],
    [50000, undefined, 1],
    [40000, '6037991100009999', 0],
    [40000, '234', 0],
    [50000, '234', 1],
    [40000, '1234', 2],
  ])('amount %p, card %p: %p', (amount, card, score) => {
    expect(matchScore(hints, amount, card)).toBe(score);
  });
});

describe('guessMimeType', () => {
  // The part after the last dot decides, in any letter case, and a name without a dot is looked up
  // whole, so jpg is an image. The name x.constructor guards the lookup: a plain object would
  // answer with its inherited constructor property instead of falling back to the general type.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.b.png', 'image/png'],
    ['x.webp', 'image/webp'],
    ['scan.heic', 'image/heic'],
    ['SCAN.HEIF', 'image/heic'],
    ['receipt.pdf', 'application/pdf'],
    ['receipt', 'application/octet-stream'],
    ['jpg', 'image/jpeg'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%p is %p', (name, type) => {
    expect(guessMimeType(name)).toBe(type);
  });
});

describe('formatCard', () => {
  // Only ASCII digits are kept, then grouped in fours from the left with a shorter last group.
  // That is why the Persian block in the fourth row disappears and just 9911 remains.
  it.each([
    ['6037-9911-2345-6789', '6037 9911 2345 6789'],
    ['6037991123456789', '6037 9911 2345 6789'],
    ['6037991123', '6037 9911 23'],
    ['۶۰۳۷ 9911', '9911'],
    ['', ''],
    ['بدون رقم', ''],
  ])('%p becomes %p', (card, formatted) => {
    expect(formatCard(card)).toBe(formatted);
  });
});

describe('_userName', () => {
  // No user at all gives «؟», while a user with neither name nor phone gives «بدون نام»; callers
  // can tell the two apart. An empty name counts as missing and falls through to the phone number,
  // written in local form with Persian digits. The marks U+2066 and U+2069 around it keep its
  // groups in left-to-right order inside Persian text.
  it.each([
    [null, '؟'],
    [undefined, '؟'],
    [{ fullName: 'سارا', phoneNumber: '+989121111111' }, 'سارا'],
    [{ fullName: '', phoneNumber: '+989121111111' }, '\u2066۰۹۱۲ ۱۱۱ ۱۱۱۱\u2069'],
    [{ fullName: null, phoneNumber: '+989121111111' }, '\u2066۰۹۱۲ ۱۱۱ ۱۱۱۱\u2069'],
    [{ phoneNumber: '' }, 'بدون نام'],
    [{}, 'بدون نام'],
  ])('%j is %p', (user, name) => {
    expect(_userName(user)).toBe(name);
  });
});
