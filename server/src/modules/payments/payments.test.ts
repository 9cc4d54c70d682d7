/*
 * Checks payments and their receipts over HTTP, from recording and listing to upload, download and
 * deletion. Each test starts with a new app, three group members and an outsider, held in shared
 * variables that the setup fills before the URL helpers read them. Most tests try the refused
 * calls first and then the allowed one, and read the list, the group state or the receipt back to
 * see what was really kept.
 */
import type { Payment } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authed, type TestApp, type TestUser } from '../../testing/harness';
import {
  FILES,
  addExpense,
  equal,
  netOf,
  pay,
  stateOf,
  threeAndOutsider,
  upload,
} from '../../testing/groupKit';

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

/**
 * A function, not a constant, because groupId is only set once beforeEach has run.
 */
const paymentsUrl = () => `/groups/${groupId}/settlements/payments`;
const list = () => arash.ok<Payment[]>('GET', paymentsUrl());
/**
 * Gives back the whole response whatever its status, so refusals can be checked too.
 */
const record = (c: TestUser, body: unknown) => c.call('POST', paymentsUrl(), body);

describe('recording payments', () => {
  it('is for the payer or the receiver; a waiver only for the receiver', async () => {
    const body = { fromUserId: bahar.id, toUserId: arash.id, amount: 10_000 };
    // A member who is on neither side gets 403, while someone outside the group gets 404.
    expect((await record(kaveh, body)).statusCode).toBe(403);
    expect((await record(outsider, body)).statusCode).toBe(404);
    // Bahar is the payer here, and only the receiver can give up what is owed to them.
    expect((await record(bahar, { ...body, waivedAs: 'TREAT' })).statusCode).toBe(403);
    // The spaces around the text are trimmed, while the Persian digits inside it stay as typed.
    const byPayer = await record(bahar, { ...body, receiptText: '  واریز ۱۰٬۰۰۰ تومان  ' });
    expect(byPayer.statusCode).toBe(201);
    expect(byPayer.json()).toMatchObject({
      ...body,
      kind: 'PAYMENT',
      createdById: bahar.id,
      receiptText: 'واریز ۱۰٬۰۰۰ تومان',
      hasReceiptFile: false,
      receiptMime: null,
      waivedAs: null,
    });
    const waived = await record(arash, { ...body, waivedAs: 'LOVE' });
    expect(waived.json()).toMatchObject({ waivedAs: 'LOVE', createdById: arash.id });
    // Newest first: the waiver was recorded second and leads. The exact match also shows that the
    // three refused attempts left no row.
    expect((await list()).map((p) => p.id)).toEqual([waived.json().id, byPayer.json().id]);
  });

  it('refuses payments that do not fit', async () => {
    const ok = { fromUserId: bahar.id, toUserId: arash.id, amount: 10_000 };
    // Each body breaks one rule and is otherwise valid. The amount '100' matters because Fastify's
    // default validation would turn it into the number 100 and let it through.
    for (const body of [
      { ...ok, toUserId: bahar.id },
      { ...ok, toUserId: outsider.id },
      { ...ok, amount: 0 },
      { ...ok, amount: 1.5 },
      { ...ok, amount: '100' },
      { ...ok, kind: 'GIFT' },
      { ...ok, waivedAs: 'PIZZA' },
      { ...ok, receiptText: 'x'.repeat(4001) },
      { fromUserId: bahar.id, amount: 10 },
    ]) {
      // The message names the failing body, cut to 80 characters so that the 4,001-character text
      // does not flood the output.
      expect((await record(bahar, body)).statusCode, JSON.stringify(body).slice(0, 80)).toBe(400);
    }
    expect(await list()).toEqual([]);
  });

  it('takes deposits from the depositor, to the current treasurer, while the fund is open', async () => {
    const deposit = (c: TestUser, from: string, to: string) =>
      record(c, { fromUserId: from, toUserId: to, amount: 20_000, kind: 'DEPOSIT' });
    expect((await deposit(bahar, bahar.id, kaveh.id)).statusCode).toBe(400); // no treasurer
    await arash.ok('PATCH', `/groups/${groupId}/treasurer`, { userId: kaveh.id });
    // With Kaveh now treasurer, Arash is the wrong receiver, which is a bad request (400); the
    // next call has the right receiver but Bahar deposits in Arash's name, which is forbidden
    // (403).
    expect((await deposit(bahar, bahar.id, arash.id)).statusCode).toBe(400);
    expect((await deposit(bahar, arash.id, kaveh.id)).statusCode).toBe(403);
    expect((await deposit(bahar, bahar.id, kaveh.id)).statusCode).toBe(201);
    // The treasurer may put their own money in too.
    expect((await deposit(kaveh, kaveh.id, kaveh.id)).statusCode).toBe(201);
    const pot = (await stateOf(arash, groupId)).pot!;
    // Two deposits of 20,000 make 40,000, and with nothing spent or returned all of it remains.
    expect(pot).toMatchObject({ treasurerId: kaveh.id, deposited: 40_000, remaining: 40_000 });
    // arrayContaining leaves the order of the holders open.
    expect(pot.held).toEqual(
      expect.arrayContaining([
        { userId: bahar.id, amount: 20_000 },
        { userId: kaveh.id, amount: 20_000 },
      ]),
    );
    // The deposit tried next is the same one that got 201 above, so only the closing can explain
    // its refusal.
    await kaveh.ok('PATCH', `/groups/${groupId}/pot`, { closed: true });
    expect((await deposit(bahar, bahar.id, kaveh.id)).statusCode).toBe(400);
    expect((await list()).every((p) => p.kind === 'DEPOSIT')).toBe(true);
  });

  it('is deleted by its payer or receiver, and the balances follow', async () => {
    // Split three ways, 30,000 is 10,000 each, so Bahar's payment of 10,000 brings their net from
    // -10,000 to 0, and deleting it brings back -10,000.
    await addExpense(arash, groupId, equal('شام', 30_000, [arash, bahar, kaveh]));
    const p = await pay(bahar, groupId, {
      fromUserId: bahar.id,
      toUserId: arash.id,
      amount: 10_000,
    });
    expect(netOf(await stateOf(arash, groupId), bahar.id)).toBe(0);
    const del = (c: TestUser) => c.call('DELETE', `${paymentsUrl()}/${p.id}`);
    expect((await del(kaveh)).statusCode).toBe(403);
    expect((await del(outsider)).statusCode).toBe(404);
    // The refused deletes must come before this one, which removes the payment; repeating it then
    // finds nothing and gets 404.
    expect((await del(arash)).statusCode).toBe(204);
    expect((await del(arash)).statusCode).toBe(404);
    expect(netOf(await stateOf(arash, groupId), bahar.id)).toBe(-10_000);
  });
});

