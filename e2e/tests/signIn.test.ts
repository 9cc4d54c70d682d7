/*
 * Drives sign-in through a browser as a person would: phone number, one-time code, first profile,
 * saved card and sign-out, then the ways it can go wrong. A code is read back from the service
 * with latestCode, so that call has to follow the request that issues the code. Fresh phone
 * numbers keep the tests from meeting each other's accounts on the main service. The two describe
 * blocks need other code timings, so each starts its own service before its test and stops it
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { latestCode, startService, type RunningService } from '../support/service';
import { fa, ServicePerson, signInBrowser, toman } from '../support/people';
import {
  cardNumber,
  expectPersianRtl,
  freshPhone,
  mainService,
  requestCode,
  shot,
} from '../support/app';

test('a new number signs in, completes the profile, saves a card and signs out', async ({
  page,
}) => {
  const base = mainService();
  const phone = freshPhone();

  await page.goto(`${base}/`);
  await expect(page).toHaveURL(/\/login$/);
  await expectPersianRtl(page);
  await expect(page.getByText('حساب خرج‌های جمعی؛ دقیق، شفاف و بی‌دردسر')).toBeVisible();
  await shot(page, '01-phone-number');

  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('send-code').click();
  await expect(page).toHaveURL(/\/otp$/);
  // The count-down may tick once before the check looks, so a four-minute code may read 4:00 or
  // 3:59.
  await expect(
    page.getByText('اعتبار کد: ۴:۰۰').or(page.getByText('اعتبار کد: ۳:۵۹')),
  ).toBeVisible();
  await shot(page, '02-code');

  // Typing the sixth digit verifies at once.
  await page.getByTestId('otp-input').fill(await latestCode(base, phone));
  await expect(page.getByTestId('welcome')).toBeVisible();
  // The welcome form is shown at the groups address, so the URL alone cannot tell a new person
  // from one with a finished profile.
  await expect(page).toHaveURL(/\/groups$/);
  await expect(page.getByText('دورهمی‌ها', { exact: true })).toHaveCount(0); // no navigation bar
  await shot(page, '03-welcome-empty');

  const continueButton = page.getByTestId('welcome-continue');
  await page.getByTestId('welcome-name').fill('سارا');
  const username = `sara_${phone.slice(-6)}`;
  // Typed in capitals on purpose: SARA_123456 has to come back from the profile page as
  // sara_123456.
  await page.getByTestId('welcome-username').fill(username.toUpperCase());
  await expect(page.getByText('آزاد است')).toBeVisible();
  await expect(page.getByTestId('username-available-mark')).toBeVisible();
  await expect(continueButton).toBeEnabled();
  await shot(page, '04-welcome-filled');

  await continueButton.click();
  for (const label of ['دورهمی‌ها', 'گزارش من', 'دوستان', 'پروفایل']) {
    await expect(page.getByTestId(/^tab-/).filter({ hasText: label })).toBeVisible();
  }
  await shot(page, '05-home-groups');

  await page.getByTestId('tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-name')).toHaveValue('سارا');
  await expect(page.getByTestId('profile-username')).toHaveValue(username);
  // The number is wrapped in left-to-right isolates so that its groups keep their order in
  // right-to-left text. After the leading 09, nine digits split 2-3-4: 09123456789 is expected as
  // 0912 345 6789, in Persian digits.
  await expect(page.getByTestId('profile-phone')).toHaveText(
    `\u2066۰۹${[...phone.slice(2)]
      .map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
      .join('')
      .replace(/^(..)(...)(....)$/, '$1 $2 $3')}\u2069`,
  );
  const card = cardNumber();
  // Persian digits and separators as a person might type them.
  const typed = [...card]
    .map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
    .join('')
    .replace(/(.{4})(?=.)/g, '$1-');
  // Sixteen digits are typed as four groups with three dashes; the lookahead leaves none after the
  // last group. After the reload the same digits are expected with spaces, so the typed separators
  // do not survive.
  await page.getByTestId('profile-card').fill(typed);
  await page.getByTestId('profile-save').click();
  // Waiting for the saved message matters, because a reload during the request could cut the save
  // short.
  await expect(page.getByTestId('message-text')).toHaveText('ذخیره شد');
  await shot(page, '06-profile-saved');

  // The service keeps the card: a fresh load of the app shows it.
  await page.reload();
  // Shown as a card reads: Persian digits in groups of four.
  await expect(page.getByTestId('profile-card')).toHaveValue(
    fa(card).replace(/(.{4})(?=.)/g, '$1 '),
  );

  await page.getByTestId('profile-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('phone-input')).toHaveValue('');
  expect(await page.evaluate(() => window.localStorage.getItem('access_token'))).toBeNull();
  await shot(page, '07-signed-out');
});

test('a wrong code shows the service sentence and the person tries again', async ({ page }) => {
  const base = mainService();
  const phone = freshPhone();
  await requestCode(page, base, phone);
  const code = await latestCode(base, phone);
  // The wrong code must differ from the real one even when the real one happens to be 111111.
  const wrong = code === '111111' ? '222222' : '111111';

  await page.getByTestId('otp-input').fill(wrong);
  const error = page.getByTestId('otp-error');
  await expect(error).toBeVisible();
  // Any Persian sentence passes here, so the next check rules out the app's own connection failure
  // message, which is Persian too.
  await expect(error).toHaveText(/[\u0600-\u06FF]/);
  await expect(error).not.toHaveText('ارتباط با سرور برقرار نشد');
  await expect(page).toHaveURL(/\/otp$/);
  await shot(page, '08-code-wrong');

  // The same code still works after one failed try; fill replaces the wrong digits.
  await page.getByTestId('otp-input').fill(code);
  await expect(page.getByTestId('welcome')).toBeVisible();
});

test.describe('with short code lifetimes', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    // The code dies at 4 seconds and resending opens at 7, which leaves about three seconds where
    // the code has expired and the button is still disabled. The test checks that state, so keep
    // the first value clearly below the second.
    service = await startService({ OTP_TTL_SECONDS: '4', OTP_RESEND_SECONDS: '7' });
  });
  test.afterAll(() => service.stop());

  test('a code expires and the resend button waits for its count-down', async ({ page }) => {
    const phone = freshPhone();
    await requestCode(page, service.url, phone);
    const resend = page.getByTestId('resend-code');
    await expect(resend).toBeDisabled();
    await expect(resend).toHaveText(/ارسال دوباره‌ی کد تا ۰:۰[۰-۷] دیگر/);

    await expect(page.getByText('کد منقضی شد؛ کد جدید بگیرید')).toBeVisible({ timeout: 8_000 });
    await expect(page.getByTestId('verify-code')).toHaveAttribute('aria-disabled', 'true');
    await expect(resend).toBeDisabled();
    await shot(page, '09-code-expired');

    await expect(resend).toHaveText('ارسال دوباره‌ی کد', { timeout: 8_000 });
    await expect(resend).toBeEnabled();
    // Read before the click, since afterwards the latest code is the new one.
    const first = await latestCode(service.url, phone);
    await resend.click();
    // The restarted count-down shows that the resend went through, so the next read gets the new
    // code. That code also lives 4 seconds and must be typed promptly.
    await expect(page.getByText(/اعتبار کد: ۰:۰[۳۴]/)).toBeVisible();
    await expect(resend).toBeDisabled();
    const second = await latestCode(service.url, phone);
    expect(second).not.toBe(first);

    await page.getByTestId('otp-input').fill(second);
    await expect(page.getByTestId('welcome')).toBeVisible();
  });
});

test('a session the service no longer knows is signed out on its first request', async ({
  page,
}) => {
  const base = mainService();
  // Local storage belongs to an origin, so a page of the app has to be open before the token can
  // be planted. The next goto loads the app afresh with it.
  await page.goto(`${base}/login`);
  await page.evaluate(() => window.localStorage.setItem('access_token', 'revoked-or-expired'));
  await page.goto(`${base}/profile`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('phone-input')).toBeVisible();
  // The rejected token must be gone as well, or the next load would start with it again.
  expect(await page.evaluate(() => window.localStorage.getItem('access_token'))).toBeNull();
});

test('a reloaded code page, which has lost its number, returns to the phone page', async ({
  page,
}) => {
  const base = mainService();
  await requestCode(page, base, freshPhone());
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page.getByTestId('otp-input')).toHaveCount(0);
});

test.describe('one browser, two people', () => {
  let service: RunningService;
  // The people are signed in through the service first, then again in the browser.
  test.beforeAll(async () => {
    // With no resend wait, a second code for the same phone can be requested straight after the
    // first.
    service = await startService({ OTP_RESEND_SECONDS: '0' });
  });
  test.afterAll(() => service.stop());

  test('after a sign-out the next person sees only their own groups and report', async ({
    page,
  }) => {
    const base = service.url;
    const people = await Promise.all(
      ['آرش', 'بهار'].map((fullName) =>
        ServicePerson.signIn(base, freshPhone(), {
          fullName,
          username: `u${Math.random().toString(36).slice(2, 10)}`,
        }),
      ),
    );
    const [arash, bahar] = people as [ServicePerson, ServicePerson];
    // The friend is in both groups and shares both expenses, so each payer has someone who owes
    // them.
    const friend = await ServicePerson.signIn(base, freshPhone(), { fullName: 'کاوه' });
    const groups: { id: string; name: string }[] = [];
    // Each payer splits equally with the friend: 90,000 leaves Arash owed 45,000 and 40,000 leaves
    // Bahar owed 20,000. The different amounts show whose data is on screen.
    for (const [person, name, amount] of [
      [arash, 'سفر آرش', 90_000],
      [bahar, 'سفر بهار', 40_000],
    ] as const) {
      const group = await person.call<{ id: string }>('POST', '/groups', {
        name,
        members: [{ phoneNumber: friend.phone }],
      });
      await person.call('POST', `/groups/${group.id}/expenses`, {
        title: 'شام',
        splitMode: 'EQUAL',
        totalAmount: amount,
        participants: [{ userId: person.id }, { userId: friend.id }],
      });
      groups.push({ id: group.id, name });
    }
    const [arashGroup, baharGroup] = groups as [{ id: string; name: string }, (typeof groups)[0]];

    await signInBrowser(page, base, arash.phone);
    await expect(page.getByTestId(`group-card-${arashGroup.id}`)).toContainText('طلب ۴۵٬۰۰۰ تومان');
    // Opening the report loads the first person's figures too, so anything kept past the sign-out
    // could show up for the next person.
    await page.getByTestId('tab-report').click();
    await expect(page.getByTestId(`report-group-${arashGroup.id}`)).toBeVisible();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sign-out').click();
    await expect(page).toHaveURL(/\/login$/);

    await signInBrowser(page, base, bahar.phone);
    // Her own card is awaited first, because the absence checks below would also pass on a page
    // that has not loaded yet.
    await expect(page.getByTestId(`group-card-${baharGroup.id}`)).toContainText('طلب ۲۰٬۰۰۰ تومان');
    await expect(page.getByText(arashGroup.name)).toHaveCount(0);
    await page.getByTestId('tab-report').click();
    await expect(page.getByTestId(`report-group-${baharGroup.id}`)).toBeVisible();
    await expect(page.getByText(arashGroup.name)).toHaveCount(0);
    // 45,000 is Arash's balance and matches no amount of Bahar's, so finding it here would mean
    // his report was kept.
    await expect(page.getByText(toman(45_000))).toHaveCount(0);
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('profile-name')).toHaveValue('بهار');
    await shot(page, '08-next-person');
  });
});
