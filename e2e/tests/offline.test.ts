import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, freshPhone, shot } from '../support/app';
import { ServicePerson } from '../support/people';

async function person(base: string, fullName: string): Promise<ServicePerson> {
  const phone = freshPhone();
  return ServicePerson.signIn(base, phone, {
    fullName,
    username: `u${phone.slice(-7)}${Math.random().toString(36).slice(2, 5)}`,
  });
}

test.describe('without a connection', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(() => service.stop());

  test('after one visit, a reload offline opens the app and the group page from what was kept', async ({
    browser,
  }) => {
    const [arash, bahar] = await Promise.all([
      person(service.url, 'آرش'),
      person(service.url, 'بهار'),
    ]);
    const group = await arash.call<{ id: string }>('POST', '/groups', {
      name: 'سفر شمال',
      members: [{ phoneNumber: bahar.phone }],
    });
    await arash.call('POST', `/groups/${group.id}/expenses`, {
      title: 'بنزین',
      splitMode: 'EQUAL',
      totalAmount: 80_000,
      participants: [{ userId: arash.id }, { userId: bahar.id }],
    });

    const page = await arash.openApp(browser);
    await page.getByTestId(`group-card-${group.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}$`));
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByText('بنزین').first()).toBeVisible();
    // The worker has kept the build once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByText('سفر شمال').first()).toBeVisible();
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByText('بنزین').first()).toBeVisible();
    await expect(page.getByTestId('offline-line')).toContainText('آفلاین؛ آخرین به‌روزرسانی');
    await expectPersianRtl(page);
    await shot(page, 'offline-group-page');

    // Back to the list, still offline.
    await page.goto(`${service.url}/groups`);
    await expect(page.getByTestId(`group-card-${group.id}`)).toBeVisible();

    await page.context().setOffline(false);
    await page.reload();
    await expect(page.getByTestId(`group-card-${group.id}`)).toBeVisible();
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
    await page.context().close();
  });
});
