/*
 * Checks the two ways into the settle page. One goes through openSettlePayment, whose promise must
 * answer, once the page unmounts, whether the payment was recorded; the other is a bare address,
 * from which the page must rebuild the transfer or say it was not found. The router is stubbed, so
 * the address given to push is parsed and fed back as the page's parameters. Each test therefore
 * saves a token and sets the parameters before it renders.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { signedInPerson } from '../../groups/testSupport';
import { openSettlePayment, settlePaymentPath } from '../application/settlePayment';
import { debtOfTwo, type Debt } from '../testSupport';
import { SettlePaymentPage } from './SettlePaymentPage';

// Only the parameter hook is replaced; the rest of the module stays real.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useLocalSearchParams: jest.fn(),
}));
const params = useLocalSearchParams as jest.MockedFunction<typeof useLocalSearchParams>;

let queryClient: QueryClient;
let push: jest.SpyInstance;
// With back stubbed, closing only records a call, and the page stays mounted until the test
// unmounts it.
beforeEach(() => {
  queryClient = createQueryClient();
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  jest.spyOn(appRouterProvider(), 'back').mockImplementation(() => undefined);
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/** The page at the address the last push went to. */
function paramsOfLastPush(): Record<string, string> {
  // The host only makes the path parseable. "/groups/7/settle" splits into "", "groups", "7",
  // "settle", so index 2 is the id; a pathname stays percent-encoded, while searchParams are
  // decoded already.
  const url = new URL(`http://app${push.mock.lastCall[0] as string}`);
  const groupId = decodeURIComponent(url.pathname.split('/')[2]!);
  return { groupId, ...Object.fromEntries(url.searchParams) };
}

function open(debt: Debt) {
  return openSettlePayment({
    groupId: debt.groupId,
    fromUserId: debt.bahar.id,
    toUserId: debt.arash.id,
    amount: 30_000,
    toName: 'شما',
    fromName: 'بهار',
    cardNumber: null,
    groupName: debt.groupName,
    receipt: null,
    outgoing: false,
  });
}

describe('SettlePaymentPage', () => {
  it.each([
    ['left by going back', false],
    ['after recording the payment', true],
  ])('answers its caller once the page goes away: %s', async (_case, confirm) => {
    const debt = await debtOfTwo();
    await tokenStorageProvider().saveToken(debt.arash.token);
    // Not awaited: the promise settles only when the page goes away, so waiting here would hang.
    const answer = open(debt);
    params.mockReturnValue(paramsOfLastPush());
    const page = await render(<SettlePaymentPage />, { wrapper: wrapper(queryClient) });
    // The caller's own names, not the group's.
    expect(screen.getByText('دریافت از بهار')).toBeTruthy();
    if (confirm) {
      await fireEvent.press(screen.getByTestId('settle-submit'));
      // Unmounting before the page closes itself could answer the caller before the payment is
      // recorded.
      await waitFor(() => expect(appRouterProvider().back).toHaveBeenCalled());
    }
    await page.unmount();
    await expect(answer).resolves.toBe(confirm);
  });

  it('a reloaded page, whose caller is gone, builds the transfer from the group', async () => {
    const debt = await debtOfTwo();
    await tokenStorageProvider().saveToken(debt.bahar.token);
    // Built directly, without openSettlePayment, so no caller is waiting behind this address.
    const path = settlePaymentPath({
      groupId: debt.groupId,
      fromUserId: debt.bahar.id,
      toUserId: debt.arash.id,
      amount: 30_000,
    });
    params.mockReturnValue({
      groupId: debt.groupId,
      ...Object.fromEntries(new URL(`http://app${path}`).searchParams),
    });
    await render(<SettlePaymentPage />, { wrapper: wrapper(queryClient) });
    expect(await screen.findByText('تسویه با آرش')).toBeTruthy();
    expect(screen.getByText(debt.groupName)).toBeTruthy();
    expect(screen.getByTestId('card-number').props.children).toBe(
      '\u2066۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۱۰\u2069',
    );
  });

  // Each row breaks one condition only: the outsider has a valid amount, and the bad amount comes
  // with a real party.
  it.each([
    ['someone who is neither side', 'amount=30000', true],
    ['an amount that is no amount', 'amount=-5', false],
  ])('a reloaded page for %s finds no payment', async (_case, amount, outsider) => {
    const debt = await debtOfTwo();
    const viewer = outsider ? await signedInPerson('کاوه') : debt.bahar;
    if (outsider) {
      // Membership lets the group load for the outsider, so the refusal comes from being on
      // neither side.
      await debt.arash.groups.addMember(debt.groupId, { fullName: '', phoneNumber: viewer.phone });
    }
    await tokenStorageProvider().saveToken(viewer.token);
    params.mockReturnValue({
      groupId: debt.groupId,
      from: debt.bahar.id,
      to: debt.arash.id,
      amount: amount.split('=')[1]!,
    });
    await render(<SettlePaymentPage />, { wrapper: wrapper(queryClient) });
    expect(await screen.findByText('این پرداخت پیدا نشد.')).toBeTruthy();
  });
});
