/*
 * Checks how the app in a browser reacts to the release numbers its service announces. Each group
 * starts a service with its own build numbers: with a low minimum the app shows a banner that can
 * be put off, with a high one a page that blocks everything. `watchUpdates` has to be installed
 * before the first visit; it lets the tests tell a reload of the page from an opened download. The
 * middle group measures positions, so that the banner doesn't cover the controls at the bottom.
 */
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, freshPhone, shot } from '../support/app';
import { ServicePerson } from '../support/people';

/**
 * Given to the services as the Android download address. The browser tests expect it never to be
 * opened.
 */
const DOWNLOAD = 'https://dl.tallyra.example/tallyra-1.4.0.apk';

/**
 * Records the addresses handed to the URL opener instead of opening a window, and counts the
 * page's loads (a reload runs the init script again).
 */
async function watchUpdates(page: Page) {
  // An init script runs before the page's own scripts on every load, so the replacement for
  // `window.open` is in place before the app can call it.
  await page.addInitScript(() => {
    // A new list for each load, so `opened` reports what was opened since the last one.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
    // Session storage survives a reload, unlike variables of the page. The first visit gives 1 and
    // a reload 2.
    const loads = Number(sessionStorage.getItem('loads') ?? '0') + 1;
    sessionStorage.setItem('loads', String(loads));
  });
  return {
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    loads: () => page.evaluate(() => Number(sessionStorage.getItem('loads'))),
  };
}

/** The element's box lies wholly above the other's top edge. */
async function expectAbove(page: Page, upper: string, lower: string): Promise<void> {
  // Both elements must be visible, since `boundingBox` gives null otherwise. Positions grow
  // downwards: a banner from 600 with a height of 60 ends at 660 and passes if the other starts at
  // 660 or lower.
  const a = (await page.getByTestId(upper).boundingBox())!;
  const b = (await page.getByTestId(lower).boundingBox())!;
  expect(a.y + a.height).toBeLessThanOrEqual(b.y);
}

test.describe('a newer release is available', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    // The running build is older than 30 but not below the minimum of 10, so updating is offered
    // and not forced.
    service = await startService({
      ANDROID_DOWNLOAD_URL: DOWNLOAD,
      ANDROID_LATEST_BUILD: '30',
      ANDROID_MIN_BUILD: '10',
      ANDROID_LATEST_VERSION: '1.4.0',
    });
  });
  test.afterAll(() => service.stop());

  test('the banner offers the update, and "later" hides it for the rest of the run', async ({
    page,
  }) => {
    const watch = await watchUpdates(page);
    await page.goto(`${service.url}/`);
    const banner = page.getByTestId('update-banner');
    await expect(banner).toContainText('نسخه‌ی جدید (۱.۴.۰) آماده است');
    // The page under the banner stays usable.
    await expect(page.getByTestId('phone-input')).toBeEditable();
    await expectPersianRtl(page);
    await shot(page, '10-update-banner');

    // In a browser the update is a reload of the page, not an Android download.
    await banner.getByText('به‌روزرسانی', { exact: true }).click();
    // The first visit counted 1, so 2 means exactly one reload. It is polled because the click
    // returns before the new page has loaded.
    await expect.poll(watch.loads).toBe(2);
    expect(await watch.opened()).toEqual([]);

    // The reload has brought the banner back, as the release numbers are unchanged. Only now is it
    // put off, and it must stay away when the app moves on to the code page.
    await banner.getByText('بعداً').click();
    await expect(banner).toHaveCount(0);
    await page.getByTestId('phone-input').fill('09121112233');
    await page.getByTestId('send-code').click();
    await expect(page).toHaveURL(/\/otp$/);
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
  });
});

test.describe('the banner over the home tabs', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({
      ANDROID_DOWNLOAD_URL: DOWNLOAD,
      ANDROID_LATEST_BUILD: '30',
      ANDROID_MIN_BUILD: '10',
    });
  });
  test.afterAll(() => service.stop());

  test('floats above the navigation bar and the floating button, and every tab can be reached', async ({
    browser,
  }) => {
    // The banner is checked over the home tabs here, so this person needs a finished profile to
    // get past the welcome form.
    const person = await ServicePerson.signIn(service.url, freshPhone(), {
      fullName: 'آرش',
      username: `arash_${Date.now() % 1_000_000}`,
    });
    const page = await person.openApp(browser);
    await expect(page.getByTestId('update-banner')).toBeVisible();
    await expect(page.getByTestId('new-group')).toBeVisible();
    await expectAbove(page, 'update-banner', 'new-group');
    await expectAbove(page, 'update-banner', 'navigation-bar');
    await shot(page, '12-update-banner-tabs');

    // The groups tab comes last so that the loop ends where the button for a new group is, which
    // the next step clicks.
    for (const tab of ['report', 'friends', 'profile', 'groups']) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`/${tab}$`));
      await expectAbove(page, 'update-banner', 'navigation-bar');
    }
    // A page with a bottom bar of its own: the banner stays above that bar.
    await page.getByTestId('new-group').click();
    await expect(page).toHaveURL(/\/groups\/new$/);
    await expectAbove(page, 'update-banner', 'create-group');
    await page.context().close();
  });
});

test.describe('this release is no longer supported', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    // Raising the minimum to 30 puts the running build below it, which turns the banner into the
    // blocking page.
    service = await startService({
      ANDROID_DOWNLOAD_URL: DOWNLOAD,
      ANDROID_LATEST_BUILD: '31',
      ANDROID_MIN_BUILD: '30',
      ANDROID_LATEST_VERSION: '1.4.0',
    });
  });
  test.afterAll(() => service.stop());

  test('the blocking page hides every page and only offers a reload', async ({ page }) => {
    const watch = await watchUpdates(page);
    await page.goto(`${service.url}/`);
    const blocking = page.getByTestId('update-required');
    await expect(blocking).toContainText('به‌روزرسانی لازم است');
    await expect(blocking).toContainText(
      'این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً صفحه را دوباره بارگذاری کنید تا نسخه‌ی جدید (۱.۴.۰) باز شود؛ اطلاعات شما حفظ می‌شود.',
    );
    // In a browser the text must speak of reloading, so the word for installing may not appear.
    await expect(blocking).not.toContainText('نصب');
    await expect(page.getByTestId('phone-input')).toHaveCount(0);
    await shot(page, '11-update-required');

    await page.getByText('بارگذاری دوباره‌ی صفحه').click();
    await expect.poll(watch.loads).toBe(2);
    expect(await watch.opened()).toEqual([]);

    // Going straight to an inner address must not get round the block, nor fall through to the
    // phone page.
    await page.goto(`${service.url}/profile`);
    await expect(blocking).toBeVisible();
    await expect(page.getByTestId('phone-input')).toHaveCount(0);
  });
});
