/*
 * Exercises useServiceAction through a rendered hook with the app's own query client, mostly with
 * promises the test settles by hand, so that it can look at the state while a change is still
 * under way. Cached values are seeded beforehand, and their invalidated flags then show what a run
 * touched. The message queue shows what the person was told, and the callbacks show what the
 * screen was told. One test sends a real refusal through the groups repository instead of a
 * hand-made failure.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { wrapper } from '../../jest/testing';
import { groupsRepositoryProvider } from '../features/groups/data/groupsRepository';
import { signedInPerson } from '../features/groups/testSupport';
import { createQueryClient } from '../main/queryClient';
import { tokenStorageProvider } from './network/tokenStorage';
import { groupChange, queryKeys } from './queryKeys';
import { useServiceAction, type ServiceActionOptions } from './serviceAction';
import { useMessageQueue } from './ui/messages';

/**
 * A promise whose outcome the test decides later. The executor runs synchronously inside the
 * Promise constructor, so both functions are assigned before the return, which is what the
 * definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
  useMessageQueue.setState({ queue: [] });
});
afterEach(() => queryClient.clear());

const messages = () => useMessageQueue.getState().queue.map((m) => [m.kind, m.text]);
/**
 * A key that is not in the cache also gives false, so a key must be seeded before a false result
 * says anything about the action.
 */
const invalidated = (key: QueryKey) => queryClient.getQueryState(key)?.isInvalidated === true;

/**
 * Seeded entries have no observer, so invalidating them marks them without starting a reload. The
 * flag therefore stays set for the test to read; a successful reload would clear it.
 */
function seed(...keys: QueryKey[]): void {
  for (const key of keys) queryClient.setQueryData(key, 'cached');
}

async function renderAction<TResult, TVariables = void>(
  options: ServiceActionOptions<TResult, TVariables>,
) {
  return renderHook(() => useServiceAction(options), { wrapper: wrapper(queryClient) });
}

