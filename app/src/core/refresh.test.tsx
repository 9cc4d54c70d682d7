/*
 * Renders the groups list, the report and a group page against the test service and checks what a
 * refresh leaves on screen and in the message queue. Tests first record a shared expense through
 * the service, then either swap the address in ServerConfig or delete the group while its page is
 * open. The moment of the swap decides the case: once the figure is shown it causes a failed
 * refresh, before rendering it causes a failed first load.
 */
import type { ReactElement } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { serviceUrl, wrapper } from '../../jest/testing';
import { GroupDetailScreen } from '../features/groups/presentation/GroupDetailScreen';
import { GroupsListScreen } from '../features/groups/presentation/GroupsListScreen';
import { pullToRefresh, signedInPerson, type TestPerson } from '../features/groups/testSupport';
import { ReportScreen } from '../features/report/presentation/ReportScreen';
import { createQueryClient } from '../main/queryClient';
import { CONNECTION_ERROR } from './network/apiError';
import { ServerConfig } from './network/serverConfig';
import { tokenStorageProvider } from './network/tokenStorage';
import { useMessageQueue } from './ui/messages';

const DEAD_ADDRESS = 'http://127.0.0.1:9';

let queryClient: QueryClient;
beforeEach(() => {
  // The queue is module state shared by these tests, so a sentence left by one would break the
  // exact comparisons in the next.
  useMessageQueue.setState({ queue: [] });
  queryClient = createQueryClient();
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/** A person owed 30,000 in one group, signed in on the device. */
async function owedInAGroup(): Promise<{ person: TestPerson; groupId: string }> {
  const [person, friend] = await Promise.all([signedInPerson('آرش'), signedInPerson('بهار')]);
  const group = await person.groups.createGroup('سفر شمال', '', [
    { fullName: '', phoneNumber: friend.phone },
  ]);
  // 60,000 split equally between two participants is 30,000 each; the friend's half is the ۳۰٬۰۰۰
  // the screens must show.
  await person.groups.createExpense(group.id, {
    title: 'بنزین',
    splitMode: 'EQUAL',
    totalAmount: 60_000,
    participants: [{ userId: person.id }, { userId: friend.id }],
  });
  await tokenStorageProvider().saveToken(person.token);
  return { person, groupId: group.id };
}

const messages = () => useMessageQueue.getState().queue.map((m) => m.text);

/**
 * A row holds the test name, a builder, the figure expected after loading and the heading expected
 * on failure. The builders are functions because the group id exists only once the test has made
 * its group.
 */
const screens: [string, (groupId: string) => ReactElement, string, string][] = [
  ['the groups list', () => <GroupsListScreen />, 'طلب ۳۰٬۰۰۰ تومان', 'خطا در دریافت دورهمی‌ها'],
  ['the report', () => <ReportScreen />, '۳۰٬۰۰۰ تومان', 'خطا در دریافت گزارش'],
  [
    'a group page',
    (groupId) => <GroupDetailScreen groupId={groupId} />,
    '۳۰٬۰۰۰ تومان',
    'خطا در دریافت دورهمی',
  ],
];

describe('a refresh the person asks for', () => {
  it.each(screens)(
    'on %s, a failed pull keeps the figures and says the connection failed',
    async (_name, show, figure) => {
      const { groupId } = await owedInAGroup();
      await render(show(groupId), { wrapper: wrapper(queryClient) });
      expect((await screen.findAllByText(figure)).length).toBeGreaterThan(0);

      ServerConfig._resetForTests(DEAD_ADDRESS);
      await pullToRefresh();

      // Exactly one message is expected even if several watched values fail, because
      // refreshAndTell shows just the first failed query's error.
      await waitFor(() => expect(messages()).toEqual([CONNECTION_ERROR]));
      expect(screen.getAllByText(figure).length).toBeGreaterThan(0);
    },
  );

  it.each(screens)(
    'on %s, a page that could not load says why and loads with its retry button',
    async (_name, show, figure, failure) => {
      const { groupId } = await owedInAGroup();
      ServerConfig._resetForTests(DEAD_ADDRESS);
      await render(show(groupId), { wrapper: wrapper(queryClient) });
      const error = within(await screen.findByTestId('error-state'));
      expect(error.getByText(failure)).toBeTruthy();
      expect(error.getByText(CONNECTION_ERROR)).toBeTruthy();

      ServerConfig._resetForTests(serviceUrl());
      await fireEvent.press(screen.getByTestId('error-state-retry'));

      expect((await screen.findAllByText(figure)).length).toBeGreaterThan(0);
      expect(screen.queryByTestId('error-state')).toBeNull();
      expect(messages()).toEqual([]);
    },
  );

  it("tells the service's own sentence: a group deleted meanwhile", async () => {
    const { person, groupId } = await owedInAGroup();
    await render(<GroupDetailScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
    expect((await screen.findAllByText('۳۰٬۰۰۰ تومان')).length).toBeGreaterThan(0);
    // The deletion does not go through queryClient, so the cached group stays on screen until the
    // pull asks the service again.
    await person.groups.deleteGroup(groupId);

    await pullToRefresh();

    await waitFor(() => expect(messages()).toHaveLength(1));
    expect(messages()[0]).not.toBe(CONNECTION_ERROR);
    // The range is the Arabic Unicode block, so any Persian sentence passes without fixing the
    // service's wording.
    expect(messages()[0]).toMatch(/[\u0600-\u06FF]/);
  });
});
