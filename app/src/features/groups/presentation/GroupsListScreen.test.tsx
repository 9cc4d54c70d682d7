/*
 * Checks the groups list in two ways. The first block creates people, groups and expenses through
 * the service and lets the screen load them; the second writes groups and a report straight into
 * the query cache, or makes requests fail, to reach single card states. The tests share a query
 * client and a spy on the router's push, both made anew before each test. Navigation is therefore
 * checked by the address asked for, while the list stays on screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { faNumber, jalaliDate } from '../../../core/format';
import { ApiClient } from '../../../core/network/apiClient';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { myReportProvider } from '../../report/application/myReportProvider';
import { UserReport } from '../../report/data/userReport';
import { groupReport, reportJson } from '../../report/data/reportFixture';
import { myGroupsProvider, refreshGroup } from '../application/groupProviders';
import { Group } from '../data/group';
import { GroupsRepository } from '../data/groupsRepository';
import {
  befriend,
  pullToRefresh,
  signedInPerson,
  unjoinedPhone,
  type TestPerson,
} from '../testSupport';
import { GroupsListScreen } from './GroupsListScreen';

let queryClient: QueryClient;
let push: jest.SpyInstance;
// A new client per test keeps groups cached by one test from showing up in the next.
beforeEach(() => {
  queryClient = createQueryClient();
  // With push replaced the screen is never left, so one test can press a card and then the
  // new-group button.
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
});
// Restoring the mocks also brings back the prototype methods that some tests make fail.
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * Sets whose list the screen loads. The person's own repository does not wait for this: the first
 * test creates its groups before calling it.
 */
async function signIn(person: TestPerson): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
}

describe('GroupsListScreen with the service', () => {
  it('shows each group with its people, creation date and the balance from the report', async () => {
    const [arash, bahar] = await Promise.all([signedInPerson('آرش'), signedInPerson('بهار')]);
    await befriend(arash, bahar);
    const trip = await arash.groups.createGroup('سفر شمال', '', [
      { fullName: '', userId: bahar.id },
      { fullName: 'کاوه', phoneNumber: unjoinedPhone() },
    ]);
    // No payer is named, so the creator paid all 60,000. Half of it is the other participant's
    // share, which leaves the creator 30,000 in credit; the third member takes no part.
    await arash.groups.createExpense(trip.id, {
      title: 'بنزین',
      splitMode: 'EQUAL',
      totalAmount: 60_000,
      participants: [{ userId: arash.id }, { userId: bahar.id }],
    });
    const dinner = await arash.groups.createGroup('شام', '', []);
    await signIn(arash);

    await render(<GroupsListScreen />, { wrapper: wrapper(queryClient) });
    // Checked straight after the render, while the list is still on its way.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const tripCard = within(await screen.findByTestId(`group-card-${trip.id}`));
    expect(tripCard.getByText('سفر شمال')).toBeTruthy();
    // Three people: the two given to createGroup and the creator. The dinner group was given
    // nobody and counts one.
    expect(tripCard.getByText(`${faNumber(3)} نفر`)).toBeTruthy();
    expect(tripCard.getByText(`ساخته‌شده در ${jalaliDate(trip.createdAt!)}`)).toBeTruthy();
    // The balance comes from a request of its own and may arrive after the card, so this one is
    // waited for. Once it is there the report has loaded, and the dinner card can be read without
    // waiting.
    expect(await tripCard.findByText('طلب ۳۰٬۰۰۰ تومان')).toBeTruthy();
    const dinnerCard = within(screen.getByTestId(`group-card-${dinner.id}`));
    expect(dinnerCard.getByText('تسویه')).toBeTruthy();
    expect(dinnerCard.getByText(`${faNumber(1)} نفر`)).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`group-card-${trip.id}`));
    expect(push).toHaveBeenLastCalledWith(`/groups/${trip.id}`);
    await fireEvent.press(screen.getByTestId('new-group'));
    expect(push).toHaveBeenLastCalledWith('/groups/new');
  });

  it('a failed list can be pulled to retry; a person without groups sees the empty card', async () => {
    await signIn(await signedInPerson('تینا'));
    // Only the first call fails, so the pull reaches the real service and gets an empty list.
    jest.spyOn(GroupsRepository.prototype, 'listMyGroups').mockRejectedValueOnce(new Error('down'));
    await render(<GroupsListScreen />, { wrapper: wrapper(queryClient) });
    expect(await screen.findByText('خطا در دریافت دورهمی‌ها')).toBeTruthy();

    await pullToRefresh();
    expect(await screen.findByText('هنوز دورهمی‌ای ندارید؛ اولین دورهمی را بسازید.')).toBeTruthy();
  });

  it('a change inside a group reloads the list and the balances without a pull', async () => {
    const person = await signedInPerson('یاسمن');
    await signIn(person);
    await render(<GroupsListScreen />, { wrapper: wrapper(queryClient) });
    await screen.findByText('هنوز دورهمی‌ای ندارید؛ اولین دورهمی را بسازید.');

    // Created outside the screen, which learns of it only through refreshGroup. The act wrapper
    // lets the updates that follow reach the screen.
    const group = await person.groups.createGroup('کوه', '', []);
    await act(async () => refreshGroup(queryClient, group.id));
    const card = within(await screen.findByTestId(`group-card-${group.id}`));
    expect(await card.findByText('تسویه')).toBeTruthy();
  });
});

