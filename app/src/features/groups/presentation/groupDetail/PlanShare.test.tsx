/*
 * Follows the settlement plan from the settle tab to the phone's share sheet, once as text and
 * once as a picture. The tests build a real group through the clients, open the tab as one member,
 * and compare what is handed over with the plan the service returns for the same mode. The native
 * ends are replaced by mocks, so the calls they receive are the result under test. A last case
 * checks that a group without debts has no text sharing button.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';
import { cardNumberDisplay, toman } from '../../../../core/format';
import { tokenStorageProvider } from '../../../../core/network/tokenStorage';
import { closeAllDialogs } from '../../../../core/ui';
import { useMessageQueue } from '../../../../core/ui/messages';
import { wrapper } from '../../../../../jest/testing';
import { createQueryClient } from '../../../../main/queryClient';
import { ARASH_CARD, cardNumber } from '../../../receipts/testSupport';
import { SettlementMode } from '../../data/groupState';
import { signedInPerson, type TestPerson } from '../../testSupport';
import { GroupDetailScreen } from '../GroupDetailScreen';

// Jest lifts these mocks above the imports, so the screen gets them too. The fixed path returned
// here is what the picture test later expects to see passed on.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///cache/tallyra-settlement.png'),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

let queryClient: QueryClient;
let shared: jest.SpyInstance;
beforeEach(() => {
  queryClient = createQueryClient();
  // The message queue is a store shared by the tests; emptied here, it lets a test claim that its
  // own sharing added no message.
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
  shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});
afterEach(() => {
  queryClient.clear();
  // Clearing forgets the recorded calls, which the "called once" checks depend on, but keeps the
  // implementations given in the mock factories above.
  jest.clearAllMocks();
  shared.mockRestore();
});

/**
 * آرش paid 90,000 for himself, بهار and کاوه; بهار paid 60,000 for herself and دنیا. Directly,
 * دنیا pays بهار and both others pay آرش. آرش and کاوه have card numbers, بهار has none.
 */
async function trip() {
  // Promise.all keeps the order of the names, so each variable holds the person it is called
  // after, whichever sign-in finishes first.
  const [arash, bahar, kaveh, donya] = await Promise.all(
    ['آرش', 'بهار', 'کاوه', 'دنیا'].map((name) => signedInPerson(name)),
  );
  await arash!.client.patch('/users/me', { body: { cardNumber: ARASH_CARD } });
  await kaveh!.client.patch('/users/me', { body: { cardNumber: cardNumber('621986103456789') } });
  const group = await arash!.groups.createGroup('سفر شمال', '', [
    { fullName: '', phoneNumber: bahar!.phone },
    { fullName: '', phoneNumber: kaveh!.phone },
    { fullName: '', phoneNumber: donya!.phone },
  ]);
  const equal = (total: number, people: TestPerson[]) => ({
    title: 'خرج',
    splitMode: 'EQUAL' as const,
    totalAmount: total,
    participants: people.map((p) => ({ userId: p.id })),
  });
  // Each expense is added by its payer's own client, as the body names no payer. Every share is
  // 30,000, so آرش ends at +60,000, بهار at 0 (60,000 paid, 60,000 in shares), and کاوه and دنیا
  // at −30,000 each.
  await arash!.groups.createExpense(group.id, equal(90_000, [arash!, bahar!, kaveh!]));
  await bahar!.groups.createExpense(group.id, equal(60_000, [bahar!, donya!]));
  return { arash: arash!, bahar: bahar!, kaveh: kaveh!, donya: donya!, id: group.id };
}

/**
 * Drops the right-to-left mark and the direction isolates, which are invisible but would make
 * equal-looking lines differ. The zero-width non-joiner stays, as Persian spelling needs it.
 */
const visible = (text: string) => text.replace(/[\u200F\u2066-\u2069]/g, '');

/**
 * The token is saved before rendering because the screen loads its data as that person.
 */
