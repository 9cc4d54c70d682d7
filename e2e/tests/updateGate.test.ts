import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, shot } from '../support/app';

const DOWNLOAD = 'https://dl.tallyra.example/tallyra-1.4.0.apk';

/** Records the address handed to the URL opener instead of opening a window. */
async function captureOpenedUrls(page: import('@playwright/test').Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

test.describe('a newer release is available', () => {
  let service: RunningService;
  test.beforeAll(async () => {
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
    const opened = await captureOpenedUrls(page);
    await page.goto(`${service.url}/`);
    const banner = page.getByTestId('update-banner');
    await expect(banner).toContainText('نسخه‌ی جدید (1.4.0) آماده است');
    // The page under the banner stays usable.
    await expect(page.getByTestId('phone-input')).toBeEditable();
    await expectPersianRtl(page);
    await shot(page, '10-update-banner');

    await banner.getByText('به‌روزرسانی', { exact: true }).click();
    expect(await opened()).toEqual([DOWNLOAD]);

    await banner.getByText('بعداً').click();
    await expect(banner).toHaveCount(0);
    await page.getByTestId('phone-input').fill('09121112233');
    await page.getByTestId('send-code').click();
    await expect(page).toHaveURL(/\/otp$/);
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
  });
});

test.describe('this release is no longer supported', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({
      ANDROID_DOWNLOAD_URL: DOWNLOAD,
      ANDROID_LATEST_BUILD: '31',
      ANDROID_MIN_BUILD: '30',
      ANDROID_LATEST_VERSION: '1.4.0',
    });
  });
  test.afterAll(() => service.stop());

  test('the blocking page hides every page and only offers the download', async ({ page }) => {
    const opened = await captureOpenedUrls(page);
    await page.goto(`${service.url}/`);
    const blocking = page.getByTestId('update-required');
    await expect(blocking).toContainText('به‌روزرسانی لازم است');
    await expect(blocking).toContainText(
      'این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً نسخه‌ی جدید (1.4.0) را نصب کنید؛ اطلاعات شما حفظ می‌شود.',
    );
    await expect(page.getByTestId('phone-input')).toHaveCount(0);
    await shot(page, '11-update-required');

    await page.getByText('دریافت نسخه‌ی جدید').click();
    expect(await opened()).toEqual([DOWNLOAD]);

    await page.goto(`${service.url}/profile`);
    await expect(blocking).toBeVisible();
    await expect(page.getByTestId('phone-input')).toHaveCount(0);
  });
});
