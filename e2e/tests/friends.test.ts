/*
 * Drives the friends tab through a real browser against a running service: finding and following
 * people, inviting a new number, and the tab with and without its explore entry. People are signed
 * in through the API by ServicePerson, and openApp then gives a page in that person's name, so one
 * test can hold two people's pages side by side. API calls set up the data or check what the page
 * claims, such as the friend list and the SMS outbox. Tests within a describe block share one
 * service, so they stay apart by taking fresh phone numbers and usernames.
 */
import { expect, test, type Page } from '@playwright/test';
import { international, startService, type RunningService } from '../support/service';
import { expectPersianRtl, freshPhone, mainService, shot } from '../support/app';
import { ServicePerson, smsOutbox } from '../support/people';

/**
 * Ordered by value, so a digit is its own index: fa('12') reads positions 1 and 2 and gives '۱۲'.
 * Reordering this string would break the expected texts built with fa.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const fa = (text: string) => text.replace(/[0-9]/g, (d) => PERSIAN[Number(d)]!);
/** How the app shows a mobile number: "۰۹۱۲ ۳۴۵ ۶۷۸۹" kept left to right. */
const shown = (phone: string) =>
  `\u2066${fa(`${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`)}\u2069`;

/** Opens the friends tab from the navigation bar and waits for the list. */
async function openFriendsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-friends').click();
  // Anchored at the end, so the explore page at /friends/explore does not pass for the tab's first
  // page.
  await expect(page).toHaveURL(/\/friends$/);
  await expect(page.getByText('دوستان من')).toBeVisible();
  await expect(page.getByTestId('friend-filters')).toBeVisible();
}

/** Drags the list down from near its top, as a person pulls it with the mouse. */
async function pullDown(page: Page, testId: string): Promise<void> {
  // The box is null when the element is not visible, so the list must be on screen before this is
  // called.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 12 pixels inside the top edge, so the press lands on the list and leaves room to drag
  // downwards.
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The 140 pixels are covered in 12 moves of under 12 pixels, so the page receives a run of move
  // events, as in a real drag, and not one jump.
  await page.mouse.move(x, y + 140, { steps: 12 });
  await page.mouse.up();
}

/**
 * Replaces the text in the search field and waits for the results heading. On a second search the
 * heading may still be there from the first, so callers go on to assert the card they expect.
 */
async function searchExplore(page: Page, text: string): Promise<void> {
  await page.getByTestId('explore-search').fill(text);
  await expect(page.getByText('نتیجه‌ی جستجو')).toBeVisible();
}

