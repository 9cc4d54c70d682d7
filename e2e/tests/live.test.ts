/*
 * Checks that a change one member records appears on another member's open pages without any
 * action there. The test builds the group and its first expense through service calls, then leaves
 * two pages of بهار standing on different tabs while سارا pays and adds an expense in a browser
 * page of her own. Each wait on بهار's pages starts after the service has answered سارا's request,
 * so a failure points at the live update and not at the saving. The steps share one group and must
 * run in this order.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { expectPersianRtl, shot } from '../support/app';
import { startService, type RunningService } from '../support/service';
import { groupOf, toman, type ServicePerson } from '../support/people';

async function openGroupTab(page: Page, groupId: string, tab: string): Promise<void> {
  await page.getByTestId(`group-card-${groupId}`).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await page.getByRole('tab', { name: tab }).click();
}

/** The answer to the page's request that records something in the group. */
function recorded(page: Page, what: 'expenses' | 'settlements/payments'): Promise<Response> {
  // Start this before the click that sends the request and await it afterwards, because
  // waitForResponse sees just the responses that arrive while it is waiting. A refused POST does
  // not match the 201 filter, so it ends in a timeout and not in a pass.
  return page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' &&
      new URL(r.url()).pathname.endsWith(`/${what}`) &&
      r.status() === 201,
  );
}

test.describe('together', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(() => service.stop());

  test('what one member records shows on another’s open expenses list and settle tab, without a reload or a pull', async ({
    browser,
  }) => {
    const { people, groupId } = await groupOf(service.url, 'سفر شمال', ['سارا', 'بهار', 'کاوه']);
    const [sara, bahar, kaveh] = people as [ServicePerson, ServicePerson, ServicePerson];
    // کاوه paid 60,000 for himself and سارا: she owes him 30,000.
    await kaveh.call('POST', `/groups/${groupId}/expenses`, {
      title: 'بنزین',
      splitMode: 'EQUAL',
      totalAmount: 60_000,
      participants: [{ userId: sara.id }, { userId: kaveh.id }],
    });

    // بهار watches the expenses list in one tab and the settle tab in another.
    const list = await bahar.openApp(browser);
    await openGroupTab(list, groupId, 'خرج‌ها');
    await expect(list.getByText('بنزین')).toBeVisible();
    const settle = await list.context().newPage();
    await settle.goto(`${service.url}/groups`);
    await openGroupTab(settle, groupId, 'تسویه');
    await expect(settle.getByTestId(`plan-transfer-${sara.id}-${kaveh.id}`)).toContainText(
      toman(30_000),
    );
    const reloads: string[] = [];
    for (const page of [list, settle]) {
      // Listening starts once both pages stand on their tabs, so the navigations of the setup are
      // not counted. Frames inside the page are ignored.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) reloads.push(frame.url());
      });
    }
    const delays: number[] = [];

    // سارا pays کاوه from her settle tab.
    const recorder = await sara.openApp(browser);
    await openGroupTab(recorder, groupId, 'تسویه');
    await recorder
      .getByTestId(`my-transfer-${sara.id}-${kaveh.id}`)
      .getByTestId('pay-transfer')
      .click();
    const paid = recorded(recorder, 'settlements/payments');
    await recorder.getByTestId('settle-submit').click();
    await paid;
    // The clock starts when the 201 has reached سارا's page; the delay therefore covers the way to
    // بهار's screen plus the polling of the two expects.
    let at = Date.now();
    await expect(settle.getByTestId(`plan-transfer-${sara.id}-${kaveh.id}`)).toHaveCount(0);
    await expect(settle.getByTestId('payments-list')).toContainText('سارا به کاوه');
    delays.push(Date.now() - at);
    await expect(settle.getByText(`سارا ${toman(30_000)} به کاوه پرداخت کرد`)).toBeVisible();
    await shot(settle, 'live-01-payment-on-settle-tab');

    // سارا records a dinner for the three of them.
    await expect(recorder).toHaveURL(new RegExp(`/groups/${groupId}$`));
    await recorder.getByTestId('add-expense').click();
    await recorder.getByTestId('expense-title').fill('شام');
    await recorder.getByTestId('expense-total').fill('۹۰۰۰۰');
    await expect(recorder.getByTestId('preview-pending')).toHaveCount(0);
    const saved = recorded(recorder, 'expenses');
    await recorder.getByTestId('expense-save').click();
    await saved;
    at = Date.now();
    // The exact match is needed because the notice checked below also contains شام, and a locator
    // that matches two elements fails in strict mode.
    await expect(list.getByText('شام', { exact: true })).toBeVisible();
    delays.push(Date.now() - at);
    await expect(list.getByText('سارا خرج "شام" را ثبت کرد')).toBeVisible();
    await expectPersianRtl(list);
    await shot(list, 'live-02-expense-on-list');
    // بهار owes سارا her third of the dinner on the other tab too.
    await expect(settle.getByTestId(`my-transfer-${bahar.id}-${sara.id}`)).toContainText(
      toman(30_000),
    );
    await shot(settle, 'live-03-settle-tab-after-expense');

    // Nobody is told of their own change.
    await expect(recorder.getByText('سارا خرج "شام" را ثبت کرد')).toHaveCount(0);
    // Read at the end, so it covers both the payment and the expense.
    expect(reloads).toEqual([]);
    console.log(`commit to screen: ${delays.map((d) => `${d} ms`).join(', ')} (goal: under 1 s)`);
  });
});
