/*
 * Walks one person through the app in a browser, from sign-in and an empty group list to a created
 * group, its card and the report. That person's steps go through the page, while a friend acts
 * through direct service calls, so the page must also show changes it did not make. The steps
 * depend on each other: empty states are checked before anything exists, and the group's id is
 * read from the URL after creation and used to find its cards later. One service instance is
 * started before the test and stopped after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { international, latestCode, startService, type RunningService } from '../support/service';
import { expectPersianRtl, freshPhone, requestCode, shot } from '../support/app';
import { ServicePerson, fa, pullDown } from '../support/people';

/** How the app shows a mobile number: "۰۹۱۲ ۳۴۵ ۶۷۸۹" kept left to right. */
const shown = (phone: string) =>
  `\u2066${fa(`${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`)}\u2069`;

/** Today in the Jalali calendar, as the app writes it ("۱ فروردین ۱۴۰۳"). */
function jalaliToday(): string {
  // Formatted as parts so that the order and the spaces come from the template below, not from the
  // locale's own date pattern.
  const parts = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).formatToParts(new Date());
  // The `!` holds because day, month and year are all requested above; a type that was not
  // requested would give undefined and throw here.
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** Adds a typed number through the search field's card, with a name or none. */
async function addTypedNumber(page: Page, phone: string, name: string): Promise<void> {
  // The picker must already be open. The card's text is checked for this very number before it is
  // clicked.
  await page.getByTestId('picker-search').fill(phone);
  const card = page.getByTestId('typed-number-card');
  await expect(card).toContainText(`افزودن ${shown(phone)}`);
  await expect(card).toContainText('اگر تالیرا ندارد، با همین شماره دعوت می‌شود');
  await card.click();
  // An empty name leaves the field untouched, which is how a member known only by number is made.
  if (name) await page.getByTestId('typed-number-name').fill(name);
  await page.getByTestId('typed-number-confirm').click();
  // Returning only once the card is gone lets calls follow one another without the second meeting
  // the first one's card.
  await expect(card).toHaveCount(0);
}

test.describe('groups', () => {
  let service: RunningService;
  // The journey signs the same number in twice (once to set it up), so codes may be resent at once.
  test.beforeAll(async () => {
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('a person creates a group with a friend and two typed numbers; the list and the report show it', async ({
    page,
  }) => {
    const base = service.url;
    const phone = freshPhone();
    // Signing in through the service first gives the number a name, so the browser sign-in below
    // lands straight on the groups. The username takes the number's last six digits: 09123456789
    // gives arash_456789.
    const me = await ServicePerson.signIn(base, phone, {
      fullName: 'آرش',
      username: `arash_${phone.slice(-6)}`,
    });
    const friend = await ServicePerson.signIn(base, freshPhone(), { fullName: 'بهار' });
    // Nothing else links the two people before the picker opens, and the picker is expected to
    // list this friend.
    await me.call('POST', '/users/invite', { phoneNumber: friend.phone, fullName: 'بهار' });
    const kaveh = freshPhone();
    const nameless = freshPhone();

    await requestCode(page, base, phone);
    // The code is read only after the page has asked for one, since the same number was already
    // signed in once above.
    await page.getByTestId('otp-input').fill(await latestCode(base, phone));
    await expect(page).toHaveURL(/\/groups$/);
    await expectPersianRtl(page);
    await expect(page.getByText('دورهمی‌های من')).toBeVisible();
    await expect(page.getByText('هنوز دورهمی‌ای ندارید؛ اولین دورهمی را بسازید.')).toBeVisible();
    await shot(page, 'groups-01-list-empty');

    await page.getByTestId('new-group').click();
    await expect(page).toHaveURL(/\/groups\/new$/);
    await expect(
      page.getByText('هنوز کسی اضافه نشده است. بعداً هم می‌توانید عضو اضافه کنید.'),
    ).toBeVisible();
    await expect(page.getByTestId('create-group')).toContainText('ساخت دورهمی');
    // Typed before the picker opens and not again, so the group page's title further down also
    // shows that the form kept it.
    await page.getByTestId('group-name').fill('سفر شمال');
    await shot(page, 'groups-02-create-empty');

    await page.getByTestId('add-people').click();
    await expect(page).toHaveURL(/\/pick-people\?request=\d+$/);
    // Row ids carry the international form of the number, while the row's text shows the grouped
    // local form.
    const friendRow = page.getByTestId(`person-${international(friend.phone)}`);
    await expect(friendRow).toContainText('بهار');
    await expect(friendRow).toContainText(shown(friend.phone));
    await shot(page, 'groups-03-picker-friends');

    await friendRow.click();
    await addTypedNumber(page, kaveh, 'کاوه');
    await addTypedNumber(page, nameless, '');
    await expect(page.getByTestId(`chosen-${international(kaveh)}`)).toContainText('کاوه');
    await expect(page.getByTestId(`chosen-${international(nameless)}`)).toContainText(
      shown(nameless),
    );
    // Three are chosen here: the friend, the named number and the nameless one. The create button
    // later says four, because it counts the creator too.
    await expect(page.getByTestId('picker-done')).toContainText('افزودن ۳ نفر');
    await shot(page, 'groups-04-picker-chosen');

    // A browser has no address book.
    await page.getByTestId('picker-tab-contacts').click();
    await page.getByTestId('sync-contacts').click();
    await expect(
      page.getByText(/دسترسی به مخاطبین فقط در اپ اندروید و iOS ممکن است/),
    ).toBeVisible();
    await shot(page, 'groups-05-picker-contacts');

    await page.getByTestId('picker-done').click();
    await expect(page).toHaveURL(/\/groups\/new$/);
    await expect(page.getByTestId('listed-id:' + friend.id)).toHaveCount(0); // friends go by number
    await expect(page.getByTestId(`listed-${international(friend.phone)}`)).toContainText('بهار');
    await expect(page.getByTestId(`listed-${international(nameless)}`)).toContainText(
      shown(nameless),
    );
    await expect(page.getByTestId('create-group')).toContainText('ساخت دورهمی با ۴ نفر');
    await shot(page, 'groups-06-create-filled');

    await page.getByTestId('create-group').click();
    // The id pattern cannot match /groups/new, so the wait ends only on the new group's own page.
    await expect(page).toHaveURL(/\/groups\/[0-9a-f-]{36}$/);
    // The page made the group, so no service response holds its id; the URL is where the test gets
    // it.
    const groupId = page.url().split('/').pop()!;
    await expect(page.getByTestId('group-page')).toContainText('سفر شمال');
    await expect(page.getByTestId('group-page')).toContainText('۴ عضو');
    await page.getByTestId('group-tab-members').click();
    await expect(page.getByTestId('group-page')).toContainText('کاوه');
    await shot(page, 'groups-07-group-page');

    // Back leads to the list, not to the form that the group page replaced.
    await page.getByTestId('title-bar-back').click();
    await expect(page).toHaveURL(/\/groups$/);
    const card = page.getByTestId(`group-card-${groupId}`);
    await expect(card).toContainText('سفر شمال');
    await expect(card).toContainText('۴ نفر');
    await expect(card).toContainText(`ساخته‌شده در ${jalaliToday()}`);
    await expect(card).toContainText('تسویه');
    await shot(page, 'groups-08-list');

    // A group made elsewhere shows by itself, with a word of who added the person to it; a pull
    // still reads the list again.
    const dinner = await friend.call<{ id: string }>('POST', '/groups', {
      name: 'شام',
      members: [{ phoneNumber: me.phone }],
    });
    // The friend named one member, and the creator counts as well, which makes two. The page is
    // not reloaded before this check.
    await expect(page.getByTestId(`group-card-${dinner.id}`)).toContainText('۲ نفر');
    await expect(page.getByText('بهار شما را به دورهمی "شام" اضافه کرد')).toBeVisible();
    await pullDown(page, 'groups-list');
    await expect(page.getByTestId(`group-card-${dinner.id}`)).toContainText('۲ نفر');

    await page.getByTestId('tab-report').click();
    await expect(page).toHaveURL(/\/report$/);
    await expect(page.getByText('گزارش من').first()).toBeVisible();
    // Nothing spent yet: an explanation instead of four zero totals and empty months.
    await expect(page.getByText('هنوز خرجی در دورهمی‌های شما ثبت نشده است.')).toBeVisible();
    // Matches part of a text, so it would also hit "۵۰٬۰۰۰ تومان"; it has to run before any
    // expense exists. The card's zeros below carry no unit and do not match.
    await expect(page.getByText('۰ تومان')).toHaveCount(0);
    const reportCard = page.getByTestId(`report-group-${groupId}`);
    await expect(reportCard).toContainText('سفر شمال');
    await expect(reportCard).toContainText('تسویه');
    await expect(reportCard).toContainText('کل: ۰، سهمم: ۰، داده‌ام: ۰');
    await expect(page.getByTestId('monthly-chart')).toHaveCount(0);
    await shot(page, 'groups-09-report');

    // The friend pays for dinner; after a pull the report shows what the person owes.
    await friend.call('POST', `/groups/${dinner.id}/expenses`, {
      title: 'پیتزا',
      splitMode: 'EQUAL',
      totalAmount: 100_000,
      participants: [{ userId: friend.id }, { userId: me.id }],
    });
    await pullDown(page, 'report');
    // 100,000 split equally between two is 50,000 each; the friend paid it all, so the person owes
    // 50,000.
    await expect(page.getByTestId(`report-group-${dinner.id}`)).toContainText('بدهی ۵۰٬۰۰۰ تومان');
    // An exact match leaves out the group's longer debt text, which contains the same figure.
    await expect(page.getByText('۵۰٬۰۰۰ تومان', { exact: true })).toHaveCount(2); // share, owed
    await expect(page.getByText('پیتزا')).toBeVisible();
    // The opposite of the earlier check: the chart was absent while nothing had been spent.
    await expect(page.getByTestId('monthly-chart')).toBeVisible();
    await shot(page, 'groups-10-report-after-pull');
  });
});
