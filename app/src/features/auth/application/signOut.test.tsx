/*
 * Plays two people using one device in turn, with a single query cache that outlives each render,
 * and checks that nothing of the first reaches the second. Each session is ended in one of two
 * ways, by the profile page's button or by a 401 on refresh, and both must leave no token, no
 * personal cached values and a redirect to the login page. A last case covers changes still
 * waiting in the outbox, which must survive a refused sign-out. The helpers build a person with a
 * known balance, fill the cache as that person, then look at the same screens as the next one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { enqueue, useOutboxStore } from '../../../core/offline/outbox';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { isDeviceKey } from '../../../core/queryKeys';
import { appRouterProvider } from '../../../core/router/appRouter';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { GroupsListScreen } from '../../groups/presentation/GroupsListScreen';
import { pullToRefresh, signedInPerson, type TestPerson } from '../../groups/testSupport';
import { ProfileScreen } from '../../profile/presentation/ProfileScreen';
import { ReportScreen } from '../../report/presentation/ReportScreen';

let queryClient: QueryClient;
let go: jest.SpyInstance;
beforeEach(() => {
  // One cache for the whole device, as the app has.
  queryClient = createQueryClient();
  // The redirect is recorded but not carried out, so each test unmounts the old screens itself
  // before the next person arrives.
  go = jest.spyOn(appRouterProvider(), 'go').mockImplementation(() => undefined);
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/** A person with one group in which they are owed money. */
async function personWithGroup(name: string, groupName: string) {
  // The second person exists only to share the expense; without them the group would have no
  // balance to show.
  const [person, friend] = await Promise.all([signedInPerson(name), signedInPerson(`${name}یار`)]);
  const group = await person.groups.createGroup(groupName, '', [
    { fullName: '', phoneNumber: friend.phone },
  ]);
  // An equal split of 90,000 between two people leaves the creator owed 45,000, the figure
  // expectOnlyOwnData looks for.
  await person.groups.createExpense(group.id, {
    title: 'شام',
    splitMode: 'EQUAL',
    totalAmount: 90_000,
    participants: [{ userId: person.id }, { userId: friend.id }],
  });
  return { person, group };
}

/** The groups list and the report of whoever is signed in, on the shared cache. */
async function showHome(person: TestPerson, groupId: string): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(
    <>
      <GroupsListScreen />
      <ReportScreen />
    </>,
    { wrapper: wrapper(queryClient) },
  );
  // Waiting for both screens makes sure the cache really holds this person's values; otherwise
  // finding it empty after sign-out would prove nothing.
  await screen.findByTestId(`group-card-${groupId}`);
  await screen.findByTestId(`report-group-${groupId}`);
}

/** The keys of cached values that hold something of a person. */
function personalValues(): unknown[] {
  // Device-wide keys may outlive a session and are left out. Entries without data are skipped too,
  // since a query that has not loaded holds nothing personal.
  return queryClient
    .getQueryCache()
    .getAll()
    .filter((q) => !isDeviceKey(q.queryKey) && q.state.data !== undefined)
    .map((q) => q.queryKey);
}

/** What the next person sees: their own group and balance, nothing of the one before. */
async function expectOnlyOwnData(
  next: { person: TestPerson; group: { id: string } },
  earlier: { group: { id: string; name: string } },
): Promise<void> {
  await tokenStorageProvider().saveToken(next.person.token);
  await render(
    <>
      <GroupsListScreen />
      <ReportScreen />
    </>,
    { wrapper: wrapper(queryClient) },
  );
  // Not even for the moment before the lists have loaded.
  expect(screen.queryByText(earlier.group.name)).toBeNull();
  // The earlier name was looked for right after rendering; from here the checks wait for the next
  // person's own data, then repeat the search on the loaded lists.
  const card = within(await screen.findByTestId(`group-card-${next.group.id}`));
  expect(await card.findByText('طلب ۴۵٬۰۰۰ تومان')).toBeTruthy();
  await screen.findByTestId(`report-group-${next.group.id}`);
  expect(screen.queryByTestId(`group-card-${earlier.group.id}`)).toBeNull();
  expect(screen.queryByTestId(`report-group-${earlier.group.id}`)).toBeNull();
  expect(screen.queryByText(earlier.group.name)).toBeNull();
}

