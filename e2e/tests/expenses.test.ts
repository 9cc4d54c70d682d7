/*
 * Drives the expense form of the web app in a real browser and checks what it shows against the
 * figures the service itself gives. A test makes a fresh group through the API, signs one member
 * in to the page, works the form or the expense list, then reads the result back through the API.
 * Expected shares are not worked out here: the form's own preview body is sent again by a direct
 * call, and that answer is what the page must show. The tests share one running service, but new
 * people and a new group in each keep their data apart.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ExpenseBody } from '@tallyra/contract';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, shot } from '../support/app';
import { ServicePerson, faNumber, groupOf, signInBrowser, toman } from '../support/people';

interface UserAmount {
  userId: string;
  amount: number;
}
/**
 * The figures of an expense before it is saved. A saved expense carries the same fields, so its
 * shares can be compared with the preview's by plain equality.
 */
interface Preview {
  totalAmount: number;
  payers: UserAmount[];
  shares: UserAmount[];
}
interface Expense extends Preview {
  id: string;
  title: string;
  createdById: string;
}
/**
 * One side of the settlement, which can stand for several members; a person is therefore looked up
 * through `memberIds`, not `userId`.
 */
interface Party {
  userId: string;
  memberIds: string[];
  consumed: number;
  net: number;
}
interface Settlement {
  parties: Party[];
  pot?: { spent: number; remaining: number } | null;
}

/** A group of three: `owner` made it; everyone acts through the API unless signed in to the page. */
async function groupOfThree(base: string, name: string) {
  // `groupOf` keeps the order of the names, so the people can be taken by position; the first one
  // is the group's creator.
  const { people, groupId } = await groupOf(base, name, ['آرش', 'بهار', 'کاوه']);
  const [owner, bahar, kaveh] = people as [ServicePerson, ServicePerson, ServicePerson];
  return { owner, bahar, kaveh, groupId };
}

async function openGroup(page: Page, groupId: string): Promise<void> {
  await page.getByTestId(`group-card-${groupId}`).click();
  // The `$` matters: the form's address starts with the same `/groups/<id>`, and without the
  // anchor it would match too.
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
}

