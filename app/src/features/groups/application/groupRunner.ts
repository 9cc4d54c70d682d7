/**
 * The group page's changes, one at a time: each runs an operation on the app's one write path,
 * renews what that operation touches and shows its success text; a failure shows the service's
 * sentence and renews nothing (unless the change was refused part way). The flows ask `isShown`
 * after each wait (a sheet, a dialog, the people picker) before they go on.
 */
import { useCallback, useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { performOperation, type Operation } from '../../../core/operation';
import { QUEUED_TEXT } from '../../../core/offline/sendOrQueue';
import { useServiceAction } from '../../../core/serviceAction';
import { showMessage, useIsMounted } from '../../../core/ui';

export interface GroupRunner {
  /**
   * Runs the operation; true when it succeeded. A run asked for while one is busy is ignored.
   */
  run<TInput>(op: Operation<TInput, unknown>, input: TInput, success?: string): Promise<boolean>;
  /** A change is under way. */
  busy: boolean;
  /** The page is still shown. */
  isShown(): boolean;
}

interface Change {
  op: Operation<unknown, unknown>;
  input: unknown;
  success?: string;
}

export function useGroupRunner(): GroupRunner {
  const isShown = useIsMounted();
  const queryClient = useQueryClient();
  const change = useServiceAction<true | 'queued', Change>({
    action: async ({ op, input }) =>
      (await performOperation(queryClient, op, input)) === 'queued' ? 'queued' : true,
    touches: (_result, { op, input }) => op.touches(input),
    discards: (_result, { op, input }) => op.discards?.(input) ?? [],
    onSuccess: (result, { success }) => {
      // Kept for later: it is on the device only, whatever the page would have said.
      if (result === 'queued') showMessage(QUEUED_TEXT);
      else if (success !== undefined) showMessage(success);
    },
  });
  const { run: runChange, busy } = change;
  const run = useCallback(
    async <TInput>(op: Operation<TInput, unknown>, input: TInput, success?: string) =>
      (await runChange({ op: op as Operation<unknown, unknown>, input, success })) !== undefined,
    [runChange],
  );
  return useMemo(() => ({ run, busy, isShown }), [run, busy, isShown]);
}
