/*
 * Checks that changes to expenses made in the browser reach the group's figures and its history,
 * and that a deleted expense can be restored. Each test builds its own group of three through the
 * API, then signs one member in to the page and compares what the page shows with the service's
 * answers. The two tests share one running service but no people or groups. The history is read
 * newest first, so the position of a sentence depends on the order in which the changes were made.
 */
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, shot } from '../support/app';
import { ServicePerson, fa, faNumber, groupOf, signInBrowser, toman } from '../support/people';

/**
 * One person's part of an expense, used both for what they consumed (shares) and for what they
 * paid (payers).
 */
interface UserAmount {
  userId: string;
  amount: number;
}
/**
 * The fields of the service's answer that these tests use. The creation time is kept as the string
 * received, so it can be compared exactly after an edit or a restore.
 */
interface Expense {
  id: string;
  title: string;
  totalAmount: number;
  createdAt: string;
  shares: UserAmount[];
  payers: UserAmount[];
}
/**
 * One side of the settlement. It may stand for several people, so a person is found through
 * memberIds and not by an id of the party's own.
 */
interface Party {
  memberIds: string[];
  consumed: number;
  net: number;
}

/**
 * Makes a group whose first person, سارا, is the owner and the one who creates it. The list all
 * keeps the order owner, bahar, kaveh, which matters where weights are given by position.
 */
async function groupOfThree(base: string, name: string) {
  const { people, groupId } = await groupOf(base, name, ['سارا', 'بهار', 'کاوه']);
  const [owner, bahar, kaveh] = people as [ServicePerson, ServicePerson, ServicePerson];
  const all = [owner, bahar, kaveh].map((p) => ({ userId: p.id }));
  return { owner, bahar, kaveh, groupId, all };
}

/**
 * Expects the page to be on the groups list. The address is matched to its end, so a page below
 * the group, such as its history, does not pass for the group page.
 */
async function openGroup(page: Page, groupId: string): Promise<void> {
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
}

/**
 * Has to start from the group page, where the menu is. The title is checked with the group's name,
 * so the history of another group would fail.
 */