test.describe('following and invitations', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(() => service.stop());

  test('A finds B on explore by number and by name and follows; B accepts; A then follows B', async ({
    browser,
  }) => {
    const base = service.url;
    // Six digits from a separate freshPhone call keep the usernames and Bahar's name distinct
    // within the shared service, which lets the search by name find this Bahar.
    const suffix = freshPhone().slice(-6);
    const a = await ServicePerson.signIn(base, freshPhone(), {
      fullName: 'آرش',
      username: `arash_${suffix}`,
    });
    const b = await ServicePerson.signIn(base, freshPhone(), {
      fullName: `بهار ${fa(suffix)}`,
      username: `bahar_${suffix}`,
    });
    const bName = `بهار ${fa(suffix)}`;
    // They share a gathering, so each is on the other's friend list.
    await a.call('POST', '/groups', { name: 'کوه', members: [{ phoneNumber: b.phone }] });

    const pageA = await a.openApp(browser);
    await openFriendsTab(pageA);
    await expectPersianRtl(pageA);
    // A locator looks its element up again at each use, so bRow still works after page A has gone
    // to explore and come back.
    const bRow = pageA.getByTestId(`friend-${b.id}`);
    await expect(bRow).toContainText(bName);
    await expect(bRow).toContainText(`@bahar_${suffix}`);
    // The one shared gathering is the group made through the API just before the app was opened.
    await expect(bRow).toContainText('۱ دورهمی مشترک');
    await expect(bRow.getByTestId(`follow-${b.id}`)).toHaveText('دنبال کردن');
    await shot(pageA, 'friends-00-list');

    await pageA.getByTestId('open-explore').click();
    await expect(pageA).toHaveURL(/\/friends\/explore$/);
    await expect(pageA.getByText('شاید بشناسید')).toBeVisible();
    await expect(pageA.getByTestId(`explore-person-${b.id}`)).toContainText(bName);
    await shot(pageA, 'friends-01-explore-suggestions');

    // A whole number, written the way people write it, finds its owner.
    await searchExplore(
      pageA,
      fa(`${b.phone.slice(0, 4)} ${b.phone.slice(4, 7)} ${b.phone.slice(7)}`),
    );
    // The search was typed in Persian digits with spaces, while b.phone holds plain ones, so a
    // match shows that both forms lead to the same person.
    const byNumber = pageA.getByTestId(`explore-person-${b.id}`);
    await expect(byNumber).toContainText(bName);
    await expect(
      pageA.getByTestId('explore-results').locator('[data-testid^="explore-person-"]'),
    ).toHaveCount(1);
    // The app shows no number it was not given: the card carries none.
    await expect(byNumber).not.toContainText(shown(b.phone));
    await shot(pageA, 'friends-02-explore-by-number');

    await searchExplore(pageA, bName);
    const byName = pageA.getByTestId(`explore-person-${b.id}`);
    await expect(byName).toContainText(bName);
    // The friend list stays below the explore page, with a button of its own for B.
    const follow = byName.getByTestId(`follow-${b.id}`);
    await expect(follow).toHaveText('دنبال کردن');
    await follow.click();
    await expect(follow).toHaveText('درخواست شد');
    await shot(pageA, 'friends-03-explore-requested');

    // Bahar's app is opened after the request was made, so the request is there when her list
    // first loads.
    const pageB = await b.openApp(browser);
    await openFriendsTab(pageB);
    const requests = pageB.getByTestId('follow-requests');
    await expect(requests).toContainText('درخواست‌های دنبال‌کردن (۱)');
    await expect(pageB.getByTestId(`follow-request-${a.id}`)).toContainText('آرش');
    await expect(pageB.getByTestId(`follow-request-${a.id}`)).toContainText(`@arash_${suffix}`);
    // Following has a direction: Arash's request leaves Bahar's own button at plain "follow". Once
    // she accepts, the same button offers to follow back.
    await expect(pageB.getByTestId(`follow-${a.id}`)).toHaveText('دنبال کردن');
    await shot(pageB, 'friends-04-b-request');
    await pageB.getByTestId(`accept-${a.id}`).click();
    await expect(pageB.getByText('آرش اکنون شما را دنبال می‌کند')).toBeVisible();
    // With the single request answered, the whole section goes away and does not stay with a zero
    // count.
    await expect(requests).toHaveCount(0);
    await expect(pageB.getByTestId(`friend-${a.id}`)).toContainText('شما را دنبال می‌کند');
    await expect(pageB.getByTestId(`follow-${a.id}`)).toHaveText('دنبال کردن متقابل');
    await shot(pageB, 'friends-05-b-accepted');

    // A's open app learns of the acceptance by itself and says so; a pull still reads the list
    // again. Tapping the tab that is shown returns it to its first page.
    await expect(pageA.getByText(`${bName} درخواست شما را برای دنبال‌کردنش پذیرفت`)).toBeVisible();
    await pageA.getByTestId('tab-friends').click();
    await expect(pageA).toHaveURL(/\/friends$/);
    await expect(bRow.getByTestId(`follow-${b.id}`)).toHaveText('دنبال می‌کنید');
    await pullDown(pageA, 'friends-list');
    await expect(bRow.getByTestId(`follow-${b.id}`)).toHaveText('دنبال می‌کنید');
    await expect(pageA.getByTestId('filter-following')).toContainText('دنبال می‌کنید ۱');
    await shot(pageA, 'friends-06-list-following');

    // Explore keeps what its own button showed; opened again, it shows the accepted follow.
    await pageA.getByTestId('open-explore').click();
    await searchExplore(pageA, bName);
    await expect(
      pageA.getByTestId(`explore-person-${b.id}`).getByTestId(`follow-${b.id}`),
    ).toHaveText('دنبال می‌کنید');
    await shot(pageA, 'friends-06b-explore-following');
    await pageA.getByTestId('title-bar-back').click();
    await expect(pageA).toHaveURL(/\/friends$/);
    // Going back removes the explore page altogether: its search field is gone from the document,
    // not just hidden.
    await expect(pageA.getByTestId('explore-search')).toHaveCount(0);

    // Closing the context also closes its page. The browser itself is shared with other tests and
    // stays open.
    await pageA.context().close();
    await pageB.context().close();
  });

  test('A invites a new number through the picker; the SMS goes out; a resend is refused within a day', async ({
    browser,
  }) => {
    const base = service.url;
    const a = await ServicePerson.signIn(base, freshPhone(), {
      fullName: 'سارا',
      username: `sara_${freshPhone().slice(-6)}`,
    });
    // Nobody signs in with this number, so the service sees a person who has yet to join.
    const newcomer = freshPhone();

    const page = await a.openApp(browser);
    await openFriendsTab(page);
    await expect(page.getByText(/^هنوز دوستی ندارید. دوستانتان را دعوت کنید/)).toBeVisible();
    // The counters start at zero in all four filters; the last one becomes 1 after the invitation.
    for (const label of ['همه ۰', 'دنبال می‌کنید ۰', 'دنبال‌کننده‌ها ۰', 'هنوز وارد نشده ۰']) {
      await expect(page.getByTestId('friend-filters')).toContainText(label);
    }
    await shot(page, 'friends-07-empty');

    await page.getByTestId('invite-friends').click();
    await expect(page).toHaveURL(/\/friends\/pick-people\?request=\d+$/);
    await expect(page.getByText('دعوت دوستان')).toBeVisible();
    await page.getByTestId('picker-search').fill(newcomer);
    const card = page.getByTestId('typed-number-card');
    // The number was typed in plain digits, but the card shows the app's form: Persian digits,
    // grouped, between the two direction marks that shown adds.
    await expect(card).toContainText(`دعوت ${shown(newcomer)}`);
    await card.click();
    await page.getByTestId('typed-number-name').fill('کاوه');
    await page.getByTestId('typed-number-confirm').click();
    await expect(page.getByTestId('picker-done')).toContainText('دعوت ۱ نفر');
    await shot(page, 'friends-08-picker');
    await page.getByTestId('picker-done').click();

    await expect(page).toHaveURL(/\/friends$/);
    await expect(page.getByText('پیامک دعوت و لینک نصب برای کاوه فرستاده شد')).toBeVisible();
    // The outbox is read once, without retrying, so this must come after the page has said that
    // the SMS was sent.
    const sms = await smsOutbox(base, newcomer);
    expect(sms).toHaveLength(1);
    expect(sms[0]!.text).toContain('سارا شما را به تالیرا دعوت کرده است');

    const invited = await a.call<{ id: string; phoneNumber: string }[]>('GET', '/users/me/friends');
    // The service keeps the number in international form, hence the conversion. Comparing the
    // whole array also proves that the invitation made exactly one friend.
    expect(invited.map((f) => f.phoneNumber)).toEqual([international(newcomer)]);
    const row = page.getByTestId(`friend-${invited[0]!.id}`);
    await expect(row).toContainText('کاوه');
    // Here the number does appear, unlike on the explore card, because Sara typed it herself.
    await expect(row).toContainText(shown(newcomer));
    await expect(row).toContainText('هنوز وارد اپ نشده');
    await expect(page.getByTestId('friend-filters')).toContainText('هنوز وارد نشده ۱');
    await shot(page, 'friends-09-invited');

    await page.getByTestId(`resend-${invited[0]!.id}`).click();
    await expect(page.getByText('برای کاوه در ۲۴ ساعت گذشته دعوت فرستاده شده است')).toBeVisible();
    // The refusal is more than a message: the outbox still holds the single SMS of the first
    // invitation.
    expect(await smsOutbox(base, newcomer)).toHaveLength(1);
    await shot(page, 'friends-10-resend-refused');
    await page.context().close();
  });
});