describe('the end of a session on a shared device', () => {
  it("signing out on the profile page discards the person's values; the next person sees only theirs", async () => {
    const first = await personWithGroup('آرش', 'سفر آرش');
    const second = await personWithGroup('بهار', 'سفر بهار');
    await showHome(first.person, first.group.id);
    // The lists leave the screen but the cache stays, so the profile page starts with the first
    // person's values still in it.
    await screen.unmount();
    await render(<ProfileScreen />, { wrapper: wrapper(queryClient) });
    await fireEvent.press(await screen.findByTestId('profile-sign-out'));

    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    // logout() ignores a failed revoke request, so a missing token shows only that the device
    // forgot it. The request made with the first person's own client below covers the service's
    // side.
    expect(await tokenStorageProvider().readToken()).toBeNull();
    expect(personalValues()).toEqual([]);
    // The service ended the session too: the old token no longer works.
    await expect(first.person.client.get('/users/me')).rejects.toMatchObject({
      response: { status: 401 },
    });
    await screen.unmount();

    await expectOnlyOwnData(second, first);
  });

  it('a session the service rejects (401) ends the same way', async () => {
    const first = await personWithGroup('کاوه', 'سفر کاوه');
    const second = await personWithGroup('دنیا', 'سفر دنیا');
    await showHome(first.person, first.group.id);
    // The session ends elsewhere (signed out on another device with the same token).
    await first.person.client.post('/auth/logout');

    // The stored token is still present but already revoked, so refreshing the mounted lists is
    // what brings the 401 to the app.
    await pullToRefresh();

    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(await tokenStorageProvider().readToken()).toBeNull();
    // Polled, unlike in the test above, because the list screens are still mounted while the
    // session ends.
    await waitFor(() => expect(personalValues()).toEqual([]));
    await screen.unmount();

    await expectOnlyOwnData(second, first);
  });

  it('signing out with changes still waiting to be sent asks first, and keeps them when refused', async () => {
    const { person, group } = await personWithGroup('سارا', 'کوه');
    await tokenStorageProvider().saveToken(person.token);
    // One unsent change is enough to make sign-out ask before it goes ahead.
    await enqueue({
      key: 'a'.repeat(32),
      kind: 'expenses.add',
      groupId: group.id,
      input: { groupId: group.id, body: { title: 'نان', splitMode: 'EQUAL', totalAmount: 1000 } },
    });
    await render(<ProfileScreen />, { wrapper: wrapper(queryClient) });
    await fireEvent.press(await screen.findByTestId('profile-sign-out'));
    expect(await screen.findByText('تغییرهای ارسال‌نشده از بین می‌روند')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    // The first dialog must be gone before the button is pressed again, or the later search for
    // confirm-ok could find the old one.
    await waitFor(() => expect(screen.queryByTestId('confirm-ok')).toBeNull());
    expect(await tokenStorageProvider().readToken()).toBe(person.token);
    // Refusing leaves both halves as they were: the token is still stored and the change is still
    // queued.
    expect(useOutboxStore.getState().entries).toHaveLength(1);

    // The same button asks again, and this time the loss is accepted.
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    await fireEvent.press(await screen.findByTestId('confirm-ok'));
    await waitFor(async () => expect(await tokenStorageProvider().readToken()).toBeNull());
    // Once confirmed, the unsent change is dropped with the session, so it cannot be sent later
    // under the next person's token.
    expect(useOutboxStore.getState().entries).toEqual([]);
    await screen.unmount();
  });
});
