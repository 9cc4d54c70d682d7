/*
 * Exercises recording, listing, changing and removing payments through the repository, from both
 * sides of one debt. Each test builds its own group with debtOfTwo, where Bahar owes Arash 30,000.
 * One person usually writes and the other reads the list back, so an assertion covers what the
 * service stored and not just what the call returned. The requests array of a person records what
 * was sent, so tests that count requests or read index 0 rely on nothing else having been sent by
 * that person since the array was last empty.
 */
import { failNextRequest } from '../../../../jest/testing';
import { apiErrorMessage, CONNECTION_ERROR } from '../../../core/network/apiError';
import { JsonShapeError } from '../../../core/json';
import { ReceiptDraft } from '../domain/receiptDraft';
import { ARASH_CARD, debtOfTwo, NOT_A_RECEIPT, oversizedPng, PDF, PNG } from '../testSupport';
import { openSettlementsFromJson } from './openSettlements';
import { ReceiptUploadFailed } from './paymentsRepository';

// Uploads as the browser sends them: Node's form data takes the bytes as a Blob.
jest.mock('../../../core/platform/files', () =>
  jest.requireActual('../../../core/platform/files.web'),
);

/**
 * Cut down to three fields, so a comparison doesn't depend on whatever else a recorded request
 * carries.
 */
const bodies = (requests: { method: string; path: string; body: unknown }[]) =>
  requests.map((r) => ({ method: r.method, path: r.path, body: r.body }));

// Restores spies only; the replaced files module stays in place for every test here.
afterEach(() => jest.restoreAllMocks());

