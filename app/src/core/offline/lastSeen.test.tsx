/*
 * Mounts real screens under the offline line against a trip made on the service, then mounts them
 * again without a connection to see what the device kept. The first test expects the same person
 * to find the group again, with the time of the answers shown. The second ends the session in
 * between and expects an emptied store and nothing for the next person.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { tokenStorageProvider } from '../network/tokenStorage';
import { appRouterProvider } from '../router/appRouter';
import { endSession } from '../session';
import { clockTime, jalaliDate } from '../format';
import { OfflineLine } from '../ui/OfflineLine';
import { keptStoreProvider } from './storage';
import { wrapper } from '../../../jest/testing';
import { goOffline, goOnline } from '../../../jest/offline';
import { createQueryClient } from '../../main/queryClient';
import { GroupDetailScreen } from '../../features/groups/presentation/GroupDetailScreen';
import { GroupsListScreen } from '../../features/groups/presentation/GroupsListScreen';
import { trip, type Trip } from '../../features/groups/testSupport';

let t: Trip;
beforeEach(async () => {
  jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  t = await trip();
  await t.owner.groups.createExpense(t.id, {
    title: 'بنزین',
    splitMode: 'EQUAL',
    totalAmount: 90_000,
    participants: [{ userId: t.owner.id }, { userId: t.bahar.id }, { userId: t.kaveh.id }],
  });
  // Kept answers are filed under a digest of the token, so both starts of a test need this same
  // token to reach the same copies.
  await tokenStorageProvider().saveToken(t.owner.token);
});
afterEach(() => jest.restoreAllMocks());

/** A fresh start of the app: a new cache, nothing in memory but what the device kept. */
async function start(page: React.ReactElement) {
  const queryClient = createQueryClient();
  const view = await render(
    <>
      <OfflineLine>
        <Text>page</Text>
      </OfflineLine>
      {page}
    </>,
    { wrapper: wrapper(queryClient) },
  );
  return { queryClient, view };
}

describe('what was last seen, without a connection', () => {
  // Pages are functions because `t` is assigned only in beforeEach, after this table is built.
  it.each([
    ['the groups list', () => <GroupsListScreen />],
    ['a group page', () => <GroupDetailScreen groupId={t.id} />],
  ])('opens %s after a restart, under the offline line', async (_, page) => {
    const online = await start(page());
    expect((await screen.findAllByText('سفر شمال')).length).toBeGreaterThan(0);
    // Loading must finish before the connection goes, and `seenBy` is then no earlier than the
    // answers on screen.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    const seenBy = Date.now();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    await online.view.unmount();
    online.queryClient.clear();

    goOffline();
    await start(page());
    expect((await screen.findAllByText('سفر شمال')).length).toBeGreaterThan(0);
    const line = await screen.findByTestId('offline-line');
    // The minute may turn between an answer and `seenBy`: received at 10:04:59 and noted at
    // 10:05:01, the line says 10:04, which the second alternative accepts.
    expect(line).toHaveTextContent(
      new RegExp(
        `^آفلاین؛ آخرین به‌روزرسانی ${jalaliDate(seenBy)}، ساعت (${clockTime(seenBy)}|${clockTime(seenBy - 60_000)})`,
      ),
    );
  });

  it('keeps nothing of a person once their session has ended', async () => {
    const online = await start(<GroupsListScreen />);
    await screen.findByTestId(`group-card-${t.id}`);
    // Without this, the check for an empty store below would also pass if nothing had ever been
    // kept.
    expect(await keptStoreProvider().getAllKeys()).not.toEqual([]);
    await endSession('rejected');
    await waitFor(async () => expect(await keptStoreProvider().getAllKeys()).toEqual([]));
    await online.view.unmount();

    // The next person on the device, offline, sees none of it.
    await tokenStorageProvider().saveToken(t.bahar.token);
    goOffline();
    await start(<GroupsListScreen />);
    await screen.findByTestId('offline-line');
    await waitFor(() => expect(screen.queryByText('سفر شمال')).toBeNull());
    expect(screen.queryByTestId(`group-card-${t.id}`)).toBeNull();
    goOnline();
  });
});
