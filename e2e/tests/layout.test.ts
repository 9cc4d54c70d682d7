/**
 * Every built screen, as a person meets it at a phone's size, measured for the faults of shared
 * elements: icons inside their buttons, whole buttons answering a press, touch targets of 44,
 * number rows starting at the right, no middle dot between figures, fields that show all they
 * hold, no raw phone numbers, no text cut short (support/layout.ts).
 */
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { cardNumber, freshPhone, requestCode, shot } from '../support/app';
import { expectSoundLayout } from '../support/layout';
import { fa, ServicePerson } from '../support/people';

/** A person with friends (one known only by number), groups with expenses and a follow request. */
async function busyPerson(base: string) {
  // Random letters and digits after a "u", cut from a base-36 fraction past its leading "0.", so
  // that the people get different usernames.
  const username = () => `u${Math.random().toString(36).slice(2, 10)}`;
  const me = await ServicePerson.signIn(base, freshPhone(), {
    fullName: 'آرش',
    username: username(),
  });
  // Signed in side by side, but the results keep the order of the names, which the slices and the
  // index below depend on.
  const others = await Promise.all(
    ['بهار', 'کاوه', 'دنیا', 'سارا', 'نیما', 'مهسا', 'پویا'].map((fullName) =>
      ServicePerson.signIn(base, freshPhone(), { fullName, username: username() }),
    ),
  );
  // This number is never signed in or named, so the app has only the digits to show for it.
  const nameless = freshPhone();
  let firstGroup = '';
  for (let g = 0; g < 7; g++) {
    // The seven groups take 2, 3, 4, 5, 2, 3 and 4 of the others. The last two people of the list
    // are therefore in none of them.
    const members = others.slice(0, 2 + (g % 4));
    const group = await me.call<{ id: string }>('POST', '/groups', {
      name: `سفر ${fa(String(g + 1))}`,
      members: [
        ...members.map((p) => ({ phoneNumber: p.phone })),
        ...(g === 0 ? [{ phoneNumber: nameless }] : []),
      ],
    });
    // Keeps the first group's id only. That is the group with the nameless number, which the test
    // opens later.
    firstGroup ||= group.id;
    // The nameless number is left out here, so it belongs to the first group without a share in
    // any expense.
    const everyone = [me, ...members];
    for (let e = 0; e < 3; e++) {
      // Even the smallest group has three people here, so its three expenses have three different
      // payers.
      const payer = everyone[e % everyone.length]!;
      // The payer makes the call. In the first group the expenses are 90,000, 180,000 and 270,000
      // among three, so everyone bears 180,000; the main person paid 90,000 and owes 90,000.
      await payer.call('POST', `/groups/${group.id}/expenses`, {
        title: `خرج ${fa(String(e + 1))}`,
        splitMode: 'EQUAL',
        totalAmount: 90_000 * (e + 1),
        participants: everyone.map((p) => ({ userId: p.id })),
      });
    }
  }
  // Someone asks to follow; a stranger is there to be found on explore.
  await others[3]!.call('POST', `/users/${me.id}/follow`);
  return { me, groupId: firstGroup, nameless };
}

/**
 * The tab bar must be on screen, so a page opened on top of the tabs has to be left first.
 */
async function openTab(page: Page, tab: string, path: RegExp): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page).toHaveURL(path);
}