describe('recording a payment', () => {
  it('sent again after its answer was lost, a payment or an expense is recorded once', async () => {
    const { bahar, arash, groupId } = await debtOfTwo();
    // With afterSending the request reaches the service and only its answer is lost, so the
    // payment exists although the caller sees a connection error.
    failNextRequest('POST', /\/settlements\/payments$/, { afterSending: true });
    const lost = await bahar.payments
      .pay(groupId, 30_000, bahar.id, arash.id)
      .catch((e: unknown) => e);
    expect(apiErrorMessage(lost)).toBe(CONNECTION_ERROR);
    // No requestKey is given, so pay posts with once: true both times. The repeat has to be
    // matched to the unanswered request, which is why Arash's list holds a single id.
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id);
    expect((await arash.payments.listPayments(groupId)).map((p) => p.id)).toEqual([payment.id]);
    // Once answered, the same payment again is a new one.
    await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id);
    // Two is the lost-and-repeated payment plus this one. An identical body is taken as a repeat
    // only while the earlier one is still unanswered.
    expect(await arash.payments.listPayments(groupId)).toHaveLength(2);

    const dinner = {
      title: 'ناهار',
      splitMode: 'EQUAL' as const,
      totalAmount: 40_000,
      participants: [{ userId: arash.id }, { userId: bahar.id }],
    };
    // Creating an expense follows the same rule: the first attempt rejects, yet the service
    // already has the expense.
    failNextRequest('POST', /\/expenses$/, { afterSending: true });
    await expect(bahar.groups.createExpense(groupId, dinner)).rejects.toThrow();
    await bahar.groups.createExpense(groupId, dinner);
    const titles = (await arash.groups.listExpenses(groupId)).map((e) => e.title);
    // Filtering by title keeps any other expense of the group out of the count.
    expect(titles.filter((t) => t === 'ناهار')).toHaveLength(1);
  });

  it('a text-only receipt travels inside the payment: one request, the text trimmed', async () => {
    const { bahar, arash, groupId } = await debtOfTwo();
    // Only the outer spaces go; the line break inside the text has to survive the trim.
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ text: '  انتقال موفق\nمبلغ ۳۰۰٬۰۰۰ ریال  ' }),
    });
    expect(bahar.requests).toHaveLength(1);
    const body = bahar.requests[0]!.body as Record<string, unknown>;
    // The array comparison is strict about order and extras, so it also shows that no waivedAs key
    // is sent when there is no waiver.
    expect(Object.keys(body)).toEqual(['fromUserId', 'toUserId', 'amount', 'kind', 'receiptText']);
    expect(body).toMatchObject({ amount: 30_000, kind: 'PAYMENT' });
    expect(payment.receiptText).toBe('انتقال موفق\nمبلغ ۳۰۰٬۰۰۰ ریال');
    // The text alone makes hasReceipt true, while hasReceiptFile speaks only of an uploaded file.
    expect([payment.hasReceipt, payment.hasReceiptFile]).toEqual([true, false]);
  });

  it('a file goes in a second request with the file alone; the stored bytes come back', async () => {
    const { bahar, arash, groupId } = await debtOfTwo();
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({
        bytes: PNG,
        fileName: 'shot.png',
        mimeType: 'image/png',
        text: 'انتقال موفق',
      }),
    });
    // The text goes with the first request. pay then builds a second draft from the file fields
    // alone, which is why the form below has no text part.
    const [record, upload] = bodies(bahar.requests);
    expect(record).toMatchObject({ method: 'POST', body: { receiptText: 'انتقال موفق' } });
    expect(upload!.path).toBe(`/groups/${groupId}/settlements/payments/${payment.id}/receipt`);
    const form = upload!.body as FormData;
    expect(form.has('text')).toBe(false);
    expect((form.get('file') as File).name).toBe('shot.png');
    expect((form.get('file') as File).type).toBe('image/png');
    // This payment is parsed from the upload's answer, so it shows the file and still has the text
    // stored by the first request.
    expect([payment.hasReceiptFile, payment.receiptIsImage, payment.receiptText]).toEqual([
      true,
      true,
      'انتقال موفق',
    ]);
    expect(await arash.payments.receiptBytes(groupId, payment.id)).toEqual(PNG);
  });

  it.each([
    ['a file over 10 MB', oversizedPng(), 'حجم فایل فیش نباید بیش از ۱۰ مگابایت باشد.'],
    [
      'a type the service does not take',
      NOT_A_RECEIPT,
      'فایل فیش باید عکس (JPEG، PNG، WebP یا HEIC) یا PDF باشد.',
    ],
  ])(
    '%s: the payment is recorded once, and the failure carries it and the service’s sentence',
    async (_case, bytes, sentence) => {
      // Both cases claim image/png, which passes the repository's check of the type's form, so the
      // refusal comes from the service.
      const { bahar, arash, groupId } = await debtOfTwo();
      // Success is turned into null, so a payment that unexpectedly goes through fails the
      // instance check below.
      const failure = await bahar.payments
        .pay(groupId, 30_000, bahar.id, arash.id, {
          receipt: new ReceiptDraft({ bytes, fileName: 'x.png', mimeType: 'image/png' }),
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(ReceiptUploadFailed);
      const { payment, cause } = failure as ReceiptUploadFailed;
      expect(apiErrorMessage(cause)).toBe(sentence);
      const listed = await arash.payments.listPayments(groupId);
      // One entry without a file: the failed upload neither undid the payment nor left a receipt
      // on it.
      expect(listed.map((p) => [p.id, p.hasReceiptFile])).toEqual([[payment.id, false]]);

      // Sent again to the same payment, a good file is taken and no second payment appears.
      await bahar.payments.attachReceipt(groupId, payment.id, new ReceiptDraft({ bytes: PNG }));
      const after = await arash.payments.listPayments(groupId);
      expect(after.map((p) => [p.id, p.hasReceiptFile])).toEqual([[payment.id, true]]);
    },
  );

  it('a nameless, typeless file part is "receipt" of type application/octet-stream; a bad type is never sent', async () => {
    const { bahar, arash, groupId } = await debtOfTwo();
    const payment = await bahar.payments.pay(groupId, 30_000, bahar.id, arash.id);
    // Emptied in place, so that index 0 below is the upload and not the payment before it.
    bahar.requests.length = 0;
    const updated = await bahar.payments.attachReceipt(
      groupId,
      payment.id,
      new ReceiptDraft({ bytes: PDF, text: ' پیامک ' }),
    );
    // The draft has neither name nor type, so attachReceipt falls back to its two defaults.
    const form = bahar.requests[0]!.body as FormData;
    expect((form.get('file') as File).name).toBe('receipt');
    expect((form.get('file') as File).type).toBe('application/octet-stream');
    expect(form.get('text')).toBe('پیامک');
    // The service tells the PDF by its bytes.
    expect([updated.receiptMime, updated.receiptIsImage, updated.receiptText]).toEqual([
      'application/pdf',
      false,
      'پیامک',
    ]);

    bahar.requests.length = 0;
    // A line break in the type could end the part's header early. CONTENT_TYPE matches the whole
    // string, so this value throws before the form is posted.
    await expect(
      bahar.payments.attachReceipt(
        groupId,
        payment.id,
        new ReceiptDraft({ bytes: PNG, mimeType: 'image/png\r\nX-Evil: 1' }),
      ),
    ).rejects.toThrow('not a content type');
    expect(bahar.requests).toHaveLength(0);
  });

  it('a waiver carries its badge code; removing a receipt keeps the payment; deleting removes it', async () => {
    const { bahar, arash, groupId } = await debtOfTwo();
    // Arash, the receiver, records the waiver, but Bahar stays the fromUserId: the direction is
    // that of the debt, not of who makes the call.
    const waived = await arash.payments.pay(groupId, 30_000, bahar.id, arash.id, {
      waivedAs: 'LOVE',
    });
    expect(waived.waivedAs).toBe('LOVE');
    expect(Object.keys(arash.requests[0]!.body as object)).toEqual([
      'fromUserId',
      'toUserId',
      'amount',
      'kind',
      'waivedAs',
    ]);

    const paid = await bahar.payments.pay(groupId, 5_000, bahar.id, arash.id, {
      receipt: new ReceiptDraft({ text: 'متن' }),
    });
    await bahar.payments.removeReceipt(groupId, paid.id);
    await arash.payments.deletePayment(groupId, waived.id);
    const left = await bahar.payments.listPayments(groupId);
    // Removing the receipt only clears hasReceipt on its payment, whereas the deleted waiver is
    // gone from the list.
    expect(left.map((p) => [p.id, p.hasReceipt])).toEqual([[paid.id, false]]);
  });
});

