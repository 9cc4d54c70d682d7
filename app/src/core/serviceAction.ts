/**
 * The one write path. Screens reach it through the per-operation hooks of their features
 * (`useRemoveReceipt(groupId)`, …), each built with `useOperation` on an operation that names its
 * request and what it touches (core/operation). The hook runs the change and does the rest of
 * the sequence every form would otherwise repeat:
 *
 * - `busy` is true from the start of a run until it has finished (and, with `awaitRefresh`,
 *   until the touched values on screen have reloaded); a run started while one is busy is
 *   ignored, so a second tap never sends the change twice (unless `concurrent`);
 * - on success the touched keys are invalidated (as prefixes), even when the screen has gone,
 *   since the service's data has changed either way; then, only while the screen is still shown,
 *   `successMessage` is shown and `onSuccess` runs (navigation goes there);
 * - on failure nothing is invalidated and, while the screen is shown, the service's Persian
 *   sentence is shown (showError, unless `showFailure` is false) and `onError` runs;
 * - `run` never rejects for a failed change: it gives the action's result, or undefined when the
 *   action failed, the run was ignored or the screen has gone.
 *
 *   const create = useCreateGroup({ onSuccess: (group) => appRouterProvider().replace(…) });
 *   <Button loading={create.busy} disabled={create.busy} onPress={() => void create.run(draft)} />
 *
 * A change inside a group touches `groupChange(groupId)` (core/queryKeys).
 */
import { useCallback, useId, useRef } from 'react';
import { useIsMutating, useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { performOperation, type Operation } from './operation';
import { invalidateKeys } from './queryKeys';
import { showError, showMessage } from './ui/messages';
import { useIsMounted } from './ui/useIsMounted';

export type Touched<TResult, TVariables> =
  readonly QueryKey[] | ((result: TResult, variables: TVariables) => readonly QueryKey[]);

export interface ServiceActionOptions<TResult, TVariables> {
  /** The change: one repository call. It reads the screen's current values when run. */
  action: (variables: TVariables) => Promise<TResult>;
  /** The keys whose values the change may have altered; each is invalidated as a prefix. */
  touches?: Touched<TResult, TVariables>;
  /** The keys whose values the change ended for good; removed before the invalidation. */
  discards?: Touched<TResult, TVariables>;
  /**
   * Keep `busy` until the touched values that a screen watches have reloaded, and only then show
   * the message and call onSuccess: for a page whose next look depends on the reloaded value.
   * Without it the invalidation waits for nothing.
   */
  awaitRefresh?: boolean;
  /** Shown with showMessage after a success, while the screen is shown. */
  successMessage?: string;
  /** Runs after a success, while the screen is shown. */
  onSuccess?: (result: TResult, variables: TVariables) => void;
  /** Runs after a failure has been shown, while the screen is shown. */
  onError?: (error: unknown, variables: TVariables) => void;
  /** false when the screen shows the failure itself (in place, through onError). */
  showFailure?: boolean;
  /**
   * Let runs overlap: for one action applied to different items of a list (each run names its
   * item in its variables). `busy` is then true while any run is under way.
   */
  concurrent?: boolean;
}

export interface ServiceAction<TResult, TVariables> {
  /** Runs the change; see the module comment for what follows. */
  run: (...variables: TVariables extends void ? [] : [TVariables]) => Promise<TResult | undefined>;
  /** A run is under way. */
  busy: boolean;
}

export function useServiceAction<TResult, TVariables = void>(
  options: ServiceActionOptions<TResult, TVariables>,
): ServiceAction<TResult, TVariables> {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const running = useRef(0);
  const latest = useRef(options);
  latest.current = options;
  // Counts this screen's runs that are under way, overlapping ones included.
  const mutationKey = ['serviceAction', useId()];
  const busy = useIsMutating({ mutationKey }) > 0;

  const { mutateAsync } = useMutation<TResult, unknown, TVariables>({
    mutationKey,
    mutationFn: (variables) => latest.current.action(variables),
    // Here rather than in run: a mutation's own onSuccess runs after the screen has gone too.
    onSuccess: (result, variables) => {
      const { touches, discards, awaitRefresh } = latest.current;
      const keysOf = (touched: Touched<TResult, TVariables> | undefined) =>
        touched === undefined
          ? []
          : typeof touched === 'function'
            ? touched(result, variables)
            : touched;
      for (const queryKey of keysOf(discards)) queryClient.removeQueries({ queryKey });
      if (touches === undefined) return;
      const keys = keysOf(touches);
      const refreshed = invalidateKeys(queryClient, keys);
      // Returning the promise keeps the mutation pending (busy) until the reloads finish.
      return awaitRefresh ? refreshed : undefined;
    },
  });

  const run = useCallback(
    async (...args: unknown[]): Promise<TResult | undefined> => {
      if (running.current > 0 && !latest.current.concurrent) return undefined;
      running.current += 1;
      const variables = args[0] as TVariables;
      let result: TResult;
      try {
        result = await mutateAsync(variables);
      } catch (error) {
        if (isMounted()) {
          const { showFailure = true, onError } = latest.current;
          if (showFailure) showError(error);
          onError?.(error, variables);
        }
        return undefined;
      } finally {
        running.current -= 1;
      }
      if (!isMounted()) return undefined;
      const { successMessage, onSuccess } = latest.current;
      if (successMessage !== undefined) showMessage(successMessage);
      onSuccess?.(result, variables);
      return result;
    },
    [mutateAsync, isMounted],
  );

  return { run: run as ServiceAction<TResult, TVariables>['run'], busy };
}

export type OperationOptions<TResult, TArgs> = Omit<
  ServiceActionOptions<TResult, TArgs>,
  'action' | 'touches' | 'discards'
> & {
  /**
   * Runs as soon as the service has made the change, before anything is renewed, even when the
   * screen has gone: for a caller that must know the change exists whatever happens next.
   */
  onPerformed?: (result: TResult, args: TArgs) => void;
};

/**
 * An operation on the write path. `toInput` makes the operation's input from what the screen
 * passes to `run` (a hook binds the group's id, the screen passes the rest); the callbacks get
 * what the screen passed.
 */
export function useOperation<TInput, TResult, TArgs = TInput>(
  op: Operation<TInput, TResult>,
  toInput: (args: TArgs) => TInput,
  options: OperationOptions<TResult, TArgs> = {},
): ServiceAction<TResult, TArgs> {
  const queryClient = useQueryClient();
  const { onPerformed, ...rest } = options;
  return useServiceAction<TResult, TArgs>({
    ...rest,
    action: async (args) => {
      const result = await performOperation(queryClient, op, toInput(args));
      onPerformed?.(result, args);
      return result;
    },
    touches: (_result, args) => op.touches(toInput(args)),
    discards: (_result, args) => op.discards?.(toInput(args)) ?? [],
  });
}