describe('receipts', () => {
  let payment: Payment;
  // Runs after the outer beforeEach, which has to create the group first.
  beforeEach(async () => {
    payment = await pay(bahar, groupId, { fromUserId: bahar.id, toUserId: arash.id, amount: 5000 });
  });
  const receiptUrl = () => `${paymentsUrl()}/${payment.id}/receipt`;
  // Goes through inject directly because the tests need the raw bytes and headers of the answer.
  const fetchReceipt = (c: TestUser) =>
    t.app.inject({ method: 'GET', url: receiptUrl(), headers: authed(c.token) });

  it('stores a file by what its bytes are, and gives the same bytes back', async () => {
    // A PNG sent under a misleading name and type is stored as the PNG it is.
    const res = await upload(t, bahar, groupId, payment.id, [
      { name: 'file', data: FILES.png, filename: 'receipt.pdf', type: 'application/pdf' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ hasReceiptFile: true, receiptMime: 'image/png' });
    // Kaveh is on neither side of the payment, yet as a member may read its receipt.
    for (const c of [arash, bahar, kaveh]) {
      const got = await fetchReceipt(c);
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(Buffer.compare(got.rawPayload, FILES.png)).toBe(0);
    }
    expect((await fetchReceipt(outsider)).statusCode).toBe(404);

    // Replacing keeps one file, and a text sent alongside is kept too.
    const replaced = await upload(t, arash, groupId, payment.id, [
      { name: 'file', data: FILES.pdf, filename: 'x', type: 'application/octet-stream' },
      { name: 'text', data: ' پیامک بانک ' },
    ]);
    // The type now follows the PDF's bytes, although the upload declared a generic one, and the
    // text is trimmed as it is when a payment is recorded.
    expect(replaced.json()).toMatchObject({
      receiptMime: 'application/pdf',
      receiptText: 'پیامک بانک',
    });
    const pdf = await fetchReceipt(arash);
    expect(Buffer.compare(pdf.rawPayload, FILES.pdf)).toBe(0);
    // Opened in a browser, the PDF is shown in a sandbox: no script, no same-origin access.
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-security-policy']).toBe('sandbox');
  });

  it('refuses files that are not images or PDFs, whatever their name or declared type', async () => {
    // None of these, the empty file included, starts with a signature that sniffReceipt knows, so
    // the .jpg name and image/jpeg type do not help them.
    for (const data of [
      Buffer.from('<svg onload="alert(1)"/>'),
      Buffer.from('MZ\x90\x00'),
      Buffer.alloc(0),
    ]) {
      const res = await upload(t, bahar, groupId, payment.id, [
        { name: 'file', data, filename: 'photo.jpg', type: 'image/jpeg' },
      ]);
      expect(res.statusCode).toBe(400);
      // Looks only for an Arabic-script character, as Persian uses, so the wording can change
      // freely.
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    }
    expect((await fetchReceipt(bahar)).statusCode).toBe(404);
  });

  it('refuses a file over 10 MB with 413 and keeps nothing', async () => {
    // The real JPEG at the front keeps the type acceptable, leaving size as the only reason to
    // refuse: 10,485,760 bytes plus the JPEG's own length.
    const big = Buffer.concat([FILES.jpeg, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(t, bahar, groupId, payment.id, [
      { name: 'file', data: big, filename: 'big.jpg', type: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect((await list())[0]!.hasReceiptFile).toBe(false);
    // Just under the limit is fine.
    const fits = Buffer.concat([FILES.jpeg, Buffer.alloc(10 * 1024 * 1024 - FILES.jpeg.length)]);
    const ok = await upload(t, bahar, groupId, payment.id, [
      { name: 'file', data: fits, filename: 'ok.jpg', type: 'image/jpeg' },
    ]);
    expect(ok.statusCode).toBe(200);
    // The padding was shortened by the JPEG's length, so the whole file is exactly 10,485,760
    // bytes.
    expect((await fetchReceipt(arash)).rawPayload.length).toBe(10 * 1024 * 1024);
  });

  it('is attached and removed only by the payment’s two sides', async () => {
    const text = [{ name: 'text', data: 'کارت‌به‌کارت انجام شد' }];
    expect((await upload(t, kaveh, groupId, payment.id, text)).statusCode).toBe(403);
    expect((await upload(t, outsider, groupId, payment.id, text)).statusCode).toBe(404);
    expect((await upload(t, bahar, groupId, 'no-such-payment', text)).statusCode).toBe(404);
    // A form with neither a file nor a text is refused.
    expect((await upload(t, bahar, groupId, payment.id, [])).statusCode).toBe(400);
    // A JSON body is the wrong media type for this route, hence 415 rather than 400.
    const notMultipart = await bahar.call('POST', receiptUrl(), { text: 'x' });
    expect(notMultipart.statusCode).toBe(415);

    expect((await upload(t, bahar, groupId, payment.id, text)).json()).toMatchObject({
      receiptText: 'کارت‌به‌کارت انجام شد',
      hasReceiptFile: false,
    });
    await upload(t, bahar, groupId, payment.id, [
      { name: 'file', data: FILES.jpeg, filename: 'a.jpg' },
    ]);
    // A text and a file have both been sent by now, so the removal below is seen to clear either
    // kind.
    expect((await kaveh.call('DELETE', receiptUrl())).statusCode).toBe(403);
    const removed = await arash.ok<Payment>('DELETE', receiptUrl());
    expect(removed).toMatchObject({ hasReceiptFile: false, receiptText: null, receiptMime: null });
    expect((await fetchReceipt(arash)).statusCode).toBe(404);
    // Removing the receipt leaves the payment itself in place.
    expect(await list()).toHaveLength(1);
  });
});