describe('useServiceAction', () => {
  it('is busy while the change runs, then invalidates what it touched, confirms and calls onSuccess', async () => {
    const answer = deferred<string>();
    const onSuccess = jest.fn();
    const action = jest.fn((_: number) => answer.promise);
    // The first five keys are the ones the change should reach; group g2 and me are there to show
    // that it reaches no further.
    seed(
      queryKeys.group('g1'),
      queryKeys.groupState('g1', 'DIRECT'),
      queryKeys.groupPayments('g1'),
      queryKeys.myGroups,
      queryKeys.myReport,
      queryKeys.group('g2'),
      queryKeys.me,
    );
    const { result } = await renderAction<string, number>({
      action,
      // As a function, touches receives the action's result and the run's variables, so the keys
      // can depend on either.
      touches: (value, variables) => {
        expect([value, variables]).toEqual(['done', 7]);
        return groupChange('g1');
      },
      successMessage: 'ثبت شد',
      onSuccess,
    });
    expect(result.current.busy).toBe(false);

    let run!: Promise<string | undefined>;
    await act(async () => {
      // The promise is kept rather than awaited here: it cannot settle until answer is resolved
      // further down, so awaiting it would hang the test.
      run = result.current.run(7);
    });
    await waitFor(() => expect(result.current.busy).toBe(true));
    // A second tap while the first is under way sends nothing.
    await act(async () => {
      await expect(result.current.run(8)).resolves.toBeUndefined();
    });
    expect(action).toHaveBeenCalledTimes(1);
    // Nothing is marked while the change is pending; a reload at this point could fetch the values
    // from before the change.
    expect(invalidated(queryKeys.myGroups)).toBe(false);

    await act(async () => answer.resolve('done'));
    await expect(run).resolves.toBe('done');
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(action).toHaveBeenCalledWith(7);
    expect(onSuccess).toHaveBeenCalledWith('done', 7);
    expect(messages()).toEqual([['info', 'ثبت شد']]);
    // groupChange names just the prefix ['group', 'g1'] for the group, so the state and payments
    // entries are marked through prefix matching.
    for (const key of [
      queryKeys.group('g1'),
      queryKeys.groupState('g1', 'DIRECT'),
      queryKeys.groupPayments('g1'),
      queryKeys.myGroups,
      queryKeys.myReport,
    ]) {
      // The key is part of the compared pair so that a failure prints which key was missed.
      expect([key, invalidated(key)]).toEqual([key, true]);
    }
    expect(invalidated(queryKeys.group('g2'))).toBe(false);
    expect(invalidated(queryKeys.me)).toBe(false);

    // Once finished it runs again.
    const again = deferred<string>();
    action.mockReturnValueOnce(again.promise);
    await act(async () => {
      run = result.current.run(9);
      again.resolve('done');
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("shows the service's own sentence on a refusal and touches nothing", async () => {
    const person = await signedInPerson('رها');
    await tokenStorageProvider().saveToken(person.token);
    seed(queryKeys.myGroups);
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const { result } = await renderAction({
      // The service refuses a group without a name with a Persian sentence of its own.
      action: () => groupsRepositoryProvider().createGroup('', '', []),
      touches: [queryKeys.myGroups],
      successMessage: 'ساخته شد',
      onSuccess,
      onError,
    });

    // The placeholder differs from undefined, so the check below proves that run resolved with
    // undefined rather than not finishing.
    let outcome: unknown = 'pending';
    await act(async () => {
      outcome = await result.current.run();
    });

    expect(outcome).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    const [[kind, text]] = messages() as [[string, string]];
    expect(kind).toBe('error');
    expect(text).toMatch(/^[\u0600-\u06FF]/);
    // The generic fallback is Persian too and would pass the pattern above, so it is ruled out
    // separately.
    expect(text).not.toBe('خطای غیرمنتظره');
    expect(invalidated(queryKeys.myGroups)).toBe(false);
    await waitFor(() => expect(result.current.busy).toBe(false));
  });

  it('with showFailure false leaves a failure to the screen', async () => {
    const onError = jest.fn();
    const failure = new Error('refused');
    const { result } = await renderAction({
      action: () => Promise.reject(failure),
      showFailure: false,
      onError,
    });
    await act(async () => {
      await result.current.run();
    });
    // onError receives the original error object and then the variables, which are undefined for
    // an action that takes none.
    expect(onError).toHaveBeenCalledWith(failure, undefined);
    expect(messages()).toEqual([]);
    await waitFor(() => expect(result.current.busy).toBe(false));
  });

  it('concurrent runs overlap, and busy lasts until the last one ends', async () => {
    // Each item has its own promise, so the test can end the second run before the first.
    const answers = new Map([1, 2].map((item) => [item, deferred<number>()]));
    const onSuccess = jest.fn();
    const { result } = await renderAction<number, number>({
      action: (item) => answers.get(item)!.promise,
      concurrent: true,
      onSuccess,
    });
    let first!: Promise<number | undefined>;
    let second!: Promise<number | undefined>;
    await act(async () => {
      first = result.current.run(1);
      second = result.current.run(2);
    });
    await waitFor(() => expect(result.current.busy).toBe(true));

    await act(async () => answers.get(2)!.resolve(20));
    await expect(second).resolves.toBe(20);
    // Drawn after the second has ended: the first still holds it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(result.current.busy).toBe(true);

    await act(async () => answers.get(1)!.resolve(10));
    await expect(first).resolves.toBe(10);
    await waitFor(() => expect(result.current.busy).toBe(false));
    // The calls follow the order of finishing, not of starting, and each result stays paired with
    // its own variable: 20 with item 2, then 10 with item 1.
    expect(onSuccess.mock.calls).toEqual([
      [20, 2],
      [10, 1],
    ]);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])(
    'a change that %s after the screen has gone still refreshes on success, but shows and calls nothing',
    async (_, succeeds) => {
      const answer = deferred<string>();
      const onSuccess = jest.fn();
      const onError = jest.fn();
      seed(queryKeys.myReport);
      const { result, unmount } = await renderAction({
        action: () => answer.promise,
        touches: [queryKeys.myReport],
        successMessage: 'ثبت شد',
        onSuccess,
        onError,
      });
      let run!: Promise<string | undefined>;
      await act(async () => {
        run = result.current.run();
      });
      // Unmounting comes before the answer settles, so the outcome arrives when there is no screen
      // left to tell.
      await unmount();

      if (succeeds) answer.resolve('done');
      else answer.reject(new Error('lost'));

      // Even the successful change resolves with undefined here, and the rejected one does not
      // reject run.
      await expect(run).resolves.toBeUndefined();
      // The cache outlives the screen, so a change that succeeded must still mark its keys; one
      // that failed must leave them alone.
      expect(invalidated(queryKeys.myReport)).toBe(succeeds);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
      expect(messages()).toEqual([]);
    },
  );

  it('with awaitRefresh stays busy until the watched values have reloaded, and then confirms', async () => {
    // Collects one promise per fetch of the probe: index 0 is the first load, index 1 the reload
    // caused by the action.
    const reloads: ReturnType<typeof deferred<string>>[] = [];
    const probeKey = ['probe'] as const;
    const onSuccess = jest.fn(() => {
      // The page's next look is already the reloaded one.
      expect(queryClient.getQueryData(probeKey)).toBe('reloaded');
    });
    const { result } = await renderHook(
      () => {
        // Observing the probe in the same hook makes it a watched value, so invalidating it starts
        // a reload that awaitRefresh can wait for.
        useQuery({
          queryKey: probeKey,
          queryFn: () => {
            const reload = deferred<string>();
            reloads.push(reload);
            return reload.promise;
          },
          staleTime: Infinity,
        });
        return useServiceAction({
          action: async () => 'saved',
          touches: [probeKey],
          awaitRefresh: true,
          successMessage: 'ذخیره شد',
          onSuccess,
        });
      },
      { wrapper: wrapper(queryClient) },
    );
    // The first load has to finish before the run, so that the second fetch is a separate reload
    // with 'first' as the old value.
    await act(async () => reloads[0]!.resolve('first'));

    let run!: Promise<string | undefined>;
    await act(async () => {
      run = result.current.run();
    });
    // A second fetch means the action has already returned and its key was invalidated, yet the
    // hook must stay busy and silent until that fetch ends.
    await waitFor(() => expect(reloads).toHaveLength(2));
    await waitFor(() => expect(result.current.busy).toBe(true));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);

    await act(async () => reloads[1]!.resolve('reloaded'));
    await expect(run).resolves.toBe('saved');
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([['info', 'ذخیره شد']]);
  });
});
