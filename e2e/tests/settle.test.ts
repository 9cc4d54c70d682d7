/*
 * Drives the settle tab through a browser against a running service: paying with a receipt,
 * forgiving a debt, matching a bank SMS to an open transfer, and explaining a suggested amount.
 * Each test signs in new people and builds its own group with small expenses, so the debts can be
 * worked out by hand and tests on the same service do not mix. The plan is read from the service
 * as well as from the page, and the two are compared. Amounts are in Toman, while the bank texts
 * and one copy button use Rial, ten times as much.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { cardNumber, expectPersianRtl, freshPhone, shot } from '../support/app';
import { fa, ServicePerson, toman } from '../support/people';

/**
 * One payment that a plan suggests, from the debtor to the creditor. The page builds its row ids
 * from the two user ids in this same order, so swapping them looks for a different row.
 */
interface Transfer {
  fromUserId: string;
  toUserId: string;
  amount: number;
}

/** A small valid PNG (a 2×2 teal square), as a phone's screenshot would be. */
function png(): Buffer {
  // One entry for each byte value of the reflected CRC-32 that PNG uses. Entry 128, for example,
  // is shifted right seven times to 1, and the eighth step turns it into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by zero brings the entry
    // back to the range 0 to 0xffffffff.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The low byte of the running value, mixed with the next input byte, picks the table entry.
    // The mask also keeps the index within 0 to 255 when the XOR comes out negative.
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The final inversion is part of CRC-32. The result must be unsigned because writeUInt32BE
    // throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, hence
  // 12 bytes more than the data. The length counts the data alone, while the checksum covers type
  // and data, which is why those two are joined first. With empty data, as for IEND, the chunk is
  // just those 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height take the first eight bytes. The last three, for compression, filter and
  // interlace, stay at the zero that alloc gives them, which selects the standard methods and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // A row starts with its filter byte, 0 for none, followed by three bytes for each of the two
  // pixels: seven bytes in all. The same row is used twice below to make the height of 2.
  const row = Buffer.from([0, 14, 159, 142, 14, 159, 142]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Signs in a new person under a fresh phone number. Without a card the cardNumber key is left out
 * of the profile altogether, not sent as undefined or empty.
 */
async function person(base: string, fullName: string, card?: string): Promise<ServicePerson> {
  const phone = freshPhone();
  return ServicePerson.signIn(base, phone, {
    fullName,
    username: `u${phone.slice(-7)}${Math.random().toString(36).slice(2, 5)}`,
    ...(card ? { cardNumber: card } : {}),
  });
}

async function expense(
  payer: ServicePerson,
  groupId: string,
  amount: number,
  sharers: ServicePerson[],
): Promise<void> {
  // The payer bears a share just when listed among the sharers. With 90,000 for آرش, بهار and کاوه
  // each share is 30,000, so آرش is owed 60,000 and not the whole sum.
  await payer.call('POST', `/groups/${groupId}/expenses`, {
    title: 'خرج',
    splitMode: 'EQUAL',
    totalAmount: amount,
    participants: sharers.map((p) => ({ userId: p.id })),
  });
}

/**
 * Asks the service for its plan at this moment, so a result taken before a payment does not change
 * with it. The tests use that to compare before and after.
 */
async function plan(person: ServicePerson, groupId: string, mode: string): Promise<Transfer[]> {
  const state = await person.call<{ transfers: Transfer[] }>(
    'GET',
    `/groups/${groupId}/settlements?mode=${mode}`,
  );
  return state.transfers;
}

/**
 * آرش paid 90,000 for himself, بهار and کاوه; بهار paid 60,000 for herself and دنیا. The fewest
 * transfers send کاوه's and دنیا's shares to آرش; the direct plan has دنیا pay بهار and بهار pay آرش.
 */
async function trip(base: string) {
  // The expenses below leave آرش 60,000 ahead, کاوه and دنیا 30,000 behind each, and بهار at zero:
  // she owes آرش 30,000 and is owed 30,000 by دنیا. That zero is what makes the two plans differ,
  // since the shorter one can leave her out. آرش and بهار have cards because they are the ones
  // paid.
  const [arash, bahar, kaveh, donya] = await Promise.all([
    person(base, 'آرش', cardNumber('603799123456781')),
    person(base, 'بهار', cardNumber('610433998877665')),
    person(base, 'کاوه'),
    person(base, 'دنیا'),
  ]);
  const group = await arash.call<{ id: string }>('POST', '/groups', {
    name: 'سفر شمال',
    members: [bahar, kaveh, donya].map((p) => ({ phoneNumber: p.phone })),
  });
  await expense(arash, group.id, 90_000, [arash, bahar, kaveh]);
  await expense(bahar, group.id, 60_000, [bahar, donya]);
  return { arash, bahar, kaveh, donya, groupId: group.id };
}

/**
 * Expects the page to be on the list of groups. Waiting for the report's heading at the end means
 * the tab's content is there when callers start looking for rows.
 */
async function openSettleTab(page: Page, groupId: string): Promise<void> {
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await page.getByRole('tab', { name: 'تسویه' }).click();
  await expect(page.getByText('گزارش تسویه‌ی کل دورهمی')).toBeVisible();
}

/** Every transfer of the plan is on the tab, in one of its two sections, with its amount. */
async function expectPlanShown(page: Page, transfers: Transfer[]): Promise<void> {
  for (const t of transfers) {
    // A transfer of the viewer's own can carry either id: the tests below find دنیا's payment to
    // بهار under both. If both are on the page the combined locator matches two elements, and
    // `first` keeps strict mode from failing.
    const row = page
      .getByTestId(`plan-transfer-${t.fromUserId}-${t.toUserId}`)
      .or(page.getByTestId(`my-transfer-${t.fromUserId}-${t.toUserId}`));
    await expect(row.first()).toContainText(toman(t.amount));
  }
}

/**
 * Reading and writing the clipboard from a script needs these permissions. They are granted for
 * the service's own origin, on the context that openApp made for this person, so a page opened
 * through openApp alone does not have them.
 */
async function appWithClipboard(browser: Browser, who: ServicePerson): Promise<Page> {
  const page = await who.openApp(browser);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: who.base,
  });
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('settling up', () => {
  let service: RunningService;
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('a member opens the settle tab, switches plans and sees the service’s transfers for each; pays one with a receipt, which the receiver opens', async ({
    browser,
  }) => {
    const { arash, bahar, donya, groupId } = await trip(service.url);
    const simplified = await plan(donya, groupId, 'SIMPLIFIED');
    const direct = await plan(donya, groupId, 'DIRECT');
    // If the two plans were equal, switching between them would prove nothing, so the test first
    // makes sure that the trip tells them apart.
    expect(simplified).not.toEqual(direct);

    const page = await appWithClipboard(browser, donya);
    await openSettleTab(page, groupId);
    await expectPersianRtl(page);
    await expectPlanShown(page, simplified);
    await expect(page.getByTestId('plan-SIMPLIFIED')).toBeVisible();
    await shot(page, 'settle-01-tab-simplified');

    await page.getByTestId('plan-DIRECT').click();
    await expect(
      page.getByText('هر کس فقط به کسی پرداخت می‌کند که واقعاً برایش خرج کرده است؛', {
        exact: false,
      }),
    ).toBeVisible();
    await expectPlanShown(page, direct);
    // Under the direct plan دنیا pays بهار, who spent for her.
    const mine = page.getByTestId(`my-transfer-${donya.id}-${bahar.id}`);
    // The name and the amount are separate pieces of the row, and their texts are read joined with
    // no space between them. 30,000 is half of بهار's 60,000 expense.
    await expect(mine).toContainText(`به بهار${toman(30_000)}`);
    await shot(page, 'settle-02-tab-direct');

    // The payer opens the transfer and copies the card and the amount for the bank's app.
    await mine.getByTestId('pay-transfer').click();
    // The question mark is escaped twice, once for the template string and once for the pattern,
    // so that it matches the start of the query and is not read as a quantifier.
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/settle\\?`));
    await expect(page.getByText('تسویه با بهار')).toBeVisible();
    // The same digits that `trip` gave بهار. The page shows them in groups of four between U+2066
    // and U+2069, the marks that isolate left-to-right text, whereas the clipboard must hold the
    // bare number that a bank's app can take.
    const baharCard = cardNumber('610433998877665');
    // In Persian digits, its groups kept in order inside the right-to-left page.
    await expect(page.getByTestId('card-number')).toHaveText(
      `\u2066${fa(baharCard.match(/.{4}/g)!.join(' '))}\u2069`,
    );
    await page.getByTestId('copy-card').click();
    await expect(page.getByText('شماره کارت کپی شد')).toBeVisible();
    expect(await clipboard(page)).toBe(baharCard);
    await page.getByTestId('copy-rial-amount').click();
    await expect(page.getByText(`مبلغ به ریال کپی شد: ${fa('300٬000')} ریال`)).toBeVisible();
    // 30,000 Toman is 300,000 Rial. The message shows it in Persian digits with separators, but
    // the copied text has to be plain Latin digits.
    expect(await clipboard(page)).toBe('300000');
    await shot(page, 'settle-03-payment-payer');

    // A screenshot of the transfer and the bank's SMS.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running when the click opens it, and is awaited just
    // afterwards. Awaiting it before the click would block, as nothing would open the chooser.
    await page.getByTestId('receipt-gallery').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png() });
    await expect(page.getByTestId('receipt-image')).toBeVisible();
    // The text agrees with the transfer being paid: 300,000 Rial is its 30,000 Toman, and the
    // ending is taken from بهار's card.
    const sms = `بانک ملت\nانتقال کارت به کارت\nمبلغ: 300,000 ریال\nبه کارت 6104-33**-****-${baharCard.slice(-4)}\n۱۴۰۳/۰۵/۱۰`;
    await page.getByTestId('receipt-edit-text').click();
    await page.getByTestId('receipt-text-input').fill(sms);
    await page.getByTestId('receipt-text-ok').click();
    await expect(page.getByTestId('receipt-text')).toContainText('انتقال کارت به کارت');
    await shot(page, 'settle-04-payment-with-receipt');
    await page.getByTestId('settle-submit').click();

    // Back on the tab: the plan lost that transfer and the payment is listed with its receipt.
    await expect(page.getByText('پرداخت و فیش ثبت شد')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
    await expect(page.getByTestId(`my-transfer-${donya.id}-${bahar.id}`)).toHaveCount(0);
    await expect(page.getByText('حساب شما تسویه است؛ لازم نیست به کسی پول بزنید.')).toBeVisible();
    const payments = page.getByTestId('payments-list');
    await expect(payments).toContainText(`دنیا به بهار`);
    await expect(payments).toContainText('فیش دارد');
    await expect(payments.getByTestId('receipt-badge-on')).toHaveCount(1);
    // Paying takes away دنیا's transfer and leaves the others as they were, so the plan fetched
    // before the payment, less her row, is what the service must answer now.
    expect(await plan(donya, groupId, 'DIRECT')).toEqual(
      direct.filter((t) => t.fromUserId !== donya.id),
    );
    await page.getByTestId('payments-section').scrollIntoViewIfNeeded();
    await shot(page, 'settle-05-paid');

    // The receiver opens the receipt: the picture and the SMS text.
    const receiver = await bahar.openApp(browser);
    // بهار has her own signed-in app, so the receipt she sees has come through the service and not
    // from the page that attached it.
    await openSettleTab(receiver, groupId);
    await receiver.getByTestId('payment-open-receipt').click();
    await expect(receiver).toHaveURL(new RegExp(`/groups/${groupId}/receipt/`));
    await expect(receiver.getByTestId('receipt-view-image')).toBeVisible();
    await expect(receiver.getByTestId('receipt-view-text')).toContainText('مبلغ: 300,000 ریال');
    await expect(receiver.getByLabel('حذف فیش')).toBeVisible();
    await shot(receiver, 'settle-06-receipt-viewer');

    await receiver.context().close();
    await page.context().close();
    void arash;
  });

  test('a creditor forgives a debt with a badge, and the badge is shown with the payment', async ({
    browser,
  }) => {
    const { arash, kaveh, groupId } = await trip(service.url);
    const page = await arash.openApp(browser);
    await openSettleTab(page, groupId);
    // The locator is looked up anew at each use. It therefore still finds the row after the visit
    // to the settle page, and can later prove that the row is gone.
    const card = page.getByTestId(`my-transfer-${kaveh.id}-${arash.id}`);

    // The receiver's side of the settle page: no card, the amount first.
    await card.getByTestId('confirm-transfer').click();
    const settlePage = page.getByTestId('settle-payment-page');
    await expect(settlePage.getByText('دریافت از کاوه')).toBeVisible();
    await expect(settlePage.getByText('دریافت کردم، ثبت شود')).toBeVisible();
    await expect(settlePage.getByTestId('card-number-panel')).toHaveCount(0);
    await shot(page, 'settle-07-payment-receiver');
    // Going back must record nothing. The list of payments at the end of the test confirms it, as
    // it holds the forgiven debt and no received payment.
    await settlePage.getByTestId('title-bar-back').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));

    await card.getByTestId('waive-transfer').click();
    await expect(page.getByText(`بخشیدن ${toman(30_000)} به کاوه`)).toBeVisible();
    await shot(page, 'settle-08-waive-sheet');
    // Choosing the badge is itself the confirmation; no further click follows before the debt is
    // gone.
    await page.getByTestId('waive-badge-SWEETS').click();

    await expect(page.getByText('🍰 شیرینی — طلب شما از کاوه بخشیده شد')).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('payments-list')).toContainText(
      'آرش طلبش از کاوه را بخشید، 🍰 شیرینی',
    );
    await page.getByTestId('payments-section').scrollIntoViewIfNeeded();
    await shot(page, 'settle-09-waived');
    const payments = await arash.call<{ waivedAs: string | null; fromUserId: string }[]>(
      'GET',
      `/groups/${groupId}/settlements/payments`,
    );
    // Comparing the whole array also fixes its length at one. The payment runs from کاوه, the
    // debtor, although آرش is the one who acted.
    expect(payments).toEqual([
      expect.objectContaining({ waivedAs: 'SWEETS', fromUserId: kaveh.id }),
    ]);
    await page.context().close();
  });

  test('a pasted bank SMS on the share page puts the matching open transfer first, suggested', async ({
    browser,
  }) => {
    const base = service.url;
    const [payer, sara, omid] = await Promise.all([
      person(base, 'نگار'),
      person(base, 'سارا', cardNumber('603799111122223')),
      person(base, 'امید', cardNumber('585983444455556')),
    ]);
    // Two separate groups give نگار two open transfers: 25,000 to سارا here and 47,000 to امید in
    // the second. With a single one the ordering could not be tested.
    const first = await sara.call<{ id: string }>('POST', '/groups', {
      name: 'کافه',
      members: [{ phoneNumber: payer.phone }],
    });
    await expense(sara, first.id, 50_000, [sara, payer]);
    const second = await omid.call<{ id: string }>('POST', '/groups', {
      name: 'کوه',
      members: [{ phoneNumber: payer.phone }],
    });
    await expense(omid, second.id, 94_000, [omid, payer]);

    const page = await appWithClipboard(browser, payer);
    await expect(page).toHaveURL(/\/groups$/);
    await page.getByTestId(`group-card-${second.id}`).click();
    await page.getByRole('tab', { name: 'تسویه' }).click();
    await page.getByTestId('open-share-receipt').click();
    await expect(page).toHaveURL(/\/share-receipt$/);
    await expect(page.getByText('این فیش مال کدام پرداخت است؟')).toBeVisible();
    await expect(page.getByTestId('share-open-0')).toBeVisible();
    await expect(page.getByTestId('share-open-1')).toBeVisible();
    // No transfer is suggested before there is a text, so the mark that appears later can come
    // just from the SMS.
    await expect(page.getByText('پیشنهادی')).toHaveCount(0);

    // The bank's SMS names امید's card ending and 47,000 Toman in Rial.
    const omidEnding = cardNumber('585983444455556').slice(-4);
    // 470,000 Rial is 47,000 Toman, half of امید's 94,000 expense. Both the amount and the card
    // ending point to him, and سارا's 25,000 fits neither.
    const sms = `بانک تجارت\nانتقال وجه موفق\nبه کارت 5859-83**-****-${omidEnding}\nمبلغ 470,000 ریال`;
    // Puts the SMS where the paste button will read it, which relies on the permissions from
    // appWithClipboard. The check of the input's value then covers the line breaks too.
    await page.evaluate((text) => navigator.clipboard.writeText(text), sms);
    await page.getByTestId('receipt-edit-text').click();
    await page.getByTestId('receipt-text-paste').click();
    await expect(page.getByTestId('receipt-text-input')).toHaveValue(sms);
    await page.getByTestId('receipt-text-ok').click();

    await expect(page.getByTestId('share-hints')).toContainText(`کارت مقصد …${fa(omidEnding)}`);
    await expect(page.getByTestId('share-hints')).toContainText(`مبلغ ${toman(47_000)}`);
    const top = page.getByTestId('share-open-0');
    await expect(top).toContainText('به امید');
    await expect(top).toContainText('پیشنهادی');
    // The other transfer stays on the list without the mark: the text orders the choices but does
    // not remove any.
    await expect(page.getByTestId('share-open-1')).not.toContainText('پیشنهادی');
    await shot(page, 'settle-10-share-page');

    // Choosing it opens the payment with the SMS as its receipt.
    await top.click();
    await expect(page.getByText('تسویه با امید')).toBeVisible();
    const settlePage = page.getByTestId('settle-payment-page');
    await expect(settlePage.getByTestId('receipt-text')).toContainText('انتقال وجه موفق');
    await settlePage.getByTestId('settle-submit').click();
    await expect(page.getByText('پرداخت و فیش ثبت شد')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/groups/${second.id}$`));
    const recorded = await payer.call<{ receiptText: string; amount: number }[]>(
      'GET',
      `/groups/${second.id}/settlements/payments`,
    );
    // The receipt must be the SMS word for word, not the parts the page recognised in it, and the
    // payment must land in امید's group.
    expect(recorded).toEqual([expect.objectContaining({ amount: 47_000, receiptText: sms })]);
    await page.context().close();
  });
});

