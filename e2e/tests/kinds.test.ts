// An expense in lira at a typed rate, money the group got back shared equally, and a split by
// percent: each typed in the form, previewed, saved, listed, and settled in the service's figures.
import { expect, test, type Page } from '@playwright/test';
import type { ExpenseBody } from '@tallyra/contract';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, shot } from '../support/app';
import { ServicePerson, faNumber, groupOf, signInBrowser, toman } from '../support/people';

/**
 * One person's part of an amount. The same shape serves payers and shares, so the tests can
 * compare either with a plain list of ids and figures.
 */
interface UserAmount {
  userId: string;
  amount: number;
}
/**
 * The fields of a service expense that matter here. The preview's answer is read through the same
 * type, which lets its shares be compared directly with the saved ones.
 */
interface Expense {
  id: string;
  /**
   * For money that came back this is 'REFUND', and then the payers hold whoever received it.
   */
  kind: string;
  totalAmount: number;
  payers: UserAmount[];
  shares: UserAmount[];
  body: ExpenseBody;
}
/**
 * One payment of the plan: `amount` is positive and goes from the debtor to the creditor.
 */
interface Transfer {
  fromUserId: string;
  toUserId: string;
  amount: number;
}
/**
 * A positive net means the group owes the person, a negative one that the person owes. Refunds are
 * already taken off `totalSpent`: 900,000 spent and 300,000 returned give 600,000.
 */
interface Settlement {
  totalSpent: number;
  balances: { userId: string; net: number }[];
  transfers: Transfer[];
}

/**
 * The people are read in the order of the names, so the first name is the owner. The cast to a
 * triple must stay in step with the three names passed in.
 */
async function groupOfThree(base: string, name: string) {
  const { people, groupId } = await groupOf(base, name, ['آرش', 'بهار', 'کاوه']);
  const [owner, bahar, kaveh] = people as [ServicePerson, ServicePerson, ServicePerson];
  return { owner, bahar, kaveh, groupId };
}

/**
 * Starts from the groups list. Waiting for the group's URL before pressing the add button keeps
 * the second click from landing on the list.
 */
