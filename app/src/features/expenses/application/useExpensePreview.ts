/**
 * The service's preview of the expense being entered. A change of the split restarts a
 * 450-millisecond timer and only the end of a burst asks the service; an answer to a request
 * that a later one has superseded is dropped, so the preview on screen is always that of the
 * newest inputs asked about. Nothing is asked before the first change (unless the form opens on
 * an existing expense). A pending timer is cancelled when the screen goes; an answer that comes
 * after that is dropped. Without a connection the same rules run on the device (the group and the
 * person as last received); the service's answer replaces them as soon as it can give one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { ExpenseBody } from '@tallyra/contract';
import { ApiFailure } from '../../../core/network/apiClient';
import { apiErrorMessage } from '../../../core/network/apiError';
import { queryKeys } from '../../../core/queryKeys';
import type { Group } from '../../groups/data/group';
import type { Me } from '../../profile/data/me';
import { localPreview } from '../domain/localSplit';
import { useIsMounted } from '../../../core/ui';
import { groupsRepositoryProvider } from '../../groups/data/groupsRepository';
import type { ExpensePreview } from '../data/expense';
import { splitKey } from './expenseForm';

export const PREVIEW_DELAY_MS = 450;

export type PreviewResult =
  | { kind: 'preview'; preview: ExpensePreview; key: string }
  | { kind: 'error'; message: string; key: string };

export interface ExpensePreviewState {
  /** The answer on screen; null before the first one. */
  result: PreviewResult | null;
  /** The preview on screen is of the current inputs (a valid preview to save with). */
  current: ExpensePreview | null;
  /** The inputs changed since the answer on screen (or since opening): an answer is on its way. */
  pending: boolean;
  /** Asks at once, without the delay (after coming back from the members' page). */
  refreshNow: () => void;
}

export function useExpensePreview(
  groupId: string,
  body: ExpenseBody,
  { atOnce = false }: { atOnce?: boolean } = {},
): ExpensePreviewState {
  const isShown = useIsMounted();
  const queryClient = useQueryClient();
  const [result, setResult] = useState<PreviewResult | null>(null);
  const latestBody = useRef(body);
  latestBody.current = body;
  const lastAsked = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const key = splitKey(body);
  // The inputs the form opened with, until the first change (null from then on).
  const openingKey = useRef<string | null>(key);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const ask = useCallback(async () => {
    cancelTimer();
    const asked = ++lastAsked.current;
    const sent = latestBody.current;
    const sentKey = splitKey(sent);
    let next: PreviewResult;
    try {
      const preview = await groupsRepositoryProvider().previewExpense(groupId, sent);
      next = { kind: 'preview', preview, key: sentKey };
    } catch (error) {
      const group = queryClient.getQueryData<Group>(queryKeys.group(groupId));
      const me = queryClient.getQueryData<Me>(queryKeys.me);
      if (error instanceof ApiFailure && error.response === undefined && group && me) {
        const local = localPreview(group, sent, me.id);
        next = { ...local, key: sentKey };
      } else {
        next = { kind: 'error', message: apiErrorMessage(error), key: sentKey };
      }
    }
    if (isShown() && asked === lastAsked.current) setResult(next);
  }, [groupId, isShown, queryClient]);

  // Every change of the split (not of the title) restarts the delay.
  useEffect(() => {
    if (openingKey.current === key) return;
    openingKey.current = null; // once changed, a return to the opening inputs is asked about too
    cancelTimer();
    timer.current = setTimeout(() => void ask(), PREVIEW_DELAY_MS);
  }, [key, ask]);

  useEffect(() => {
    if (atOnce) {
      openingKey.current = null;
      void ask();
    }
    return cancelTimer;
    // Only on opening: `atOnce` is how the form opened.
  }, []);

  const refreshNow = useCallback(() => {
    openingKey.current = null;
    void ask();
  }, [ask]);

  const current = result?.kind === 'preview' && result.key === key ? result.preview : null;
  const pending = result !== null ? result.key !== key : openingKey.current !== key;
  return { result, current, pending, refreshNow };
}
