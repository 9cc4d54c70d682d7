/*
 * Drives the history screen through one long story whose entries come from real repository calls
 * by three signed-in people. The stored token decides who is reading, so the same deletion is
 * checked first as a bystander and then as the person who recorded the expense. A spy on the page
 * request records the cursors while the requests still go through. The steps build on one another:
 * the later counts hold only if the earlier creations, deletion and restore all happened.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { toman } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { GroupsRepository } from '../../groups/data/groupsRepository';
import { signedInPerson, type TestPerson } from '../../groups/testSupport';
import type { HistoryPage } from '../data/history';
import { HistoryScreen } from './HistoryScreen';

// The test makes more than thirty requests one after another, which can outlast Jest's default of
// five seconds.
jest.setTimeout(60_000);

let queryClient: QueryClient;
let pages: jest.SpyInstance;
// The message queue and open dialogs live outside the query client, so a new client alone would
// not reset them.
beforeEach(() => {
  queryClient = createQueryClient();
  // No replacement is given, so the real method still runs; the second argument of each recorded
  // call is the cursor.
  pages = jest.spyOn(GroupsRepository.prototype, 'historyPage');
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * Reads the text passed to each sentence in list order, so index 0 is the newest entry.
 */
const sentences = () => screen.getAllByTestId('history-sentence').map((t) => t.props.children);

/**
 * The token must be saved before rendering, because the queries start on mount and run as whoever
 * it belongs to. The title with the group's name shows that the group has loaded, and the first
 * sentence that the history has.
 */
async function open(person: TestPerson, groupId: string) {
  await tokenStorageProvider().saveToken(person.token);
  await render(<HistoryScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
  await screen.findByText('تاریخچه، کوه', {}, { timeout: 5_000 });
  await screen.findAllByTestId('history-sentence', {}, { timeout: 5_000 });
}

describe('HistoryScreen', () => {
  it('words the newest page, restores a deleted expense for its recorder, and loads older pages at the end', async () => {
    const [owner, bahar, kaveh] = await Promise.all([
      signedInPerson('سارا'),
      signedInPerson('بهار'),
      signedInPerson('کاوه'),
    ]);
    const group = await owner.groups.createGroup('کوه', '', [
      { fullName: '', phoneNumber: bahar.phone },
      { fullName: '', phoneNumber: kaveh.phone },
    ]);
    const all = [owner, bahar, kaveh].map((p) => ({ userId: p.id }));
    // Enough expenses to spill onto a second page. They are created one at a time, which keeps
    // their order in the history definite.
    for (let i = 1; i <= 31; i++) {
      await owner.groups.createExpense(group.id, {
        title: `خرید ${i}`,
        splitMode: 'EQUAL',
        totalAmount: 1_000 * i,
        participants: all,
      });
    }
    await bahar.groups.createExpense(group.id, {
      title: 'ویلا',
      splitMode: 'EQUAL',
      totalAmount: 90_000,
      participants: all,
    });
    // The id is looked up before the deletion, since the restore button's test id is built from
    // it.
    const villa = (await bahar.groups.listExpenses(group.id)).find((e) => e.title === 'ویلا')!;
    await bahar.groups.deleteExpense(group.id, villa.id);

    // Kaveh neither recorded it nor owns the group: no undo for him.
    await open(kaveh, group.id);
    expect(sentences()[0]).toBe(`بهار خرج «ویلا» (${toman(90_000)}) را حذف کرد`);
    expect(screen.queryByText('بازگرداندن')).toBeNull();
    await screen.unmount();
    // The profile is cached without expiry, so without this Bahar's screen would still take Kaveh
    // for the reader and show his entries.
    queryClient.clear();

    await open(bahar, group.id);
    expect(sentences()[0]).toBe(`شما خرج «ویلا» (${toman(90_000)}) را حذف کردید`);
    // One page each time the page opened, from the newest.
    expect(pages.mock.calls.map((c) => c[1])).toEqual([null, null]);
    await fireEvent.press(screen.getByTestId(`history-restore-${villa.id}`));
    // The confirmation and the refreshed list are awaited separately, as one does not prove the
    // other.
    await waitFor(() =>
      expect(useMessageQueue.getState().queue.at(-1)?.text).toBe('خرج بازگردانده شد'),
    );
    await waitFor(() => expect(sentences()[0]).toBe('شما خرج حذف‌شده‌ی «ویلا» را بازگرداندید'));
    expect(screen.queryByText('بازگرداندن')).toBeNull();
    expect((await bahar.groups.listExpenses(group.id)).map((e) => e.id)).toContain(villa.id);

    // The end of the list asks for the next page with the cursor of the first.
    const loaded = () =>
      queryClient.getQueryData<InfiniteData<HistoryPage>>(queryKeys.groupHistory(group.id))!;
    // Counted only now because the restore may have reloaded the history; what follows checks the
    // increase, not a total.
    const asked = pages.mock.calls.length;
    await fireEvent(screen.getByTestId('history-list'), 'onEndReached');
    // Pages are counted in the cache because a FlatList does not have to render every row.
    await waitFor(() => expect(loaded().pages).toHaveLength(2));
    expect(pages).toHaveBeenCalledTimes(asked + 1);
    expect(pages.mock.calls.at(-1)![1]).toBe(loaded().pages[0]!.nextCursor);
    const entries = loaded().pages.flatMap((p) => p.entries);
    // The group made with its members, 32 expenses, a deletion and a restore.
    expect(entries).toHaveLength(35);
    // 35 distinct ids: no entry appears on both sides of the page boundary.
    expect(new Set(entries.map((e) => e.id)).size).toBe(35);
    expect(entries.at(-1)!.kind).toBe('GROUP_CREATED');
    // Nothing further to load.
    await fireEvent(screen.getByTestId('history-list'), 'onEndReached');
    // With no next page the screen ignores the end of the list, so the count stays put.
    expect(pages).toHaveBeenCalledTimes(asked + 1);
  });
});
