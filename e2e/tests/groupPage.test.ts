/*
 * Checks the group page in a phone-sized browser: its tabs, each member's account, shared
 * accounts, partners, perks, the treasurer's fund and deleting the group. A test first builds a
 * group of four through the API, adds any expenses, payments or covers it needs, and then signs
 * one member in to the browser. What the page shows is compared with amounts worked out by hand or
 * with the settlement read from the service. The tests share one service but have their own
 * groups, so the figures of one do not reach another. Within a test the steps build on each other
 * and cannot be reordered.
 */
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, freshPhone, shot } from '../support/app';
import { ServicePerson, pullDown, signInBrowser, toman } from '../support/people';

/**
 * One account in the settlement, which may stand for several people. When Kaveh carries Bahar,
 * userId is Kaveh's and memberIds holds both, with Kaveh first.
 */
interface Party {
  userId: string;
  memberIds: string[];
  paid: number;
  consumed: number;
  /**
   * Positive when the group owes this account, negative when the account owes the group.
   */
  net: number;
}
interface Settlement {
  totalSpent: number;
  parties: Party[];
  /**
   * Listed by user, unlike parties, so the test can look up a member row for every entry.
   */
  balances: { userId: string; net: number }[];
  transfers: { fromUserId: string; toUserId: string; amount: number }[];
}

/** A group of four made by `owner`, who signs in to the browser; the others act through the API. */
async function groupOfFour(base: string, name: string) {
  // Kept in a variable because the owner's username is built from its last six digits.
  const ownerPhone = freshPhone();
  const owner = await ServicePerson.signIn(base, ownerPhone, {
    fullName: 'آرش',
    username: `arash_${ownerPhone.slice(-6)}`,
  });
  const others = await Promise.all(
    ['بهار', 'کاوه', 'دنیا'].map((fullName) =>
      ServicePerson.signIn(base, freshPhone(), {
        fullName,
        username: `u${Math.random().toString(36).slice(2, 10)}`,
      }),
    ),
  );
  // Promise.all keeps the order of the names, so the three can be taken by position although they
  // sign in at the same time. The cast tells the compiler that there are exactly three. Changing
  // the list of names means changing this line too.
  const [bahar, kaveh, donya] = others as [ServicePerson, ServicePerson, ServicePerson];
  // Members are added by phone number. The three have signed in already, so they are joined
  // members whose ids can be used in later calls.
  const group = await owner.call<{ id: string }>('POST', '/groups', {
    name,
    members: others.map((p) => ({ phoneNumber: p.phone })),
  });
  return { owner, bahar, kaveh, donya, groupId: group.id };
}

async function expense(
  payer: ServicePerson,
  groupId: string,
  title: string,
  amount: number,
  sharers: ServicePerson[],
): Promise<void> {
  // The body names no payer: the call is made as the person who paid. Sharers are listed in full,
  // so a payer who also takes part must be among them. For 120,000 and four sharers, an equal
  // split gives 30,000 each.
  await payer.call('POST', `/groups/${groupId}/expenses`, {
    title,
    splitMode: 'EQUAL',
    totalAmount: amount,
    participants: sharers.map((p) => ({ userId: p.id })),
  });
}

function settlement(person: ServicePerson, groupId: string): Promise<Settlement> {
  return person.call<Settlement>('GET', `/groups/${groupId}/settlements?mode=SIMPLIFIED`);
}

async function openGroup(page: Page, groupId: string): Promise<void> {
  // Needs the group list to be on screen, as it is after signing in. The anchored address then
  // tells the group page from the pages below it, such as add-expense.
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
}

/**
 * In the order in which the page shows them; comparing against the array checks the number and
 * order of the tabs as well as their names.
 */
const tabs = ['حساب من', 'خرج‌ها', 'تسویه', 'اعضا'];