test.describe('explore switched off', () => {
  // This block has a service of its own, so its settings do not reach the tests above.
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({ FEATURES: '' });
  });
  test.afterAll(() => service.stop());

  test('with no features the friends tab has no explore entry', async ({ browser }) => {
    const person = await ServicePerson.signIn(service.url, freshPhone(), {
      fullName: 'نیما',
      username: `nima_${freshPhone().slice(-6)}`,
    });
    const page = await person.openApp(browser);
    await openFriendsTab(page);
    // Seeing the invite button first proves the tab has rendered; a count of zero would also pass
    // on a page that is still empty.
    await expect(page.getByTestId('invite-friends')).toBeVisible();
    await expect(page.getByTestId('open-explore')).toHaveCount(0);
    await shot(page, 'friends-11-no-explore');
    await page.context().close();
  });

  test('the service of the other journeys has it on', async ({ browser }) => {
    // This person signs in to the service that mainService names, which this block neither starts
    // nor stops.
    const person = await ServicePerson.signIn(mainService(), freshPhone(), {
      fullName: 'یاس',
      username: `yas_${freshPhone().slice(-6)}`,
    });
    const page = await person.openApp(browser);
    await openFriendsTab(page);
    await expect(page.getByTestId('open-explore')).toBeVisible();
    await page.context().close();
  });
});