describe('open settlements', () => {
  it('lists the payer’s open transfer with the receiver’s card, and a payment without a receipt', async () => {
    const { bahar, arash, groupId, groupName } = await debtOfTwo('دورهمی کوه');
    const before = await bahar.payments.myOpenSettlements();
    // The outer array is exact, so there must be one open transfer; objectContaining leaves its
    // other fields free.
    expect(before.open).toEqual([
      expect.objectContaining({
        groupId,
        groupName,
        fromUserId: bahar.id,
        toUserId: arash.id,
        amount: 30_000,
        outgoing: true,
        otherName: 'آرش',
        receiverCardNumber: ARASH_CARD,
      }),
    ]);
    expect(before.recent).toEqual([]);

    const paid = await bahar.payments.pay(groupId, 10_000, bahar.id, arash.id);
    const after = await arash.payments.myOpenSettlements();
    // 30,000 less the 10,000 paid leaves 20,000. Seen by Arash the same transfer is incoming, and
    // the other person is Bahar.
    expect(after.open).toEqual([
      expect.objectContaining({ amount: 20_000, outgoing: false, otherName: 'بهار' }),
    ]);
    expect(after.recent.map((r) => [r.payment.id, r.fromName, r.toName, r.groupName])).toEqual([
      [paid.id, 'بهار', 'آرش', groupName],
    ]);
  });

  it('a missing list fails the whole answer; a missing person is "؟"', () => {
    const open = {
      groupId: 'g',
      groupName: 'کافه',
      fromUserId: 'a',
      toUserId: 'b',
      amount: 10,
      outgoing: true,
      otherUser: null,
    };
    // An absent list is an error and not an empty one, so a malformed answer can't pass for having
    // nothing to settle.
    expect(() => openSettlementsFromJson({ open: [open] })).toThrow(JsonShapeError);
    const read = openSettlementsFromJson({ open: [open], recentWithoutReceipt: [] });
    // The card number key is left out of the object altogether and reads as null.
    expect([read.open[0]!.otherName, read.open[0]!.receiverCardNumber]).toEqual(['؟', null]);
  });
});