test.describe('«چرا؟» of a suggested transfer', () => {
  let service: RunningService;
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('a member opens «چرا؟» on a transfer of each plan and reads where its amount comes from', async ({
    browser,
  }) => {
    const base = service.url;
    const [arash, bahar, kaveh, donya] = await Promise.all([
      person(base, 'آرش'),
      person(base, 'بهار'),
      person(base, 'کاوه'),
      person(base, 'دنیا'),
    ]);
    const { id: groupId } = await arash.call<{ id: string }>('POST', '/groups', {
      name: 'سفر کویر',
      members: [bahar, kaveh, donya].map((p) => ({ phoneNumber: p.phone })),
    });
    // Unlike `expense` above, this takes a title, because the sheet of the direct plan names the
    // expense behind an amount.
    const spend = (payer: ServicePerson, title: string, amount: number, who: ServicePerson[]) =>
      payer.call('POST', `/groups/${groupId}/expenses`, {
        title,
        splitMode: 'EQUAL',
        totalAmount: amount,
        participants: who.map((p) => ({ userId: p.id })),
      });
    // بهار owes آرش 30,000 (شام), دنیا owes بهار 30,000 (نان) and آرش owes دنیا 20,000 (بلیت):
    // a circle of 20,000 that the direct plan cancels.
    await spend(arash, 'شام', 90_000, [arash, bahar, kaveh]);
    await spend(bahar, 'نان', 60_000, [bahar, donya]);
    // دنیا pays but is not a sharer, so آرش owes her the full 20,000. The balances are then آرش
    // 40,000 ahead, کاوه 30,000 and دنیا 10,000 behind, and بهار at zero.
    await spend(donya, 'بلیت', 20_000, [arash]);
    expect(await plan(donya, groupId, 'SIMPLIFIED')).toEqual([
      { fromUserId: kaveh.id, toUserId: arash.id, amount: 30_000 },
      { fromUserId: donya.id, toUserId: arash.id, amount: 10_000 },
    ]);
    // Each debt on the circle loses 20,000, the smallest of the three: بهار to آرش and دنیا to
    // بهار fall from 30,000 to 10,000, and آرش to دنیا disappears. کاوه's 30,000 is not on the
    // circle and stays. The order of the rows is compared as well.
    expect(await plan(donya, groupId, 'DIRECT')).toEqual([
      { fromUserId: bahar.id, toUserId: arash.id, amount: 10_000 },
      { fromUserId: kaveh.id, toUserId: arash.id, amount: 30_000 },
      { fromUserId: donya.id, toUserId: bahar.id, amount: 10_000 },
    ]);

    const page = await donya.openApp(browser);
    await openSettleTab(page, groupId);

    // The fewest transfers: کاوه owes the most and آرش is owed the most.
    const row = page.getByTestId(`plan-transfer-${kaveh.id}-${arash.id}`);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'settle-why-00-rows');
    await row.getByTestId('plan-why').click();
    const sheet = page.getByTestId('why-sheet');
    await expect(sheet).toContainText(`چرا ${toman(30_000)} از کاوه به آرش؟`);
    await expect(sheet.getByTestId('why-balance').first()).toContainText('کاوه');
    await expect(sheet.getByTestId('why-sentence')).toHaveText(
      'کاوه از همه بیشتر بدهکار است و آرش از همه بیشتر طلبکار؛ برای همین این دو به هم وصل شده‌اند.',
    );
    // The two counts are the lengths of the plans checked above, two transfers against three.
    await expect(sheet.getByTestId('why-counts')).toHaveText(
      `این برنامه ${fa('2')} کارت‌به‌کارت دارد و «مستقیم به خرج‌کننده» ${fa('3')} تا.`,
    );
    await shot(page, 'settle-why-01-fewest');
    // 195 is the middle of the 390-wide viewport and 40 is near its top. The sheet must be gone
    // before the next step, since the same `sheet` locator is used for the second one and could
    // otherwise read the old text.
    await page.mouse.click(195, 40); // outside the sheet
    await expect(sheet).toHaveCount(0);

    // The direct plan: دنیا pays بهار for her bread, less the circle through آرش.
    await page.getByTestId('plan-DIRECT').click();
    await page.getByTestId(`plan-transfer-${donya.id}-${bahar.id}`).getByTestId('plan-why').click();
    await expect(sheet).toContainText(`چرا ${toman(10_000)} از دنیا به بهار؟`);
    const lines = sheet.getByTestId('why-line');
    // The two lines add up to the transfer: 30,000 for the bread less 20,000 for the circle leaves
    // the 10,000 of the total.
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText('نان');
    await expect(lines.nth(0)).toContainText(`سهم دنیا که بهار داد: ${toman(30_000)}`);
    await expect(lines.nth(0)).toContainText(`+ ${toman(30_000)}`);
    await expect(lines.nth(1)).toContainText('بدهی‌های دوری با آرش');
    // The circle is written starting and ending with دنیا, the payer of the transfer being
    // explained.
    await expect(lines.nth(1)).toContainText('دنیا ← بهار ← آرش ← دنیا');
    await expect(lines.nth(1)).toContainText(`− ${toman(20_000)}`);
    await expect(sheet.getByTestId('why-total')).toContainText(`جمع${toman(10_000)}`);
    await shot(page, 'settle-why-02-direct');
    await page.context().close();
  });
});