async function openSettle(person: TestPerson, groupId: string) {
  await tokenStorageProvider().saveToken(person.token);
  await render(<GroupDetailScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
  await fireEvent.press(await screen.findByRole('tab', { name: 'تسویه' }));
  await screen.findByText('گزارش تسویه‌ی کل دورهمی');
  // The payments list loads on its own; the tab is complete once it has.
  await screen.findByText(/^[۰-۹]+ مورد$/);
}

describe('sharing the plan', () => {
  it('hands the chosen plan’s transfers and the receivers’ cards to the share sheet', async () => {
    const g = await trip();
    await openSettle(g.kaveh, g.id);
    await fireEvent.press(screen.getByText(SettlementMode.direct.label));
    await screen.findByText(SettlementMode.direct.label);
    const state = await g.kaveh.groups.getState(g.id, SettlementMode.direct);
    // Direct debts need three transfers even though بهار's balance is zero, so waiting for three
    // rows keeps the button from being pressed on an incomplete plan.
    await waitFor(() => expect(screen.getAllByTestId(/^plan-transfer-/)).toHaveLength(3));

    await fireEvent.press(screen.getByTestId('plan-share-text'));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    const lines = visible(shared.mock.calls[0][0].message as string).split('\n');
    const names: Record<string, string> = {
      [g.arash.id]: 'آرش',
      [g.bahar.id]: 'بهار',
      [g.kaveh.id]: 'کاوه',
      [g.donya.id]: 'دنیا',
    };
    // Compared in order as well as content, so the text must list the transfers just as the
    // service does.
    expect(lines.filter((l) => l.includes('←'))).toEqual(
      state.transfers.map(
        (t) => `${names[t.fromUserId]} ← ${toman(t.amount)} ← ${names[t.toUserId]}`,
      ),
    );
    expect(lines[0]).toBe('تسویه‌ی دورهمی «سفر شمال»');
    expect(lines[1]).toMatch(/، مستقیم به خرج‌کننده$/);
    // آرش receives and has a card; بهار receives without one; کاوه's card is not asked for.
    expect(lines.slice(lines.indexOf('شماره کارت‌ها:') + 1)).toEqual([
      `آرش: ${cardNumberDisplay(ARASH_CARD)}`,
    ]);
    // The phone's sheet shares it: nothing is copied, so nothing is said.
    expect(useMessageQueue.getState().queue).toEqual([]);
  });

  it('draws the plan as a card and hands its picture on as a PNG', async () => {
    const g = await trip();
    await openSettle(g.arash, g.id);
    await fireEvent.press(await screen.findByTestId('plan-share-image'));
    const card = await screen.findByTestId('plan-card');
    const rows = within(card).getAllByTestId('plan-card-transfer');
    // No mode was chosen in this test, so the card is expected to hold the simplified plan.
    const state = await g.arash.groups.getState(g.id, SettlementMode.simplified);
    expect(rows).toHaveLength(state.transfers.length);
    // Transfers may share an amount, so one or more matches are accepted for each.
    for (const t of state.transfers)
      expect(within(card).getAllByText(toman(t.amount)).length).toBeGreaterThan(0);
    expect(within(card).getByText(cardNumberDisplay(ARASH_CARD))).toBeTruthy();

    await fireEvent.press(screen.getByTestId('plan-image-send'));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
    expect(captureRef).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: 'png' }),
    );
    // The path is the one the capture mock returned, which ties the shared file to the captured
    // card.
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/tallyra-settlement.png',
      expect.objectContaining({ mimeType: 'image/png' }),
    );
    await waitFor(() => expect(screen.queryByTestId('plan-card')).toBeNull());
  });

  it('is not offered when everyone is settled', async () => {
    const [arash, bahar] = await Promise.all([signedInPerson('آرش'), signedInPerson('بهار')]);
    const group = await arash.groups.createGroup('کافه', '', [
      { fullName: '', phoneNumber: bahar.phone },
    ]);
    await openSettle(arash, group.id);
    // Waiting for this text first matters: the button is also absent while the plan loads, and the
    // check below would then pass for the wrong reason.
    await screen.findByText('حساب همه تسویه است.');
    expect(screen.queryByTestId('plan-share-text')).toBeNull();
  });
});
