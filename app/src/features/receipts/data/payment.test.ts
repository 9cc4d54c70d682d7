/*
 * Checks how one payment answer becomes a Payment, and which answers are refused. The tables lay a
 * few overrides over one valid payment, so a row shows just the fields that decide its result.
 */
import { JsonShapeError } from '../../../core/json';
import { Payment } from './payment';

const payment = (extra: object = {}) => ({
  id: 'p1',
  groupId: 'g1',
  fromUserId: 'b',
  toUserId: 'a',
  amount: 60_000,
  kind: 'PAYMENT',
  createdAt: '2024-03-20T18:00:00.000Z',
  ...extra,
});

describe('Payment.fromJson', () => {
  it.each([
    [{ kind: 'DEPOSIT' }, true],
    [{ kind: 'PAYMENT' }, false],
    [{ kind: undefined }, false],
    [{ kind: 3 }, false],
  ])('kind %j gives isDeposit %p', (extra, isDeposit) => {
    // The raw kind is compared with 'DEPOSIT', so an absent or numeric kind gives false instead of
    // a JsonShapeError.
    expect(Payment.fromJson(payment(extra)).isDeposit).toBe(isDeposit);
  });

  it.each([
    [{}, false, false],
    [{ receiptText: '' }, false, false],
    [{ receiptText: 'انتقال موفق' }, true, false],
    [{ hasReceiptFile: true, receiptMime: 'image/jpeg' }, true, true],
    [{ hasReceiptFile: true, receiptMime: 'application/pdf' }, true, false],
    [{ hasReceiptFile: true }, true, false],
  ])('%j: hasReceipt %p, receiptIsImage %p', (extra, hasReceipt, isImage) => {
    const p = Payment.fromJson(payment(extra));
    expect([p.hasReceipt, p.receiptIsImage]).toEqual([hasReceipt, isImage]);
  });

  it('keeps the waive code and accepts a note', () => {
    expect(Payment.fromJson(payment({ waivedAs: 'TREAT', note: null })).waivedAs).toBe('TREAT');
    expect(() => Payment.fromJson(payment({ createdAt: 'now' }))).toThrow(JsonShapeError);
    // The note is read for its type alone: null passes, 5 throws, and neither is kept.
    expect(() => Payment.fromJson(payment({ note: 5 }))).toThrow(JsonShapeError);
  });
});