async function openHistory(page: Page, groupId: string, groupName: string): Promise<void> {
  await page.getByTestId('group-menu').click();
  await page.getByTestId('menu-history').click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/history$`));
  await expect(page.getByText(`تاریخچه، ${groupName}`)).toBeVisible();
}

test.describe('editing and the history', () => {
  let service: RunningService;
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    // Each person signs in once through the API and once more in the browser; with no resend delay
    // the second code can be asked for at once.
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('the amount of an expense edited through the form: the new figures on «حساب من» and in the history', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, groupId, all } = await groupOfThree(base, 'شمال');
    const dinner = await owner.call<Expense>('POST', `/groups/${groupId}/expenses`, {
      title: 'شام',
      splitMode: 'EQUAL',
      totalAmount: 120_000,
      participants: all,
    });

    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    // The label and the amount stand in separate elements, and their texts are joined without a
    // space. The share is 120,000 / 3 = 40,000.
    await expect(page.getByTestId('my-hero')).toContainText(`سهم از خرج‌ها${toman(40_000)}`);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await page.getByTestId(`expense-${dinner.id}`).click();
    await expect(page.getByTestId('expense-details')).toBeVisible();
    await shot(page, 'history-00-details');
    await page.getByTestId('expense-edit').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/expenses/${dinner.id}/edit$`));
    await expect(page.getByText('ویرایش خرج، شمال')).toBeVisible();
    await expectPersianRtl(page);
    await expect(page.getByTestId('expense-title')).toHaveValue('شام');
    await expect(page.getByTestId('expense-total-figure')).toHaveText(toman(120_000));
    await expect(page.getByTestId('save-total')).toHaveText(toman(120_000));

    // The amount is typed in Persian digits, while the request checked below must carry it as the
    // plain number 150000.
    await page.getByTestId('expense-total').fill('۱۵۰۰۰۰');
    await expect(page.getByTestId('preview-pending')).toHaveCount(0);
    await expect(page.getByTestId('save-total')).toHaveText(toman(150_000));
    // The preview divides the new total among the same three people: 150,000 / 3 = 50,000.
    await expect(page.getByTestId(`preview-share-${owner.id}`)).toContainText(toman(50_000));
    await shot(page, 'history-01-edit-form');
    // The wait is set up before the press and awaited after it; begun later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().endsWith(`/expenses/${dinner.id}`),
    );
    await page.getByTestId('expense-save').click();
    expect((await sent).postDataJSON()).toMatchObject({ title: 'شام', totalAmount: 150_000 });
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
    await expect(page.getByText('خرج ویرایش شد')).toBeVisible();

    const [saved] = await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`);
    // An edit keeps the expense's id and creation time; only one expense exists in the group, so
    // the first item is the edited one.
    expect(saved).toMatchObject({
      id: dinner.id,
      totalAmount: 150_000,
      createdAt: dinner.createdAt,
    });
    await page.getByRole('tab', { name: 'حساب من' }).click();
    const state = await owner.call<{ parties: Party[] }>(
      'GET',
      `/groups/${groupId}/settlements?mode=SIMPLIFIED`,
    );
    const mine = state.parties.find((p) => p.memberIds.includes(owner.id))!;
    expect(mine.consumed).toBe(50_000);
    await expect(page.getByTestId('my-hero')).toContainText(`سهم از خرج‌ها${toman(50_000)}`);
    // The net figure is taken from the service and not worked out here, so this line checks that
    // the page and the service agree.
    await expect(page.getByTestId('my-hero')).toContainText(toman(mine.net));

    await openHistory(page, groupId, 'شمال');
    // Three entries are expected, newest first: the edit, the recording of the expense and the
    // creation of the group. The signed-in owner is addressed as «شما» in each of them.
    const sentences = page.getByTestId('history-sentence');
    await expect(sentences.first()).toHaveText(
      `شما خرج «شام» را از ${faNumber(120_000)} به ${faNumber(150_000)} تومان تغییر دادید`,
    );
    await expect(sentences.nth(1)).toHaveText(
      `شما خرج «شام» را به مبلغ ${faNumber(120_000)} تومان ثبت کردید`,
    );
    await expect(sentences.last()).toHaveText(
      'شما دورهمی را ساختید و بهار، کاوه را به آن اضافه کردید',
    );
    await expect(page.getByTestId('history-page')).toContainText('ساعت');
    await shot(page, 'history-02-page');
  });

  test('an expense deleted, then brought back from the history; older entries load on scrolling', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, groupId, all } = await groupOfThree(base, 'کوه');
    // Enough changes for more than one page of the history.
    for (let i = 1; i <= 32; i++) {
      // The calls are awaited one by one, so the entries have a fixed order and «خرید ۱» is the
      // oldest expense.
      await owner.call('POST', `/groups/${groupId}/expenses`, {
        title: fa(`خرید ${i}`),
        splitMode: 'EQUAL',
        totalAmount: 1_000 * i,
        participants: all,
      });
    }
    // Bahar records this one herself, which lets her delete and restore it. The weights 1, 2 and 3
    // split 900,000 into 150,000, 300,000 and 450,000, so a restore that fell back to equal shares
    // would show.
    const villa = await bahar.call<Expense>('POST', `/groups/${groupId}/expenses`, {
      title: 'ویلا',
      splitMode: 'SHARES',
      totalAmount: 900_000,
      participants: all.map((p, i) => ({ ...p, weight: i + 1 })),
    });

    await signInBrowser(page, base, bahar.phone);
    await openGroup(page, groupId);
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await page.getByTestId(`expense-options-${villa.id}`).click();
    await page.getByTestId('expense-delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByText('خرج حذف شد')).toBeVisible();
    await expect(page.getByTestId(`expense-${villa.id}`)).toHaveCount(0);

    await openHistory(page, groupId, 'کوه');
    // A locator is resolved anew at each use, so the same constant reads the deletion now and the
    // restore entry after it.
    const first = page.getByTestId('history-sentence').first();
    await expect(first).toHaveText(`شما خرج «ویلا» (${toman(900_000)}) را حذف کردید`);
    // The owner's own expenses, deleted or not, are not hers to undo: only this one offers it.
    await expect(page.getByText('بازگرداندن')).toHaveCount(1);
    await shot(page, 'history-03-deleted');
    await page.getByTestId(`history-restore-${villa.id}`).click();
    await expect(page.getByText('خرج بازگردانده شد')).toBeVisible();
    await expect(first).toHaveText('شما خرج حذف‌شده‌ی «ویلا» را بازگرداندید');
    // The restore is a new entry at the top, and the deletion no longer offers the button.
    await expect(page.getByTestId(`history-restore-${villa.id}`)).toHaveCount(0);
    const back = (await owner.call<Expense[]>('GET', `/groups/${groupId}/expenses`)).find(
      (e) => e.id === villa.id,
    );
    // The owner reads the expense back, which shows that the restore holds for the other members
    // too, with the former shares and creation time.
    expect(back).toMatchObject({ shares: villa.shares, createdAt: villa.createdAt });

    // The first page holds the newest 30; the oldest entry comes with scrolling.
    const oldest = page.getByText('سارا دورهمی را ساخت و شما، کاوه را به آن اضافه کرد');
    // There are 36 entries by now: the group, 33 expenses, the deletion and the restore. The
    // oldest lies beyond the first 30.
    await expect(oldest).toHaveCount(0);
    const list = page.getByTestId('history-list');
    // Scrolls at most 20 times and stops once the oldest entry is in the page; if it never comes,
    // the check after the loop fails.
    for (let i = 0; i < 20 && (await oldest.count()) === 0; i++) {
      // The wheel acts on whatever lies under the pointer, so the pointer is put over the list
      // first.
      await list.hover();
      await page.mouse.wheel(0, 3_000);
      await page.waitForTimeout(200);
    }
    await expect(oldest).toBeVisible();
    // The closing quotation mark after the digit keeps «خرید ۱۰» and its like from matching.
    await expect(
      page.getByText(`سارا خرج «خرید ۱» را به مبلغ ${toman(1_000)} ثبت کرد`),
    ).toBeVisible();
    await shot(page, 'history-04-older');

    // The back button is sought inside the history page, since another page kept in the document
    // could have one with the same test id.
    await page.getByTestId('history-page').getByTestId('title-bar-back').click();
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByTestId(`expense-${villa.id}`)).toBeVisible();
  });
});
