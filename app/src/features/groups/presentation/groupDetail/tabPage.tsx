/**
 * What the frame hands each tab of the group page, and the list every tab page is: a vertical
 * list with pull to refresh (which reloads everything cached about the group) and room at its
 * end for the floating button.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { UseQueryResult } from '@tanstack/react-query';
import { groupChange, queryKeys } from '../../../../core/queryKeys';
import { useRefresh } from '../../../../core/refresh';
import { CenteredProgress, ErrorState, PullRefreshControl } from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { GroupState, SettlementMode } from '../../data/groupState';
import type { GroupRunner } from '../../application/groupRunner';

export interface GroupTabProps {
  groupId: string;
  group: Group;
  /** The settlement state under the current plan: loading, a value or a failure. */
  state: UseQueryResult<GroupState>;
  /** The signed-in person's id; null until their profile has loaded. */
  meId: string | null;
  /** The plan whose transfers are shown; only the settle tab changes it. */
  mode: SettlementMode;
  setMode: (mode: SettlementMode) => void;
  /** Every change made on the page goes through it. */
  runner: GroupRunner;
}

export function TabPage({ groupId, children }: { groupId: string; children: ReactNode }) {
  // The pull ends at once and the page reloads in place (the person's own profile too, which
  // says who "me" is); a failed reload is told.
  const refresh = useRefresh([...groupChange(groupId), queryKeys.me]);
  const refreshControl = <PullRefreshControl refreshing={false} onRefresh={refresh} />;
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      testID="group-tab-page"
    >
      {children}
    </ScrollView>
  );
}

/**
 * A page built from the settlement state: a progress indicator while it first loads, the error
 * panel when it failed, the content once it has a value (kept on screen while it reloads).
 */
export function StateTabPage({
  groupId,
  state,
  children,
}: {
  groupId: string;
  state: UseQueryResult<GroupState>;
  children: (state: GroupState) => ReactNode;
}) {
  if (state.data === undefined && state.isPending) {
    return <CenteredProgress />;
  }
  return (
    <TabPage groupId={groupId}>
      {state.data === undefined ? (
        <StateError groupId={groupId} error={state.error} />
      ) : (
        children(state.data)
      )}
    </TabPage>
  );
}

function StateError({ groupId, error }: { groupId: string; error: unknown }) {
  const refresh = useRefresh([...groupChange(groupId), queryKeys.me]);
  return (
    <ErrorState
      message="خطا در محاسبه‌ی تسویه. صفحه را به پایین بکشید."
      error={error}
      onRetry={refresh}
    />
  );
}

const styles = StyleSheet.create({
  // The end leaves room for the floating button.
  list: { flexGrow: 1, padding: 16, paddingBottom: 112 },
});
