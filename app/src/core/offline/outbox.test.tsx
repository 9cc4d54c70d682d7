import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { fireEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { ExpenseBody } from '@tallyra/contract';
import { toman } from '../format';
import { tokenStorageProvider } from '../network/tokenStorage';
import { appRouterProvider } from '../router/appRouter';
import { failNextRequest, tokenFor, wrapper } from '../../../jest/testing';
import { onSessionStart, sessionStarted } from '../session';
import { goOffline, goOnline } from '../../../jest/offline';
import { createQueryClient } from '../../main/queryClient';
import { useAddExpense } from '../../features/expenses/application/expenseOperations';
import { PendingChanges } from '../../features/groups/presentation/groupDetail/PendingChanges';
import { trip, type Trip } from '../../features/groups/testSupport';
import type { Group } from '../../features/groups/data/group';
import { _resetOutboxForTests, flushOutbox, startOutbox, useOutboxStore } from './outbox';

let t: Trip;
let group: Group;
beforeEach(async () => {
  _resetOutboxForTests();
  jest.spyOn(appRouterProvider(), 'back').mockImplementation(() => undefined);
  jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  jest.spyOn(appRouterProvider(), 'go').mockImplementation(() => undefined);
  t = await trip();
  group = await t.owner.groups.getGroup(t.id);
  await tokenStorageProvider().saveToken(t.owner.token);
});
afterEach(() => {
  jest.restoreAllMocks();
  _resetOutboxForTests();
});

const dinner: () => ExpenseBody = () => ({
  title: 'شام',
  splitMode: 'EQUAL',
  totalAmount: 100_000,
  participants: [{ userId: t.owner.id }, { userId: t.bahar.id }, { userId: t.kaveh.id }],
});

function AddButton({ body }: { body: ExpenseBody }) {
  const add = useAddExpense(t.id);
  return (
    <Pressable onPress={() => void add.run(body)} testID="add">
      <Text>ثبت</Text>
    </Pressable>
  );
}

/** The app as it starts: a new cache, the pending list of the group and a way to add. */
async function start(body: ExpenseBody = dinner()) {
  const queryClient = createQueryClient();
  return render(
    <>
      <AddButton body={body} />
      <PendingChanges groupId={t.id} group={group} meId={t.owner.id} />
    </>,
    { wrapper: wrapper(queryClient) },
  );
}

async function expensesOnService(): Promise<number> {
  return (await t.bahar.groups.listExpenses(t.id)).length;
}

describe('changes made without a connection', () => {
  it.each([
    ['made offline', () => goOffline()],
    // The service recorded it, but its answer was lost: the retry must not record it again.
    ['whose answer was lost', () => failNextRequest('POST', /\/expenses$/, { afterSending: true })],
  ])(
    'a new expense %s shows as pending with its shares, and is sent once after a restart',
    async (_, cut) => {
      cut();
      const first = await start();
      await fireEvent.press(screen.getByTestId('add'));
      const card = within(await screen.findByTestId(/^queued-entry-/));
      expect(card.getByText('در انتظار ارسال')).toBeTruthy();
      expect(card.getByText(`شام، ${toman(100_000)}`)).toBeTruthy();
      // 100,000 over three: the remainder goes to one of them, as the service would give it.
      const shares = card.getAllByText(/^سهم /).map((n) => n.props.children as string);
      expect(shares).toHaveLength(3);
      expect(shares.join(' ')).toContain(toman(33_334));

      await first.unmount();
      _resetOutboxForTests();
      goOnline();
      jest.restoreAllMocks();
      await start();
      await act(() => startOutbox());
      await waitFor(() => expect(screen.queryByTestId(/^queued-entry-/)).toBeNull());
      // Once more, as a second start or a reconnect would: nothing is sent twice.
      await act(() => flushOutbox());
      expect(await expensesOnService()).toBe(1);
    },
  );

  it('keeps what earlier offline starts queued when it is not yet known whose it is', async () => {
    // Started offline twice, never having learnt who is signed in: nothing is written over.
    goOffline();
    const first = await start();
    await fireEvent.press(screen.getByTestId('add'));
    await screen.findByTestId(/^queued-entry-/);
    await first.unmount();
    _resetOutboxForTests();
    await startOutbox();
    await start({ ...dinner(), title: 'ناهار' });
    await fireEvent.press(screen.getByTestId('add'));
    await waitFor(() => expect(screen.getAllByTestId(/^queued-entry-/)).toHaveLength(2));

    // The queue's screen is still shown: what the restart and the sending change reaches it.
    await act(async () => {
      _resetOutboxForTests();
      goOnline();
      await startOutbox();
    });
    expect(useOutboxStore.getState().entries).toEqual([]);
    const titles = (await t.bahar.groups.listExpenses(t.id)).map((e) => e.title).sort();
    expect(titles).toEqual(['شام', 'ناهار'].sort());
  });

  it('keeps a refused change on screen with the service’s sentence until it is taken out', async () => {
    // The group goes away on the service while the device is offline (deleted first: coming
    // back online may send the queue at once, and that must not race the deletion).
    await t.owner.groups.deleteGroup(t.id);
    goOffline();
    await start();
    await fireEvent.press(screen.getByTestId('add'));
    await screen.findByText('در انتظار ارسال');
    await act(async () => {
      goOnline();
      await flushOutbox();
    });

    const card = within(await screen.findByTestId(/^queued-entry-/));
    expect(card.getByText('ارسال نشد')).toBeTruthy();
    const message = card.getByTestId('queued-message').props.children as string;
    expect(message).toMatch(/[\u0600-\u06FF]/);
    expect(useOutboxStore.getState().entries).toHaveLength(1);

    await fireEvent.press(card.getByTestId('queued-drop'));
    await waitFor(() => expect(screen.queryByTestId(/^queued-entry-/)).toBeNull());
  });

  it('keeps the queue of a person whose session the service ended, for that person alone', async () => {
    // The same start as the app's root: the queue is sent now and at each sign-in.
    const stop = onSessionStartForTest();
    await startOutbox();
    // The token expires while the phone is offline (here: revoked on the service).
    await t.owner.client.post('/auth/logout');
    const sent = watchExpenseKeys();
    goOffline();
    await start();
    await fireEvent.press(screen.getByTestId('add'));
    await screen.findByText('در انتظار ارسال');
    const { key } = useOutboxStore.getState().entries[0]!;

    await act(async () => {
      goOnline();
      await flushOutbox();
    });
    expect(await tokenStorageProvider().readToken()).toBeNull();
    await waitFor(() => expect(screen.queryByTestId(/^queued-entry-/)).toBeNull());
    expect(await expensesOnService()).toBe(0);

    // Someone else signs in on the device: nothing of it is shown or sent for them.
    await tokenStorageProvider().saveToken(t.bahar.token);
    await act(async () => {
      sessionStarted();
      await flushOutbox();
    });
    expect(useOutboxStore.getState().entries).toEqual([]);
    expect(screen.queryByTestId(/^queued-entry-/)).toBeNull();
    await tokenStorageProvider().deleteToken();

    // The same person signs in again, after a restart of the app: it is offered and sent once,
    // with the key it was first tried with (the page stays on screen and sees its queue emptied).
    await act(() => _resetOutboxForTests());
    await tokenStorageProvider().saveToken(await tokenFor(`0${t.owner.phone.slice(3)}`));
    sessionStarted();
    await waitFor(async () => expect(await expensesOnService()).toBe(1));
    await waitFor(() => expect(screen.queryByTestId(/^queued-entry-/)).toBeNull());
    expect(sent.filter((k) => k !== undefined)).toEqual([key, key]);
    stop();
  });
});

/** What the app's root does at each sign-in. */
function onSessionStartForTest(): () => void {
  return onSessionStart(() => void startOutbox());
}

/** The Idempotency-Key of every new expense the device sends from now on. */
function watchExpenseKeys(): (string | undefined)[] {
  const keys: (string | undefined)[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (init?.method === 'POST' && /\/expenses$/.test(url)) {
      keys.push(new Headers(init.headers).get('Idempotency-Key') ?? undefined);
    }
    return realFetch(input, init);
  });
  return keys;
}
