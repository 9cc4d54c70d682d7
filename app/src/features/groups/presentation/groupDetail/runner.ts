/**
 * The group page's action runner: every change made on the page goes through the app's one write
 * path with what a change in a group touches, then shows its success text; a failure shows the
 * service's sentence and refreshes nothing. The flows ask `isShown` after each wait (a sheet, a
 * dialog, the people picker) before they go on.
 */
import { useCallback, useMemo } from 'react';
import { groupChange } from '../../../../core/queryKeys';
import { useServiceAction } from '../../../../core/serviceAction';
import { showMessage, useIsMounted } from '../../../../core/ui';

export interface GroupRunner {
  /** Runs the change; true when it succeeded. A run asked for while one is busy is ignored. */
  run(action: () => Promise<unknown>, success?: string): Promise<boolean>;
  /** A change is under way. */
  busy: boolean;
  /** The page is still shown. */
  isShown(): boolean;
}

interface Change {
  action: () => Promise<unknown>;
  success?: string;
}

export function useGroupRunner(groupId: string): GroupRunner {
  const isShown = useIsMounted();
  const change = useServiceAction<true, Change>({
    action: async ({ action }) => {
      await action();
      return true;
    },
    touches: groupChange(groupId),
    onSuccess: (_result, { success }) => {
      if (success !== undefined) showMessage(success);
    },
  });
  const { run: runChange, busy } = change;
  const run = useCallback(
    async (action: () => Promise<unknown>, success?: string) =>
      (await runChange({ action, success })) === true,
    [runChange],
  );
  return useMemo(() => ({ run, busy, isShown }), [run, busy, isShown]);
}
