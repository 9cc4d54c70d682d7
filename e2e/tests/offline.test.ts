/*
 * Checks that the app keeps working with the network cut: it opens from what it has stored,
 * accepts changes, and sends them when the connection returns. Each test starts from the same
 * small trip made through service calls, visits the pages online so that there is something to
 * keep, and waits for the service worker to control the page before going offline. The second test
 * then compares the page with what the service itself reports, asked through the other member's
 * calls, so a change that exists just on the device cannot pass for one that was sent.
 */
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../support/service';
import { expectPersianRtl, freshPhone, shot } from '../support/app';
import { ServicePerson, toman } from '../support/people';

async function person(base: string, fullName: string): Promise<ServicePerson> {
  // The username joins the last seven digits of the phone to up to three random base-36
  // characters; slice(2, 5) skips the leading "0." of the random number. The random part makes a
  // clash unlikely even when two phones end alike.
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

  /** Two people in a group with one expense that both share. */
  async function tripWithPetrol() {
    // The sign-ins do not depend on each other and run together, but the group has to wait for
    // بهار's phone and the expense for the group's id. Half of 80,000 leaves بهار owing آرش
    // 40,000, the sum the second test pays.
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
    return { arash, bahar, group };
  }

  test('after one visit, a reload offline opens the app and the group page from what was kept', async ({
    browser,
  }) => {
    const { arash, group } = await tripWithPetrol();

    const page = await arash.openApp(browser);
    await page.getByTestId(`group-card-${group.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}$`));
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByText('بنزین').first()).toBeVisible();
    // The worker has kept the build once it controls the page.
    await page.evaluate(async () => {
      // An active worker is not yet one that controls this page: `ready` can resolve first, which
      // is why the poll on `controller` follows.
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // From here a reload can succeed just through the worker. Had it not controlled the page yet,
    // the reload would go to the network and fail.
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
  test('an expense and a payment made offline show as pending and reach the service once when the connection is back', async ({
    browser,
  }) => {
    const { arash, bahar, group } = await tripWithPetrol();

    const page = await bahar.openApp(browser);
    await page.getByTestId(`group-card-${group.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}$`));
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(page.getByText('بنزین').first()).toBeVisible();
    await page.getByRole('tab', { name: 'تسویه' }).click();
    await expect(page.getByTestId(`my-transfer-${bahar.id}-${arash.id}`)).toBeVisible();
    // The same condition as in the first test: without a controlling worker the offline reload
    // below would have nothing to answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await page.context().setOffline(true);
    // Reloading first means the expense and the payment are entered in an app that was itself
    // started offline, not in one still holding its online state in memory.
    await page.reload();
    await expect(page.getByTestId('offline-line')).toBeVisible();

    // An equal expense: its shares come from the rules on the device.
    await page.getByRole('tab', { name: 'خرج‌ها' }).click();
    await page.getByTestId('add-expense').click();
    await page.getByTestId('expense-title').fill('شام');
    await page.getByTestId('expense-total').fill('60000');
    await expect(page.getByTestId('expense-save')).toBeEnabled();
    await page.getByTestId('expense-save').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}$`));
    const pending = page.getByTestId('pending-changes');
    await expect(pending).toContainText('شام');
    await expect(pending).toContainText('در انتظار ارسال');
    // 60,000 shared equally by two gives بهار 30,000, worked out with no answer from the service.
    await expect(pending).toContainText(`سهم بهار: ${toman(30_000)}`);
    await shot(page, 'offline-expense-pending');

    // And the payment of what she owed.
    await page.getByRole('tab', { name: 'تسویه' }).click();
    await page
      .getByTestId(`my-transfer-${bahar.id}-${arash.id}`)
      .getByTestId('pay-transfer')
      .click();
    await page.getByTestId('settle-submit').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}$`));
    // The payment is still the full 40,000 of the petrol debt. If the waiting dinner had been set
    // off against it, آرش's 30,000 share would have left 10,000.
    await expect(page.getByTestId('pending-changes').first()).toContainText(
      `پرداخت ${toman(40_000)} از بهار به آرش`,
    );
    await shot(page, 'offline-payment-pending');

    // «حساب من» counts both, marked as not sent yet: she paid 60,000 of which 30,000 is hers,
    // and her 40,000 debt is paid.
    await page.getByRole('tab', { name: 'حساب من' }).click();
    const hero = page.getByTestId('my-hero');
    await expect(hero).toContainText('شامل ۲ مورد در انتظار ارسال');
    // Without the two waiting changes she would still owe 40,000, so being shown as a creditor
    // proves that both are counted.
    await expect(hero).toContainText('طلب دارید');
    await expect(hero).toContainText(toman(30_000));
    await expect(page.getByTestId('pending-plan-notice')).toBeVisible();
    await shot(page, 'offline-account-pending');

    await page.context().setOffline(false);
    const sent = Date.now();
    await expect
      .poll(
        async () => {
          // Asking as آرش reads the service and not بهار's device. The goal is two expenses, the
          // petrol and the dinner, and one payment.
          const expenses = await arash.call<unknown[]>('GET', `/groups/${group.id}/expenses`);
          const payments = await arash.call<unknown[]>(
            'GET',
            `/groups/${group.id}/settlements/payments`,
          );
          return [expenses.length, payments.length];
        },
        { timeout: 5_000, intervals: [200] },
      )
      .toEqual([2, 1]);
    expect(Date.now() - sent).toBeLessThan(5_000);
    await expect(page.getByTestId('pending-changes')).toHaveCount(0);

    // Exactly once, whatever else the page sends from now on.
    await page.reload();
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
    // The poll above stops at its first match and would not notice a copy sent later. Counting
    // again after a reload, which gives the app a new chance to send, catches a second dinner.
    expect(await arash.call<unknown[]>('GET', `/groups/${group.id}/expenses`)).toHaveLength(2);

    // The other member's app is the last proof: the dinner and the 40,000 payment must show for
    // someone whose device never held them as pending.
    const other = await arash.openApp(browser);
    await other.getByTestId(`group-card-${group.id}`).click();
    await other.getByRole('tab', { name: 'خرج‌ها' }).click();
    await expect(other.getByText('شام').first()).toBeVisible();
    await other.getByRole('tab', { name: 'تسویه' }).click();
    await expect(other.getByTestId('payments-list')).toContainText(toman(40_000));
    await other.context().close();
    await page.context().close();
  });
});