async function openForm(page: Page, groupId: string, groupName: string): Promise<void> {
  await page.getByTestId('add-expense').click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/add-expense$`));
  await expect(page.getByText(`ثبت خرج، ${groupName}`)).toBeVisible();
}

/** Waits until the preview of the current inputs is on screen (saving is possible). */
async function previewReady(page: Page): Promise<void> {
  // Both conditions are needed: a preview still under way may not yet reflect the last input, and
  // a finished one can still be an error, which leaves saving disabled.
  await expect(page.getByTestId('preview-pending')).toHaveCount(0);
  await expect(page.getByTestId('expense-save')).toBeEnabled();
}

/** The bodies the page sends to the preview; `last` gives the newest. */
function watchPreviews(page: Page): { last: () => ExpenseBody; count: () => number } {
  // Filled by the listener from the moment of the call, so it has to be set up before the page
  // sends the previews of interest. Both returned functions read this same live array, so each
  // call sees the requests made up to then.
  const bodies: ExpenseBody[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/expenses/preview')) {
      bodies.push(request.postDataJSON() as ExpenseBody);
    }
  });
  return {
    count: () => bodies.length,
    last: () => {
      const body = bodies.at(-1);
      // Fails with a clear message instead of letting a later comparison run against `undefined`.
      if (!body) throw new Error('no preview was asked for');
      return body;
    },
  };
}

/** Every share of the service's preview is on the page with its amount, and the total in the bar. */
async function expectPreview(page: Page, shown: Preview): Promise<void> {
  for (const share of shown.shares) {
    // A share's row may hold other text beside the amount, so containing it is enough; the total
    // in the bar has to match exactly.
    await expect(page.getByTestId(`preview-share-${share.userId}`)).toContainText(
      toman(share.amount),
    );
  }
  await expect(page.getByTestId('save-total')).toHaveText(toman(shown.totalAmount));
}

async function saveAndReturn(page: Page, groupId: string): Promise<void> {
  await page.getByTestId('expense-save').click();
  // Leaving the form is part of the proof: the address must end at the group's id, so staying on
  // `/add-expense` fails here.
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await expect(page.getByText('خرج ثبت شد')).toBeVisible();
}

test.describe('expenses', () => {
  let service: RunningService;
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    // The same number asks for a code twice in a short time: first when `groupOf` signs the person
    // in through the API, then again in `signInBrowser`. The zero keeps a resend wait from getting
    // between the two.
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('an equal split of 100,000 Toman with a 50% perk: preview, save, and the service’s figures on the tabs', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, kaveh, groupId } = await groupOfThree(base, 'شمال');
    // The perk is given before the form is opened, so even the first preview has to take it into
    // account.
    await owner.call('POST', `/groups/${groupId}/members/${bahar.id}/perks`, {
      title: 'ماشین آورده',
      percent: 50,
      appliesTo: [],
    });
    // Attached before the page goes anywhere, so that no preview request is missed, whichever
    // input sets it off.
    const previews = watchPreviews(page);
    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    await openForm(page, groupId, 'شمال');
    await expectPersianRtl(page);
    await expect(page.getByText('مبلغ و افراد را وارد کنید تا سهم‌ها محاسبه شود.')).toBeVisible();
    await expect(page.getByTestId('expense-save')).toBeDisabled();
    await shot(page, 'expenses-01-form-empty');

    await page.getByTestId('expense-title').fill('شام');
    // Typed in Persian digits on purpose: the request body checked below must carry the plain
    // number 100000.
    await page.getByTestId('expense-total').fill('۱۰۰۰۰۰');
    await expect(page.getByTestId('expense-total-figure')).toHaveText(toman(100_000));
    await previewReady(page);
    const body = previews.last();
    // Nobody was ticked or chosen as payer, so this also pins the form's defaults: an equal split
    // among all three members, and no `payers` field in the body.
    expect(body).toEqual({
      title: 'شام',
      splitMode: 'EQUAL',
      totalAmount: 100_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }, { userId: kaveh.id }],
    });
    // The same body sent outside the page gives the reference figures. The test asserts only that
    // the perk makes Bahar's share smaller than the owner's and leaves the exact rounding to the
    // service.
    const shown = await owner.call<Preview>('POST', `/groups/${groupId}/expenses/preview`, body);
    expect(shown.shares.find((s) => s.userId === bahar.id)!.amount).toBeLessThan(
      shown.shares.find((s) => s.userId === owner.id)!.amount,
    );
    await expectPreview(page, shown);
    await expect(page.getByTestId(`participant-${bahar.id}`)).toContainText(
      `سهم ${faNumber(shown.shares.find((s) => s.userId === bahar.id)!.amount)} تومان`,
    );
    await shot(page, 'expenses-02-equal');
    await page.getByTestId('preview').scrollIntoViewIfNeeded();
    await shot(page, 'expenses-03-equal-preview');

    // The members' page and back: the form keeps what was typed and asks for the preview again.
    const asked = previews.count();
    await page.getByTestId('expense-members').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/members$`));
    await expect(page.getByText('نشان‌ها و حساب اعضا')).toBeVisible();
    // Looked up inside the members' page, so that a back button with the same test id on another
    // screen cannot be picked.
    await page.getByTestId('group-members-page').getByTestId('title-bar-back').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/add-expense$`));
    await expect(page.getByTestId('expense-title')).toHaveValue('شام');
    // The count was taken before leaving the form, so a larger one proves a new request after
    // coming back. Without this wait, `previewReady` could be satisfied by the state from before
    // the visit.
    await expect.poll(() => previews.count()).toBeGreaterThan(asked);
    await previewReady(page);

    await saveAndReturn(page, groupId);
    // The group is new and holds just this expense, so the first entry is the one saved above.
    const [saved] = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    expect(saved!.shares).toEqual(shown.shares);
    const myShare = shown.shares.find((s) => s.userId === owner.id)!.amount;

    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    const card = page.getByTestId(`expense-${saved!.id}`);
    await expect(card).toContainText('شام');
    await expect(card).toContainText(toman(100_000));
    await expect(card).toContainText(`سهم من ${faNumber(myShare)}`);
    await expect(page.getByText('آرش کارش درسته')).toBeVisible();
    await shot(page, 'expenses-04-tab');
    await card.click();
    for (const share of shown.shares) {
      await expect(page.getByTestId(`expense-share-${share.userId}`)).toContainText(
        toman(share.amount),
      );
    }
    await shot(page, 'expenses-05-details');
    // The viewport is 390 wide, so this is the horizontal middle, 40 pixels from the top.
    await page.mouse.click(195, 40); // outside the sheet
    await expect(page.getByTestId('expense-details')).toHaveCount(0);

    await page.getByRole('tab', { name: 'حساب من' }).click();
    const state = await owner.call<Settlement>(
      'GET',
      `/groups/${groupId}/settlements?mode=SIMPLIFIED`,
    );
    const mine = state.parties.find((p) => p.memberIds.includes(owner.id))!;
    // With a single expense in the group, what the owner consumed overall must equal the share of
    // that one expense.
    expect(mine.consumed).toBe(myShare);
    // Label and amount are joined without a space because the text of neighbouring elements is
    // read as one string.
    await expect(page.getByTestId('my-hero')).toContainText(`سهم از خرج‌ها${toman(myShare)}`);
    // `toman` drops the sign, so this checks the size of the balance and not its direction.
    await expect(page.getByTestId('my-hero')).toContainText(toman(mine.net));
  });

  test('an itemised bill with tax, service and a discount, paid by two', async ({ page }) => {
    const base = service.url;
    const { owner, bahar, kaveh, groupId } = await groupOfThree(base, 'کافه');
    const previews = watchPreviews(page);
    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    await openForm(page, groupId, 'کافه');
    await page.getByTestId('expense-title').fill('کافه‌ی دنج');
    await page.getByTestId('split-mode-ITEMIZED').click();
    await expect(page.getByTestId('expense-total')).toHaveCount(0);
    await page.getByTestId('item-1-title').fill('لته');
    await page.getByTestId('item-1-price').fill('۸۵٬۰۰۰');
    await page.getByTestId('item-1-quantity').fill('2');
    // Consumers start out ticked, so this click takes Kaveh off the first item; the body below
    // lists only the other two. The second item drops the owner in the same way.
    await page.getByTestId(`item-1-consumer-${kaveh.id}`).click();
    await page.getByTestId('item-add').click();
    await page.getByTestId('item-2-title').fill('کیک');
    await page.getByTestId('item-2-price').fill('120000');
    await page.getByTestId(`item-2-consumer-${owner.id}`).click();
    await page.getByTestId('bill-tax').fill('۲۹٬۰۰۰');
    await page.getByTestId('bill-service').fill('15000');
    await page.getByTestId('bill-discount').fill('۱۰۰۰۰');
    await page.getByTestId('payer-several').click();
    // The two payments have to cover the bill: 200,000 + 124,000 = 324,000.
    await page.getByTestId(`paid-${owner.id}`).fill('200000');
    await page.getByTestId(`paid-${bahar.id}`).fill('۱۲۴٬۰۰۰');
    await previewReady(page);
    const body = previews.last();
    // An itemised body has no `totalAmount` and no `participants`; both follow from the items. The
    // second item's quantity was never typed, so its 1 is the form's default.
    expect(body).toEqual({
      title: 'کافه‌ی دنج',
      splitMode: 'ITEMIZED',
      payers: [
        { userId: owner.id, amount: 200_000 },
        { userId: bahar.id, amount: 124_000 },
      ],
      items: [
        {
          title: 'لته',
          unitPrice: 85_000,
          quantity: 2,
          consumers: [{ userId: owner.id }, { userId: bahar.id }],
        },
        {
          title: 'کیک',
          unitPrice: 120_000,
          quantity: 1,
          consumers: [{ userId: bahar.id }, { userId: kaveh.id }],
        },
      ],
      tax: 29_000,
      serviceCharge: 15_000,
      discount: 10_000,
    });
    const shown = await owner.call<Preview>('POST', `/groups/${groupId}/expenses/preview`, body);
    // Items 2 × 85,000 + 120,000 = 290,000; with tax 29,000 and service 15,000, less the discount
    // of 10,000, that makes 324,000.
    expect(shown.totalAmount).toBe(324_000);
    await expectPreview(page, shown);
    await expect(page.getByTestId('preview-payers')).toContainText(
      `پرداخت: آرش ${faNumber(200_000)}، بهار ${faNumber(124_000)}`,
    );
    await page.getByTestId('item-1').scrollIntoViewIfNeeded();
    await shot(page, 'expenses-06-itemized');
    await page.getByTestId('bill-tax').scrollIntoViewIfNeeded();
    await shot(page, 'expenses-07-itemized-extras');
    await page.getByTestId('preview').scrollIntoViewIfNeeded();
    await shot(page, 'expenses-08-itemized-preview');

    await saveAndReturn(page, groupId);
    const [saved] = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    expect([saved!.totalAmount, saved!.shares, saved!.payers]).toEqual([
      shown.totalAmount,
      shown.shares,
      shown.payers,
    ]);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByTestId(`expense-${saved!.id}`)).toContainText('آرش، بهار پرداخت کرد');
  });

  test('exact amounts that do not add up: the notice, and no saving until they do', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, kaveh, groupId } = await groupOfThree(base, 'خرید');
    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    await openForm(page, groupId, 'خرید');
    await page.getByTestId('expense-title').fill('میوه');
    await page.getByTestId('expense-total').fill('90000');
    await page.getByTestId('split-mode-SHARES').click();
    // Raises one weight so that the split by shares is previewed with unequal weights; this mode
    // is only looked at, and the saved expense uses exact amounts.
    await page.getByTestId(`weight-plus-${bahar.id}`).click();
    await previewReady(page);
    await shot(page, 'expenses-09-shares');

    await page.getByTestId('split-mode-EXACT').click();
    await page.getByTestId(`exact-${owner.id}`).fill('30000');
    await page.getByTestId(`exact-${bahar.id}`).fill('۳۰٬۰۰۰');
    // 30,000 + 30,000 + 20,000 = 80,000 against a total of 90,000, which is the 10,000 shortfall
    // both messages below must name.
    await page.getByTestId(`exact-${kaveh.id}`).fill('20000');
    const notice = page.getByTestId('exact-notice');
    await expect(notice).toContainText(
      `مجموع سهم‌ها ${toman(80_000)} است؛ ${toman(10_000)} کم است.`,
    );
    await expect(page.getByTestId('preview-error')).toContainText(
      `مجموع سهم‌ها ${toman(80_000)} است، ${toman(10_000)} کمتر از مبلغ کل`,
    );
    await expect(page.getByTestId('expense-save')).toBeDisabled();
    await expect(page.getByTestId('save-total')).toHaveText('—');
    await notice.scrollIntoViewIfNeeded();
    await shot(page, 'expenses-10-exact-short');
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise run
    // into the timeout. The click must have no effect, so the page stays on the form.
    await page.getByTestId('expense-save').click({ force: true });
    await expect(page).toHaveURL(new RegExp(`/add-expense$`));

    await page.getByTestId(`exact-${kaveh.id}`).fill('30000');
    await expect(notice).toContainText('مجموع سهم‌ها با مبلغ کل برابر است.');
    await previewReady(page);
    await expect(page.getByTestId('save-total')).toHaveText(toman(90_000));
    await shot(page, 'expenses-11-exact-even');
    await saveAndReturn(page, groupId);
    const [saved] = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    expect(saved!.shares).toEqual([
      { userId: owner.id, amount: 30_000 },
      { userId: bahar.id, amount: 30_000 },
      { userId: kaveh.id, amount: 30_000 },
    ]);
  });

  test('an expense paid from the fund', async ({ page }) => {
    const base = service.url;
    const { owner, bahar, groupId } = await groupOfThree(base, 'سفر');
    // The fund's option in the form carries the treasurer's name, so one has to be appointed
    // before the form is opened.
    await owner.call('PATCH', `/groups/${groupId}/treasurer`, { userId: bahar.id });
    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    await openForm(page, groupId, 'سفر');
    await page.getByTestId('expense-title').fill('بنزین');
    await page.getByTestId('expense-total').fill('۶۰٬۰۰۰');
    await expect(page.getByTestId('payer-pot')).toHaveText('صندوق بهار');
    await page.getByTestId('payer-pot').click();
    await expect(page.getByTestId('payer-pot')).toHaveAttribute('aria-checked', 'true');
    await previewReady(page);
    await page.getByTestId('preview').scrollIntoViewIfNeeded();
    await shot(page, 'expenses-12-fund');
    await saveAndReturn(page, groupId);

    const state = await owner.call<Settlement>(
      'GET',
      `/groups/${groupId}/settlements?mode=SIMPLIFIED`,
    );
    // The pot may be absent or null in a settlement; here a treasurer exists, and the fund's only
    // spending is this expense.
    expect(state.pot!.spent).toBe(60_000);
    const pot = page.getByTestId('pot-card');
    await expect(pot).toContainText(`خرج‌شده از صندوق${toman(60_000)}`);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByText('بنزین')).toBeVisible();
  });

  test('the creator deletes an expense; a plain member sees no delete on another’s', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, kaveh, groupId } = await groupOfThree(base, 'کوه');
    const all = [owner, bahar, kaveh].map((p) => ({ userId: p.id }));
    // Created through the API by two different members, so that the page, opened as Bahar, lists
    // one expense of her own and one of somebody else's.
    await kaveh.call('POST', `/groups/${groupId}/expenses`, {
      title: 'نان',
      splitMode: 'EQUAL',
      totalAmount: 30_000,
      participants: all,
    });
    await bahar.call('POST', `/groups/${groupId}/expenses`, {
      title: 'چای',
      splitMode: 'EQUAL',
      totalAmount: 15_000,
      participants: all,
    });
    const listed = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    const idOf = (title: string) => listed.find((e) => e.title === title)!.id;

    // Bahar did not make the group, so what she may delete rests on having created the expense
    // herself.
    await signInBrowser(page, base, bahar.phone);
    await openGroup(page, groupId);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    // The card has to be visible first: on a list that has not loaded yet, the missing options
    // button would prove nothing.
    await expect(page.getByTestId(`expense-${idOf('نان')}`)).toBeVisible();
    await expect(page.getByTestId(`expense-options-${idOf('نان')}`)).toHaveCount(0);
    await expect(page.getByText('۲ خرج')).toBeVisible();
    await shot(page, 'expenses-13-tab-member');
    await page.getByTestId(`expense-options-${idOf('چای')}`).click();
    await page.getByTestId('expense-delete').click();
    await expect(page.getByText('«چای» حذف شود؟')).toBeVisible();
    await shot(page, 'expenses-14-delete-dialog');
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByText('خرج حذف شد')).toBeVisible();
    await expect(page.getByTestId(`expense-${idOf('چای')}`)).toHaveCount(0);
    await expect(page.getByText('۱ خرج')).toBeVisible();
    // Read back as another member, which shows that the expense is gone from the service and not
    // just from Bahar's screen.
    const left = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    expect(left.map((e) => e.title)).toEqual(['نان']);
  });
});