test.describe('the layout of every screen', () => {
  let service: RunningService;
  // The mouse presses at fixed points further down also count on this size.
  test.use({ viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('the sign-in pages', async ({ page }) => {
    await page.goto(`${service.url}/login`);
    // As before the other measurements, an element of the page is awaited first, so that a
    // half-drawn screen is not measured.
    await expect(page.getByTestId('send-code')).toBeVisible();
    await expectSoundLayout(page, 'phone page');
    await requestCode(page, service.url, freshPhone());
    await expect(page.getByTestId('verify-code')).toBeVisible();
    await expectSoundLayout(page, 'code page');
  });

  test('the home tabs, creating a group with the picker, a group page and explore', async ({
    browser,
  }) => {
    // The setup alone signs in eight people and makes seven groups with 21 expenses, far more than
    // a usual test's time limit allows for.
    test.setTimeout(180_000);
    const { me, groupId, nameless } = await busyPerson(service.url);
    // The page belongs to the signed-in person and is not the test's own fixture, which is why its
    // context is closed by hand at the end.
    const page = await me.openApp(browser);

    // Any of the three standings will do; what matters is that the card has its figures before it
    // is measured.
    await expect(page.getByTestId(`group-card-${groupId}`)).toContainText(/طلب|بدهی|تسویه/);
    await expectSoundLayout(page, 'groups list');
    await shot(page, '40-layout-groups');

    await openTab(page, 'report', /\/report$/);
    await expect(page.getByTestId('report')).toBeVisible();
    await expectSoundLayout(page, 'report');

    await openTab(page, 'friends', /\/friends$/);
    // Shown because one of the others asked to follow during the setup.
    await expect(page.getByTestId('follow-requests')).toBeVisible();
    await expectSoundLayout(page, 'friends');
    await page.getByTestId('open-explore').click();
    await expect(page.getByText('شاید بشناسید')).toBeVisible();
    await expectSoundLayout(page, 'explore');
    // Explore was opened from the friends tab, so going back returns to the tabs before the next
    // one is pressed.
    await page.getByTestId('title-bar-back').click();

    await openTab(page, 'profile', /\/profile$/);
    // Waits for the loaded name, since the field could be on screen before it has its value.
    await expect(page.getByTestId('profile-name')).toHaveValue('آرش');
    await expectSoundLayout(page, 'profile');

    await openTab(page, 'groups', /\/groups$/);
    await page.getByTestId('new-group').click();
    await expect(page).toHaveURL(/\/groups\/new$/);
    await expectSoundLayout(page, 'create group, empty');

    await page.getByTestId('add-people').click();
    await expect(page.getByTestId('picker-done')).toBeVisible();
    // The id holds the number with +98 in place of its leading zero: 09123456789 becomes
    // +989123456789.
    await expect(page.getByTestId(`person-+98${nameless.slice(1)}`)).toBeVisible();
    await expectSoundLayout(page, 'picker, friends');
    await shot(page, '41-layout-picker');
    await page.getByTestId('picker-tab-contacts').click();
    await expectSoundLayout(page, 'picker, contacts');
    await page.getByTestId('picker-tab-friends').click();
    // A typed number, then a friend: the chosen strip and the done button.
    const typed = freshPhone();
    await page.getByTestId('picker-search').fill(typed);
    await expectSoundLayout(page, 'picker, a typed number');
    await page.getByTestId('typed-number-card').click();
    await page.getByTestId('typed-number-confirm').click();
    // Choosing the number typed above and then a friend fills the strip from both sources.
    await page.getByTestId(`person-+98${nameless.slice(1)}`).click();
    await expect(page.getByTestId('picker-chosen')).toBeVisible();
    await expectSoundLayout(page, 'picker, two chosen');
    // A press at the very edge of the drawn button (its straight top edge, clear of the rounded
    // corner) acts.
    const done = (await page.getByTestId('picker-done').boundingBox())!;
    // The point lies 20 pixels in from the right and 2 below the top. A press goes to coordinates
    // because a locator's click would aim at the middle.
    await page.mouse.click(done.x + done.width - 20, done.y + 2);
    // The typed number is listed in the form only if the edge press really closed the picker with
    // its choice.
    await expect(page.getByTestId(`listed-+98${typed.slice(1)}`)).toBeVisible();
    await expectSoundLayout(page, 'create group, two listed');
    await shot(page, '42-layout-create-group');

    await page.getByTestId('group-name').fill('کوه');
    const create = (await page.getByTestId('create-group').boundingBox())!;
    // The same idea at the left edge: 2 pixels in, at half the height.
    await page.mouse.click(create.x + 2, create.y + create.height / 2);
    await expect(page).toHaveURL(/\/groups\/[^/]+$/);
    // The address pattern also fits /groups/new, so it is this element that shows the group was
    // made.
    await expect(page.getByTestId('group-page')).toBeVisible();

    // Leaves the new, empty group for the one with expenses, so that the tabs have rows to
    // measure.
    await page.goto(`${service.url}/groups/${groupId}`);
    await expect(page.getByTestId('group-page')).toBeVisible();
    for (const tab of ['حساب من', 'خرج‌ها', 'تسویه', 'اعضا']) {
      await page.getByRole('tab', { name: tab }).click();
      // Both the selected tab and its content are awaited, or the previous tab's page could be
      // measured under the new name.
      await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
      await expect(page.getByTestId('group-tab-page')).toBeVisible();
      await expectSoundLayout(page, `group page, ${tab}`);
    }
    await shot(page, '43-layout-members');

    // The treasurer choice names the member known only by number as every screen does.
    await page.getByTestId('group-menu').click();
    await page.getByTestId('menu-treasurer').click();
    await expect(page.getByText('مادرخرج گروه')).toBeVisible();
    await expectSoundLayout(page, 'treasurer choice');
    await shot(page, '43-layout-treasurer');
    await page.context().close();
  });

  test('the money screens: expenses, the add-expense form in each mode, settling, a receipt and the share page', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const base = service.url;
    // Signs in a named person with an optional bank card. Without one the field is left out
    // altogether, not sent empty.
    const signIn = (fullName: string, card?: string) => {
      const phone = freshPhone();
      return ServicePerson.signIn(base, phone, {
        fullName,
        username: `u${phone.slice(-7)}${Math.random().toString(36).slice(2, 5)}`,
        ...(card ? { cardNumber: card } : {}),
      });
    };
    // Two-word names, as most people give them, a treasurer, and a member known only by number
    // to whom Donya owes the most.
    const [arash, bahar, kaveh, donya] = await Promise.all([
      signIn('آرش', cardNumber('603799123456781')),
      signIn('سارا احمدی', cardNumber('610433998877665')),
      signIn('رضا حسینی'),
      signIn('دنیا'),
    ]);
    const nameless = freshPhone();
    // The answer is typed with its members because the nameless person has no session here, and
    // only this list gives their id.
    const group = await arash.call<{
      id: string;
      members: { user: { id: string; fullName: string | null } }[];
    }>('POST', '/groups', {
      name: 'سفر شمال',
      members: [bahar, kaveh, donya]
        .map((p) => ({ phoneNumber: p.phone }))
        .concat({
          phoneNumber: nameless,
        }),
    });
    // All four signed-in people have names, so the one member without a name is the number added
    // last.
    const namelessId = group.members.find((m) => !m.user.fullName)!.user.id;
    await arash.call('PATCH', `/groups/${group.id}/treasurer`, { userId: kaveh.id });
    // `as const` keeps each row a fixed triple, so payer, amount and sharers keep their own types
    // in the loop. The shares are 90,000 / 4 = 22,500 and 60,000 / 2 = 30,000.
    for (const [payer, amount, sharers] of [
      [arash, 90_000, [arash, bahar, kaveh, donya]],
      [bahar, 60_000, [bahar, donya]],
    ] as const) {
      await payer.call('POST', `/groups/${group.id}/expenses`, {
        title: 'شام',
        splitMode: 'EQUAL',
        totalAmount: amount,
        participants: sharers.map((p) => ({ userId: p.id })),
      });
    }
    // Arash records it, but the payer is named explicitly, as the nameless member cannot make the
    // call. Donya's half is 100,000, which brings her debt to 22,500 + 30,000 + 100,000 = 152,500.
    await arash.call('POST', `/groups/${group.id}/expenses`, {
      title: 'ویلا',
      splitMode: 'EQUAL',
      totalAmount: 200_000,
      payers: [{ userId: namelessId, amount: 200_000 }],
      participants: [{ userId: donya.id }, { userId: namelessId }],
    });
    // Donya paid for nothing, so the settle tab has a payment for her to make, and the payment
    // steps below need one.
    const page = await donya.openApp(browser);
    await page.goto(`${base}/groups/${group.id}`);
    await expect(page.getByTestId('group-page')).toBeVisible();

    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByRole('tab', { name: 'خرج‌ها', selected: true })).toBeVisible();
    await expect(page.getByText('شام').first()).toBeVisible();
    await expectSoundLayout(page, 'expenses tab');
    // Two expenses share this title, so the first is taken.
    await page.getByText('شام').first().click();
    await expect(page.getByTestId('expense-details')).toBeVisible();
    await expectSoundLayout(page, "an expense's details");
    // The sheet closes from its backdrop, above the sheet.
    await page.mouse.click(195, 60);
    // The sheet has to be gone before the add button is pressed.
    await expect(page.getByTestId('expense-details')).toHaveCount(0);

    await page.getByTestId('add-expense').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/add-expense$`));
    await expect(page.getByTestId('expense-save')).toBeVisible();
    // Typed digit by digit, the amount is grouped in Persian digits with the caret after the last
    // digit; an edit in the middle keeps the caret beside the same digit.
    const total = page.getByTestId('expense-total');
    // Reads the caret as a position in the formatted text, so the group separators count as
    // characters.
    const caret = () => total.evaluate((el) => (el as HTMLInputElement).selectionStart);
    await total.click();
    await page.keyboard.type('1800000');
    // Soft checks note a failure and go on, so a wrong caret does not keep the screens after it
    // from being measured.
    await expect.soft(total).toHaveValue('۱٬۸۰۰٬۰۰۰');
    // Seven digits and two separators make nine characters, so the caret is at the very end.
    expect.soft(await caret()).toBe(9);
    // Four steps left take the caret from 9 to 5, just before the second separator. Backspace then
    // removes the last zero of the 800 group.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect.soft(total).toHaveValue('۱۸۰٬۰۰۰');
    // 180000 regroups with one separator. The three digits before the caret are now "۱۸۰", so it
    // stands at 3 and not at 4.
    expect.soft(await caret()).toBe(3);
    await page.keyboard.type('5');
    await expect.soft(total).toHaveValue('۱٬۸۰۵٬۰۰۰');
    // The typed 5 brings the first separator back: four digits and one separator lie before the
    // caret, hence 5.
    expect.soft(await caret()).toBe(5);
    await expectSoundLayout(page, 'add expense, equal');
    await shot(page, '44-layout-add-expense-equal');
    // Modes are switched within the same form. The bill's extra fields are filled only under
    // ITEMIZED.
    for (const mode of ['ITEMIZED', 'EXACT', 'SHARES']) {
      await page.getByTestId(`split-mode-${mode}`).click();
      if (mode === 'ITEMIZED') {
        // A bill's usual tax, service charge and discount, each shown whole in its narrow field.
        await page.getByTestId('bill-tax').fill('180000');
        await page.getByTestId('bill-service').fill('100000');
        await page.getByTestId('bill-discount').fill('50000');
        // Compares the grouped value; whether the narrow field shows it whole is left to the
        // layout measurement after this block.
        await expect.soft(page.getByTestId('bill-tax')).toHaveValue('۱۸۰٬۰۰۰');
        await page.getByTestId('bill-tax').scrollIntoViewIfNeeded();
        await shot(page, '44-layout-add-expense-bill');
      }
      await expectSoundLayout(page, `add expense, ${mode}`);
    }
    await page.getByTestId('payer-several').click();
    await expectSoundLayout(page, 'add expense, several payers');
    await shot(page, '44-layout-add-expense');
    // Several screens have a back button with this id, so the search is kept inside the form.
    // Leaving without saving keeps the group's debts as they were set up.
    await page.getByTestId('expense-form').getByTestId('title-bar-back').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}$`));

    await page.getByRole('tab', { name: 'تسویه' }).click();
    await expect(page.getByText('گزارش تسویه‌ی کل دورهمی')).toBeVisible();
    // Waits for a payment Donya can make, since the button is pressed after the share page has
    // been visited.
    await expect(page.getByTestId('pay-transfer').first()).toBeVisible();
    await expectSoundLayout(page, 'settle tab');
    await shot(page, '45-layout-settle');

    await page.getByTestId('open-share-receipt').click();
    await expect(page.getByTestId('share-receipt-page')).toBeVisible();
    await expect(page.getByTestId('share-open-0')).toBeVisible();
    await expectSoundLayout(page, 'share page');
    await shot(page, '46-layout-share');
    // Back to the group page, where the settle tab's payment button is pressed next.
    await page.getByTestId('share-receipt-page').getByTestId('title-bar-back').click();
    await expect(page.getByTestId('group-page')).toBeVisible();

    await page.getByTestId('pay-transfer').first().click();
    await expect(page.getByTestId('settle-payment-page')).toBeVisible();
    await expectSoundLayout(page, 'settle payment, payer');
    await page.getByTestId('receipt-edit-text').click();
    // The receipt is given as text of several lines, so no picture is needed and the dialog is
    // measured with real content in it.
    await page
      .getByTestId('receipt-text-input')
      .fill('بانک ملت\nانتقال کارت به کارت\nمبلغ: 300,000 ریال');
    await expectSoundLayout(page, 'the receipt text dialog');
    await page.getByTestId('receipt-text-ok').click();
    // Confirming the dialog puts the text on the payment page, which is then measured a second
    // time in this fuller state.
    await expect(page.getByTestId('receipt-text')).toBeVisible();
    await expectSoundLayout(page, 'settle payment, with a receipt');
    await shot(page, '47-layout-settle-payment');
    await page.getByTestId('settle-submit').click();
    // The list appears once the payment is submitted, and its entry is what opens the receipt
    // viewer below.
    await expect(page.getByTestId('payments-list')).toBeVisible();
    await expectSoundLayout(page, 'settle tab, a payment listed');

    // Works because the payment was submitted with the receipt text attached.
    await page.getByTestId('payment-open-receipt').click();
    await expect(page.getByTestId('receipt-view-page')).toBeVisible();
    await expectSoundLayout(page, 'receipt viewer');
    await shot(page, '48-layout-receipt');
    // This context came from opening the app for Donya, so the test closes it itself.
    await page.context().close();
    void kaveh;
  });
});