describe('GroupsListScreen cards', () => {
  // The extra fields are spread last, so they add to the defaults or replace them.
  const group = (id: string, extra: object = {}) =>
    Group.fromJson({ id, name: `دورهمی ${id}`, members: [], ...extra });

  it('a group missing from the report shows a chevron; a treasurer is mentioned', async () => {
    // Both queries are filled before the render, so the cards can be read at once.
    queryClient.setQueryData(myGroupsProvider().queryKey, [
      group('g1', { createdAt: '2024-03-20T08:30:00.000Z' }),
      group('new', { treasurerId: 'u1' }),
    ]);
    queryClient.setQueryData(
      myReportProvider().queryKey,
      UserReport.fromJson(reportJson({ groups: [groupReport({ net: -1500 })] })),
    );
    await render(<GroupsListScreen />, { wrapper: wrapper(queryClient) });

    // A net of -1500 reads as a debt of 1,500, with the word taking the place of the sign.
    const known = within(screen.getByTestId('group-card-g1'));
    expect(known.getByText('بدهی ۱٬۵۰۰ تومان')).toBeTruthy();
    expect(known.getByText('ساخته‌شده در ۱ فروردین ۱۴۰۳')).toBeTruthy();
    expect(known.queryByTestId('group-card-chevron')).toBeNull();

    // This id has no entry in the report, so its net is undefined, which is not the same as a
    // settled 0. It also has no creation date, and the date line is left out.
    const fresh = within(screen.getByTestId('group-card-new'));
    expect(fresh.getByTestId('group-card-chevron')).toBeTruthy();
    expect(fresh.getByText('۰ نفر، مادرخرج دارد')).toBeTruthy();
    expect(fresh.queryByText(/ساخته‌شده در/)).toBeNull();
  });

  it('while the report is missing every card shows a chevron', async () => {
    queryClient.setQueryData(myGroupsProvider().queryKey, [group('g1')]);
    // Every get fails here, so the group on screen can only be the one from the cache.
    const get = jest.spyOn(ApiClient.prototype, 'get').mockRejectedValue(new Error('down'));
    await render(<GroupsListScreen />, { wrapper: wrapper(queryClient) });
    // Waiting for the error state matters: a chevron also shows while the report is loading, and
    // an earlier check would pass without testing the failure.
    await waitFor(() =>
      expect(queryClient.getQueryState(myReportProvider().queryKey)?.status).toBe('error'),
    );
    expect(get).toHaveBeenCalledWith('/users/me/report');
    expect(
      within(screen.getByTestId('group-card-g1')).getByTestId('group-card-chevron'),
    ).toBeTruthy();
  });
});
