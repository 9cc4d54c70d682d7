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
  return { amounts: [...hints.amounts], cards: [...hints.cardEndings] };
}

describe('parseReceiptText: the basic rules', () => {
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
    ['amount 0', 'مبلغ: 0\n0 ریال', [], []],
    ['too large to read', '99999999999999999999999 تومان', [], []],
    ['repeated amount', '5000 تومان\n5000 تومان\n50000 ریال', [5000], []],
    ['masked card', 'به کارت 6037-****-****-1234', [], ['1234']],
    ['last block masked', '6037-99**-****-12**', [], []],
    ['17 digits', '60379912345678901', [], []],
    ['16 plain digits', '6037991234567890', [], ['7890']],
    ['masked with x and •', '6037xxxxxxxx4321 و 6219 86•• •••• 7788', [], ['4321', '7788']],
  ])('%s', (_, text, amounts, cards) => {
    expect(read(text)).toEqual({ amounts, cards });
  });

  it('the empty hints are empty', () => {
    expect(parseReceiptText('').isEmpty).toBe(true);
    expect(ReceiptHints.empty.isEmpty).toBe(true);
    expect(parseReceiptText('1000 تومان').isEmpty).toBe(false);
  });
});

describe('matchScore', () => {
  const hints = new ReceiptHints(new Set([50000]), new Set(['1234']));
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
  it.each([
    [null, '؟'],
    [undefined, '؟'],
    [{ fullName: 'سارا', phoneNumber: '+989121111111' }, 'سارا'],
    [{ fullName: '', phoneNumber: '+989121111111' }, '+989121111111'],
    [{ fullName: null, phoneNumber: '+989121111111' }, '+989121111111'],
    [{ phoneNumber: '' }, 'بدون نام'],
    [{}, 'بدون نام'],
  ])('%j is %p', (user, name) => {
    expect(_userName(user)).toBe(name);
  });
});
