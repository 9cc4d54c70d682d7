/**
 * "/groups/:groupId/add-expense": waits for the group and the signed-in person, then shows the
 * expense form that creates an expense. A refresh that still holds the previous values keeps the
 * form and what was typed in it.
 */
import { StyleSheet, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { joinParts } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { colors } from '../../../core/theme/appTheme';
import { CenteredProgress, ErrorState, TitleBar } from '../../../core/ui';
import { groupProvider } from '../../groups/application/groupProviders';
import { groupsRepositoryProvider } from '../../groups/data/groupsRepository';
import { meProvider } from '../../profile/application/meProvider';
import { ExpenseForm } from './ExpenseForm';

export function AddExpenseScreen({ groupId }: { groupId: string }) {
  const group = useQuery(groupProvider(groupId));
  const me = useQuery(meProvider());
  const retry = useRefresh([queryKeys.group(groupId), queryKeys.me]);

  if (group.data !== undefined && me.data !== undefined) {
    return (
      <ExpenseForm
        group={group.data}
        meId={me.data.id}
        title={joinParts(['ثبت خرج', group.data.name])}
        submit={(body) => groupsRepositoryProvider().createExpense(groupId, body)}
        successText="خرج ثبت شد"
      />
    );
  }
  const failed = group.isError || me.isError;
  return (
    <View style={styles.page} testID="add-expense-page">
      <TitleBar
        title="ثبت خرج"
        onBack={() => appRouterProvider().back(`/groups/${groupId}`)}
        backLabel="بازگشت"
      />
      {failed ? (
        <View style={styles.failed}>
          <ErrorState
            message="خطا در دریافت اطلاعات"
            error={group.error ?? me.error}
            onRetry={retry}
          />
        </View>
      ) : (
        <CenteredProgress />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  failed: { padding: 16 },
});