test.describe('group page', () => {
  let service: RunningService;
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    // The same number signs in twice in a test, first through the API and then in the browser, so
    // the wait before another code is set to zero.
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('an owner opens a group of four: the tabs in order and the account after expenses and a payment', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, kaveh, donya, groupId } = await groupOfFour(base, 'سفر شمال');
    const everyone = [owner, bahar, kaveh, donya];
    // The villa costs each of the four 30,000, and the dinner costs Arash and Bahar 20,000 each.
    // Bahar has used 50,000 and paid 40,000, so she owes 10,000. Donya owes her 30,000. Kaveh's
    // payment of 30,000 clears his share, so he should not appear among the debtors.
    await expense(owner, groupId, 'ویلا', 120_000, everyone);
    await expense(bahar, groupId, 'شام', 40_000, [owner, bahar]);
    await kaveh.call('POST', `/groups/${groupId}/settlements/payments`, {
      fromUserId: kaveh.id,
      toUserId: owner.id,
      amount: 30_000,
    });

    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    await expectPersianRtl(page);
    // The whole list is matched at once, so an extra, missing or moved tab fails here.
    await expect(page.getByRole('tab')).toHaveText(tabs);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('حساب من');
    await expect(page.getByTestId('title-bar-subtitle')).toHaveText(
      `۴ عضو، کل خرج ${toman(160_000)}`,
    );

    // Owner: paid 120,000; share 30,000 + 20,000; received 30,000 from Kaveh.
    const hero = page.getByTestId('my-hero');
    // His net is 120,000 − 50,000 − 30,000 = 40,000, shown as money owed to him.
    await expect(hero).toContainText('طلب دارید');
    await expect(hero).toContainText(toman(40_000));
    // Label and amount are separate elements, and their text is joined without a space, hence none
    // in the expected string.
    await expect(hero).toContainText(`سهم از خرج‌ها${toman(50_000)}`);
    await expect(hero).toContainText(`پرداختی برای گروه${toman(120_000)}`);
    await expect(page.getByText('بدهی‌ای ندارید.')).toBeVisible();
    // The sum of the two transfers checked next: 10,000 from Bahar and 30,000 from Donya.
    await expect(page.getByText(`جمع ${toman(40_000)}`)).toBeVisible();
    // The test id names the one who pays first and the one who receives second.
    await expect(page.getByTestId(`my-transfer-${bahar.id}-${owner.id}`)).toContainText(
      `از بهار${toman(10_000)}`,
    );
    await expect(page.getByTestId(`my-transfer-${donya.id}-${owner.id}`)).toContainText(
      `از دنیا${toman(30_000)}`,
    );
    await shot(page, 'group-page-01-my-account');

    // The confirm button opens the receiving side of the settle page; its back action returns.
    await page.getByTestId('confirm-transfer').first().click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/settle\\?`));
    await expect(page.getByText('دریافت کردم، ثبت شود')).toBeVisible();
    // Looked up inside the settle page, so that the title bar of another page in the document
    // cannot match.
    await page.getByTestId('settle-payment-page').getByTestId('title-bar-back').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));

    // A change made elsewhere shows after a pull.
    await donya.call('POST', `/groups/${groupId}/settlements/payments`, {
      fromUserId: donya.id,
      toUserId: owner.id,
      amount: 30_000,
    });
    await pullDown(page, 'group-tab-page');
    // Donya's 30,000 brings the owner's 40,000 down to 10,000, which is what Bahar still owes, and
    // her own transfer disappears.
    await expect(hero).toContainText(toman(10_000));
    await expect(page.getByTestId(`my-transfer-${donya.id}-${owner.id}`)).toHaveCount(0);

    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    // Counts the villa and the dinner; the two payments are not expenses.
    await expect(page.getByText('۲ خرج')).toBeVisible();
    await shot(page, 'group-page-02-expenses');
    await page.getByRole('tab', { name: 'تسویه' }).click();
    await shot(page, 'group-page-03-settle');
    await page.getByRole('tab', { name: 'اعضا' }).click();
    await expect(page.getByTestId(`member-${owner.id}`)).toContainText('آرش (شما)');
    await expect(page.getByTestId(`member-${owner.id}`)).toContainText('سازنده');
    await expect(page.getByTestId(`member-${owner.id}`)).toContainText(toman(10_000));
    await expect(page.getByTestId(`member-${bahar.id}`)).toContainText(`بدهی ${toman(10_000)}`);
    await shot(page, 'group-page-04-members');

    await page.getByTestId('add-expense').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/add-expense$`));
    await expect(page.getByText('ثبت خرج، سفر شمال')).toBeVisible();
    await page.getByTestId('expense-form').getByTestId('title-bar-back').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  });

  test('the owner sets a shared account, a partner and a perk; the figures follow the service', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, kaveh, donya, groupId } = await groupOfFour(base, 'کوه');
    // Petrol is 20,000 a head and bread 5,000, so everyone's share is 25,000. Arash paid 80,000
    // and is owed 55,000, the figure checked on his account before anything is changed.
    await expense(owner, groupId, 'بنزین', 80_000, [owner, bahar, kaveh, donya]);
    await expense(kaveh, groupId, 'نان', 20_000, [owner, bahar, kaveh, donya]);

    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    await expect(page.getByTestId('my-hero')).toContainText(toman(55_000));
    await page.getByRole('tab', { name: 'اعضا' }).click();

    await page.getByTestId(`member-${bahar.id}`).click();
    await expect(page.getByTestId('menu-replace')).toHaveCount(0); // Bahar has joined
    await shot(page, 'group-page-05-member-menu');
    await page.getByTestId('menu-cover').click();
    await expect(page.getByText('حساب بهار با کیه؟')).toBeVisible();
    await shot(page, 'group-page-06-cover-sheet');
    // The sheet was opened from Bahar's row, so picking Kaveh puts her account under his, not the
    // other way round.
    await page.getByTestId(`cover-${kaveh.id}`).click();
    await expect(page.getByText('حساب بهار با کاوه یکی شد')).toBeVisible();
    await expect(page.getByTestId(`member-${bahar.id}`)).toContainText('حساب با کاوه');
    await expect(page.getByTestId(`member-${kaveh.id}`)).toContainText('حساب ۲ نفر: + بهار');

    await page.getByTestId(`member-${donya.id}`).click();
    await page.getByTestId('menu-partner').click();
    await page.getByTestId(`partner-${owner.id}`).click();
    await expect(page.getByText('دنیا و آرش پارتنر شدند')).toBeVisible();
    // Partnership is mutual: it was set from Donya's row, yet both rows must name the other.
    await expect(page.getByTestId(`member-${donya.id}`)).toContainText('پارتنرِ آرش');
    await expect(page.getByTestId(`member-${owner.id}`)).toContainText('پارتنرِ دنیا');

    await page.getByTestId(`member-${owner.id}`).click();
    await page.getByTestId('menu-perks').click();
    await page.getByTestId('perk-preset-آشپز').click();
    await expect(page.getByTestId('perk-editor')).toContainText('نمایش: 🍳 آشپزجان');
    await expect(page.getByTestId('perk-editor')).toContainText('ضریب ۳۰٪ کمتر از سهم مساوی');
    await page.getByTestId('perk-percent').focus();
    await shot(page, 'group-page-07-perk-editor');
    await page.getByTestId('perk-save').click();
    // Waiting for this message matters, because the settlement read further down has to include
    // the perk.
    await expect(page.getByText('🍳 آشپزجان — برای آرش ثبت شد')).toBeVisible();
    await expect(page.getByTestId(`member-${owner.id}`)).toContainText('🍳 آشپزجان، ۳۰٪ کمتر');

    // Every net on the page is the service's.
    const after = await settlement(owner, groupId);
    for (const b of after.balances) {
      // The sign chooses the wording: above zero is a credit, below zero a debt, and exactly zero
      // reads as settled with no amount.
      const net = b.net > 0 ? `طلب ${toman(b.net)}` : b.net < 0 ? `بدهی ${toman(b.net)}` : 'تسویه';
      await expect(page.getByTestId(`member-${b.userId}`)).toContainText(net);
    }
    await shot(page, 'group-page-08-members-marked');
    // Searched by membership and not by userId, so it finds the owner's party whoever carries it.
    const mine = after.parties.find((p) => p.memberIds.includes(owner.id))!;
    // Without the perk the share would be the 20,000 and 5,000 from the two equal splits.
    expect(mine.consumed).toBeLessThan(25_000); // the perk lowered the owner's share
    await page.getByRole('tab', { name: 'حساب من' }).click();
    const hero = page.getByTestId('my-hero');
    await expect(hero).toContainText(toman(mine.net));
    await expect(hero).toContainText(`سهم از خرج‌ها${toman(mine.consumed)}`);
    const shared = after.parties.find((p) => p.userId === kaveh.id)!;
    // The carrier comes first and the person carried second, and toEqual holds the service to that
    // order.
    expect(shared.memberIds).toEqual([kaveh.id, bahar.id]);
    const fromShared = after.transfers.find((t) => t.fromUserId === kaveh.id);
    // Which transfers exist is up to the service's simplified settlement, so the card is checked
    // when there is one from Kaveh. It must name both people behind the amount.
    if (fromShared) {
      await expect(page.getByTestId(`my-transfer-${kaveh.id}-${owner.id}`)).toContainText(
        '۲ نفر: کاوه و بهار',
      );
    }
  });

  test('a member who is not the owner: only adding, the history and the export in the menu, and only their own account to offer', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, kaveh, donya, groupId } = await groupOfFour(base, 'شام');
    // The path names the member being covered and the body the one who covers, so Donya's account
    // goes under Arash's. It is done before the browser opens, so that the page starts from it.
    await owner.call('PATCH', `/groups/${groupId}/members/${donya.id}/cover`, {
      coveredById: owner.id,
    });

    await signInBrowser(page, base, bahar.phone);
    await openGroup(page, groupId);
    await page.getByTestId('group-menu').click();
    await expect(page.getByTestId('menu-add-member')).toBeVisible();
    // An exact count, so an owner's entry showing up in this menu would fail the test.
    await expect(page.getByRole('menuitem')).toHaveCount(3);
    await expect(page.getByRole('menuitem').first()).toContainText('افزودن عضو');
    await expect(page.getByTestId('menu-history')).toContainText('تاریخچه');
    await expect(page.getByTestId('menu-export')).toContainText('خروجی اکسل');
    await shot(page, 'group-page-09-member-menu-not-owner');
    // The menu must be closed before the tabs can be used; tapping outside it does that without
    // choosing anything.
    await page.getByTestId('menu-backdrop').click();
    await expect(page.getByTestId('menu-add-member')).toHaveCount(0);

    await page.getByRole('tab', { name: 'اعضا' }).click();
    await page.getByTestId(`member-${kaveh.id}`).click();
    // No owner menu: the shared-account sheet opens at once, with the member alone or "with me".
    await expect(page.getByText('حساب کاوه با کیه؟')).toBeVisible();
    await expect(page.getByTestId('menu-perks')).toHaveCount(0);
    // The pattern matches cover-none, used below, and the cover button with Bahar's own id; the
    // other members are not offered.
    await expect(page.getByTestId(/^cover-/)).toHaveCount(2);
    await expect(page.getByTestId(`cover-${bahar.id}`)).toContainText('با من (بهار)');
    await shot(page, 'group-page-10-cover-not-owner');
    // Allowed to someone who is not the owner, since Bahar takes Kaveh under her own account.
    await page.getByTestId(`cover-${bahar.id}`).click();
    await expect(page.getByText('حساب کاوه با بهار یکی شد')).toBeVisible();
    await expect(page.getByTestId(`member-${kaveh.id}`)).toContainText('حساب با بهار');

    // Taking Donya out of the owner's account is the owner's to do: the service says no.
    await page.getByTestId(`member-${donya.id}`).click();
    await page.getByTestId('cover-none').click();
    await expect(
      page.getByText(
        'فقط سازنده‌ی دورهمی حساب دیگران را تنظیم می‌کند؛ شما می‌توانید کسی را زیر حساب خودتان ببرید یا از آن جدا کنید.',
      ),
    ).toBeVisible();
    // The refused change leaves no trace: the row still shows Donya under Arash's account.
    await expect(page.getByTestId(`member-${donya.id}`)).toContainText('حساب با آرش');
  });

  test('the treasurer: chosen from the menu, a deposit, the final settlement and reopening', async ({
    page,
  }) => {
    const base = service.url;
    const { owner, bahar, groupId } = await groupOfFour(base, 'سفر جنوب');
    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);
    // Without a treasurer there is no fund, so the card must be absent before one is chosen.
    await expect(page.getByTestId('pot-card')).toHaveCount(0);

    await page.getByTestId('group-menu').click();
    await page.getByTestId('menu-treasurer').click();
    await expect(page.getByText('مادرخرج گروه')).toBeVisible();
    await page.getByTestId(`treasurer-${bahar.id}`).click();
    const pot = page.getByTestId('pot-card');
    await expect(pot).toContainText('صندوق بهار');
    await expect(pot).toContainText('باز');

    await page.getByTestId('pot-deposit').click();
    await expect(page.getByText('واریز به صندوق بهار')).toBeVisible();
    // Typed in Persian digits, the amount must be read as 100,000, which the balance below
    // confirms.
    await page.getByTestId('ask-amount-input').fill('۱۰۰۰۰۰');
    // Names match by substring unless exact is set, so a longer button name containing this word
    // would match too.
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();
    await expect(page.getByText('واریز شما ثبت شد')).toBeVisible();
    await expect(pot).toContainText(`موجودی ${toman(100_000)}`);
    await expect(pot).toContainText(`واریزی اعضا${toman(100_000)}`);
    // The group has no expenses, so nothing of the deposit has been used and the full amount is
    // still held.
    await expect(page.getByTestId('held-notice')).toContainText(
      `${toman(100_000)} از واریزی شما هنوز در صندوق بهار است`,
    );
    await pot.scrollIntoViewIfNeeded();
    await shot(page, 'group-page-11-fund-open');

    await page.getByTestId('pot-close').click();
    // The remainder equals the whole deposit, 100,000 in and nothing spent. The dialog states it
    // before the fund is closed.
    await expect(page.getByText(`باقی‌مانده‌ی صندوق (${toman(100_000)})`)).toBeVisible();
    await page.getByTestId('confirm-ok').click();
    await expect(
      page.getByText('صندوق بسته شد؛ برگشت باقی‌مانده در «تسویه» آمده است'),
    ).toBeVisible();
    await expect(pot).toContainText('بسته شده');
    await expect(page.getByTestId('pot-deposit')).toHaveCount(0);
    await expect(page.getByTestId('held-notice')).toHaveCount(0);
    // The final settlement: the treasurer hands the remainder back.
    const refund = page.getByTestId(`my-transfer-${bahar.id}-${owner.id}`);
    // The transfer runs from Bahar to Arash, from the treasurer back to the one who paid in.
    await expect(refund).toContainText('برگشت باقی‌مانده‌ی صندوق');
    await expect(refund).toContainText(toman(100_000));
    await shot(page, 'group-page-12-fund-closed');

    await page.getByTestId('pot-reopen').click();
    await expect(
      page.getByText(
        'صندوق دوباره باز می‌شود و تا تسویه‌ی نهایی بعدی، باقی‌مانده در صندوق می‌ماند.',
      ),
    ).toBeVisible();
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByText('صندوق دوباره باز شد')).toBeVisible();
    await expect(pot).toContainText('باز');
    await expect(page.getByTestId('pot-deposit')).toBeVisible();
    // Open again, the fund keeps the money, so the transfer that returned it has to go.
    await expect(refund).toHaveCount(0);
  });

  test('deleting the group returns to the list without it, and back does not reopen it', async ({
    page,
  }) => {
    const base = service.url;
    // Typed with a doubled space, the name is kept with one, and either way of typing it deletes.
    const { owner, groupId } = await groupOfFour(base, 'سفر  کیش');
    await signInBrowser(page, base, owner.phone);
    await openGroup(page, groupId);

    await page.getByTestId('group-menu').click();
    await shot(page, 'group-page-13-owner-menu');
    await page.getByTestId('menu-delete-group').click();
    const confirmButton = page.getByTestId('delete-group-confirm');
    await expect(page.getByText('دورهمی «سفر کیش» با همه‌ی خرج‌ها')).toBeVisible();
    // Still disabled with nothing typed; the button waits for the group's name.
    await expect(confirmButton).toBeDisabled();
    await page.getByTestId('delete-group-name').fill('سفرکیش'); // without the space, another name
    await expect(confirmButton).toBeDisabled();
    // Spaces at the ends and the doubled one in the middle are ignored, so this equals the stored
    // name, while dropping the space altogether did not.
    await page.getByTestId('delete-group-name').fill('  سفر  کیش ');
    await expect(confirmButton).toBeEnabled();
    await shot(page, 'group-page-14-delete-dialog');
    await confirmButton.click();

    await expect(page).toHaveURL(/\/groups$/);
    await expect(page.getByText('دورهمی «سفر کیش» حذف شد')).toBeVisible();
    // The list must be on screen first, or the missing card would prove nothing.
    await expect(page.getByTestId('groups-list')).toBeVisible();
    await expect(page.getByTestId(`group-card-${groupId}`)).toHaveCount(0);
    await page.goBack();
    // There is no event to wait for when nothing should happen, and the address below is read once
    // without retrying. The pause gives a wrongly reopened page time to appear.
    await page.waitForTimeout(500);
    expect(page.url()).not.toContain(groupId);
    await expect(page.getByTestId('group-page')).toHaveCount(0);
  });
});