async function openForm(page: Page, groupId: string): Promise<void> {
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await page.getByTestId('add-expense').click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/add-expense$`));
}

/**
 * Both conditions are needed: with incomplete percents nothing is pending and yet saving is
 * disabled, so a missing pending mark alone does not mean a usable preview.
 */
async function previewReady(page: Page): Promise<void> {
  await expect(page.getByTestId('preview-pending')).toHaveCount(0);
  await expect(page.getByTestId('expense-save')).toBeEnabled();
}

/** The preview's shares on the page, each with its amount, adding up to the total in the bar. */
async function expectShares(page: Page, shares: UserAmount[], total: number): Promise<void> {
  // Checks the expected figures themselves before the page, so a list that does not add up fails
  // here and not as a puzzling mismatch on screen.
  expect(shares.reduce((s, x) => s + x.amount, 0)).toBe(total);
  for (const share of shares) {
    await expect(page.getByTestId(`preview-share-${share.userId}`)).toContainText(
      toman(share.amount),
    );
  }
  await expect(page.getByTestId('save-total')).toHaveText(toman(total));
}

/**
 * Leaves the page on the group, where callers go on to open a tab. The message differs by kind, so
 * the caller passes the one it expects.
 */
async function save(page: Page, groupId: string, message: string): Promise<void> {
  await page.getByTestId('expense-save').click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await expect(page.getByText(message)).toBeVisible();
}

/** The settle tab shows the service's plan, and the plan settles every net exactly. */
async function expectSettled(page: Page, owner: ServicePerson, groupId: string) {
  // Read through the service, so that the page's rows can be compared with the plan's own ids and
  // amounts.
  const state = await owner.call<Settlement>(
    'GET',
    `/groups/${groupId}/settlements?mode=SIMPLIFIED`,
  );
  // Whatever one person is owed, others owe, so the nets cancel out: 700,000 - 500,000 - 200,000 =
  // 0.
  expect(state.balances.reduce((s, b) => s + b.net, 0)).toBe(0);
  for (const b of state.balances) {
    // Adds what a person receives and subtracts what they send. Someone with a net of -200,000
    // must send 200,000 more than they receive.
    const flow = state.transfers.reduce(
      (s, t) =>
        s + (t.toUserId === b.userId ? t.amount : t.fromUserId === b.userId ? -t.amount : 0),
      0,
    );
    expect(flow).toBe(b.net);
  }
  await page.getByRole('tab', { name: 'تسویه' }).click();
  await expect(page.getByText('گزارش تسویه‌ی کل دورهمی')).toBeVisible();
  // Without this an empty plan would skip the loop below and pass with no row compared.
  expect(state.transfers.length).toBeGreaterThan(0);
  for (const t of state.transfers) {
    // A transfer may be drawn in the plan, among the person's own transfers, or in both. `first()`
    // keeps the check to one element when both match.
    const row = page
      .getByTestId(`plan-transfer-${t.fromUserId}-${t.toUserId}`)
      .or(page.getByTestId(`my-transfer-${t.fromUserId}-${t.toUserId}`));
    await expect(row.first()).toContainText(toman(t.amount));
  }
  // Handed back so that callers can check totals and nets without asking again. The page stays on
  // the settle tab, so they must choose another tab themselves.
  return state;
}

test.describe('foreign totals, refunds and percent splits', () => {
  let service: RunningService;
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('120 lira at a typed rate: converted once, listed with both figures, settled in Toman', async ({
    page,
  }) => {
    const { owner, groupId } = await groupOfThree(service.url, 'استانبول');
    await signInBrowser(page, service.url, owner.phone);
    await openForm(page, groupId);
    await page.getByTestId('expense-title').fill('شام استانبول');
    await page.getByTestId('currency-TRY').click();
    // Choosing a foreign currency takes the Toman total away, leaving only the foreign amount and
    // the rate to type.
    await expect(page.getByTestId('expense-total')).toHaveCount(0);
    await page.getByTestId('expense-foreign-amount').fill('۱۲۰');
    await page.getByTestId('expense-rate').fill('۴۰۰۰');
    await previewReady(page);
    // 120 × 4,000 = 480,000.
    await expect(page.getByTestId('expense-converted')).toHaveText('۱۲۰ لیر ≈ ۴۸۰٬۰۰۰ تومان');
    // Asks the service for the same split as the form. The title differs, but only the shares are
    // used; three equal parts of 480,000 are 160,000 each.
    const preview = await owner.call<Expense>('POST', `/groups/${groupId}/expenses/preview`, {
      title: 'شام',
      splitMode: 'EQUAL',
      currency: 'TRY',
      foreignAmount: '120',
      rate: '4000',
      participants: (
        await owner.call<{ members: { user: { id: string } }[] }>('GET', `/groups/${groupId}`)
      ).members.map((m) => ({ userId: m.user.id })),
    });
    await expectShares(page, preview.shares, 480_000);
    await expectPersianRtl(page);
    await shot(page, 'kinds-01-lira-form');
    await page.getByTestId('preview').scrollIntoViewIfNeeded();
    await shot(page, 'kinds-02-lira-preview');
    await save(page, groupId, 'خرج ثبت شد');

    const [saved] = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    // The group is new, so the first expense listed is the one just saved. Its shares must equal
    // the preview's, order included.
    expect([saved!.totalAmount, saved!.shares]).toEqual([480_000, preview.shares]);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByTestId(`expense-foreign-${saved!.id}`)).toHaveText(
      '۱۲۰ لیر ≈ ۴۸۰٬۰۰۰ تومان',
    );
    await expect(page.getByTestId(`expense-${saved!.id}`)).toContainText(toman(480_000));
    await shot(page, 'kinds-03-lira-list');
    const state = await expectSettled(page, owner, groupId);
    expect(state.totalSpent).toBe(480_000);
    await shot(page, 'kinds-04-lira-settle');

    // The next lira expense starts from the group's last rate.
    await page.getByTestId('add-expense').click();
    await page.getByTestId('currency-TRY').click();
    // The rate is filled in before anything is typed, in Persian digits although the direct
    // preview sent Latin ones.
    await expect(page.getByTestId('expense-rate')).toHaveValue('۴۰۰۰');
  });

  test('money the group got back, shared equally: it lowers the spending and its receiver owes it', async ({
    page,
  }) => {
    const { owner, bahar, kaveh, groupId } = await groupOfThree(service.url, 'ویلا');
    const everyone = [owner, bahar, kaveh].map((p) => ({ userId: p.id }));
    // No payer is given, so the owner who makes the call counts as having paid; the nets at the
    // end rely on it.
    await owner.call('POST', `/groups/${groupId}/expenses`, {
      title: 'اجاره ویلا',
      splitMode: 'EQUAL',
      totalAmount: 900_000,
      participants: everyone,
    });
    // Bahar uses the browser, which makes her the refund's receiver by default and makes "my
    // share" on the card hers.
    await signInBrowser(page, service.url, bahar.phone);
    // Opened from «برگشت پول» beside the expenses; the form's own choice can switch it back.
    await page.getByTestId(`group-card-${groupId}`).click();
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await page.getByTestId('add-refund').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/add-expense\\?kind=refund$`));
    await expect(page.getByText('چه کسی دریافت کرده؟')).toBeVisible();
    // Switching to an expense and back shows that the question about who paid or received follows
    // the kind, not only the address the form was opened with.
    await page.getByTestId('expense-kind-EXPENSE').click();
    await expect(page.getByText('چه کسی پرداخت کرده؟')).toBeVisible();
    await page.getByTestId('expense-kind-REFUND').click();
    await page.getByTestId('expense-title').fill('بیعانه‌ی برگشتی');
    await page.getByTestId('expense-total').fill('۳۰۰٬۰۰۰');
    await previewReady(page);
    // 300,000 / 3 = 100,000 each. The order matters, as the saved shares are compared with this
    // list as a whole.
    const shares = [owner, bahar, kaveh].map((p) => ({ userId: p.id, amount: 100_000 }));
    await expectShares(page, shares, 300_000);
    await expect(page.getByTestId('preview-payers')).toContainText(`بهار ${faNumber(300_000)}`);
    await shot(page, 'kinds-05-refund-form');
    await save(page, groupId, 'برگشت پول ثبت شد');

    const listed = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    // Two entries exist by now, so the refund is found by its kind and not by its place in the
    // list.
    const refund = listed.find((e) => e.kind === 'REFUND')!;
    expect([refund.totalAmount, refund.payers, refund.shares]).toEqual([
      300_000,
      [{ userId: bahar.id, amount: 300_000 }],
      shares,
    ]);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    const card = page.getByTestId(`expense-${refund.id}`);
    await expect(card).toContainText('برگشت پول');
    await expect(card).toContainText('بهار دریافت کرد');
    await expect(card).toContainText(`کم از سهم من ${faNumber(100_000)}`);
    // The tab's totals: 900,000 spent less 300,000 back; my share 300,000 less 100,000.
    await expect(page.getByText(toman(600_000)).first()).toBeVisible();
    await expect(page.getByText(toman(200_000)).first()).toBeVisible();
    await shot(page, 'kinds-06-refund-list');
    const state = await expectSettled(page, owner, groupId);
    expect(state.totalSpent).toBe(600_000);
    const net = (p: ServicePerson) => state.balances.find((b) => b.userId === p.id)!.net;
    // The owner paid 900,000, bears 300,000 and gains 100,000 of the refund: 700,000. Bahar bears
    // 300,000, holds the 300,000 received and gains 100,000: -500,000. Kaveh bears 300,000 and
    // gains 100,000: -200,000.
    expect([net(owner), net(bahar), net(kaveh)]).toEqual([700_000, -500_000, -200_000]);
    await shot(page, 'kinds-07-refund-settle');
  });

  test('a split of 33.33 / 33.33 / 33.34 percent: saved only once it adds up, edited as typed', async ({
    page,
  }) => {
    const { owner, bahar, kaveh, groupId } = await groupOfThree(service.url, 'اجاره');
    await signInBrowser(page, service.url, owner.phone);
    await openForm(page, groupId);
    await page.getByTestId('expense-title').fill('اجاره');
    await page.getByTestId('expense-total').fill('۱۰۰۰۰۰');
    await page.getByTestId('split-mode-PERCENT').click();
    // Persian digits with the Persian decimal sign here, Latin ones in the next field; the form
    // has to read both.
    await page.getByTestId(`percent-${owner.id}`).fill('۳۳٫۳۳');
    await page.getByTestId(`percent-${bahar.id}`).fill('33.33');
    // 100 - 33.33 - 33.33 = 33.34 still missing.
    await expect(page.getByTestId('percent-notice')).toContainText('۳۳٫۳۴٪ مانده تا ۱۰۰');
    // An incomplete split leaves no preview waiting, and saving stays disabled until the percents
    // reach 100.
    await expect(page.getByTestId('preview-pending')).toHaveCount(0);
    await expect(page.getByTestId('expense-save')).toBeDisabled();
    await shot(page, 'kinds-08-percent-missing');
    await page.getByTestId(`percent-${kaveh.id}`).fill('۳۳٫۳۴');
    await expect(page.getByTestId('percent-notice')).toContainText('مجموع درصدها ۱۰۰ است.');
    await previewReady(page);
    // 33.33% of 100,000 is 33,330 and 33.34% is 33,340, so the shares reach the total with nothing
    // to round.
    const shares = [
      { userId: owner.id, amount: 33_330 },
      { userId: bahar.id, amount: 33_330 },
      { userId: kaveh.id, amount: 33_340 },
    ];
    await expectShares(page, shares, 100_000);
    await page.getByTestId('preview').scrollIntoViewIfNeeded();
    await shot(page, 'kinds-09-percent-preview');
    await save(page, groupId, 'خرج ثبت شد');

    const [saved] = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    expect(saved!.shares).toEqual(shares);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    const card = page.getByTestId(`expense-${saved!.id}`);
    await expect(card).toContainText(`سهم من ${faNumber(33_330)}`);
    // The owner paid 100,000 and bears 33,330, so the others owe 33,330 + 33,340 = 66,670. This
    // also moves the page to the settle tab, hence the return to the expenses below.
    await expectSettled(page, owner, groupId);
    await shot(page, 'kinds-10-percent-settle');

    // Opened for editing, it shows the percents as they were typed.
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    // The locator from above still works after the tab changes, because it is looked up afresh at
    // each use.
    await card.click();
    await page.getByTestId('expense-edit').click();
    await expect(page.getByTestId(`percent-${kaveh.id}`)).toHaveValue('۳۳٫۳۴');
    await expect(page.getByTestId(`percent-${owner.id}`)).toHaveValue('۳۳٫۳۳');
  });
});
