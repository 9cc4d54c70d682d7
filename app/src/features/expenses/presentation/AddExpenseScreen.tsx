/**
 * "/groups/:groupId/add-expense": waits for the group and the signed-in person, then shows the
 * expense form that creates an expense. "/groups/:groupId/expenses/:expenseId/edit" waits for the
 * expense as well and shows the same form filled with it, saving an edit. A refresh that still
 * holds the previous values keeps the form and what was typed in it.
 */
import { StyleSheet, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { joinParts } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors } from '../../../core/theme/appTheme';
import { CenteredMessage, CenteredProgress, ErrorState, TitleBar } from '../../../core/ui';
import { groupExpensesProvider, groupProvider } from '../../groups/application/groupProviders';
import { meProvider } from '../../profile/application/meProvider';
import { useOutboxStore } from '../../../core/offline/outbox';
import type { NewExpense } from '../application/expenseOperations';
import type { ExpenseKind } from '../data/expense';
import { ExpenseForm } from './ExpenseForm';

/**
 * `queued`: a refused change from the outbox, opened to be corrected (saving replaces it).
 * `kind`: what a new record starts as ("/groups/:groupId/add-expense?kind=refund" for money back).
 */
export function AddExpenseScreen({
  groupId,
  queued,
  kind = 'EXPENSE',
}: {
  groupId: string;
  queued?: string;
  kind?: ExpenseKind;
}) {
  const group = useQuery(groupProvider(groupId));
  const me = useQuery(meProvider());
  const entry = useOutboxStore((s) =>
    queued === undefined ? undefined : s.entries.find((e) => e.key === queued),
  );
  const initial = entry?.kind === 'expenses.add' ? (entry.input as NewExpense).body : undefined;
  const retry = useRefresh([queryKeys.group(groupId), queryKeys.me]);

  if (group.data !== undefined && me.data !== undefined) {
    return (
      <ExpenseForm
        group={group.data}
        meId={me.data.id}
        title={joinParts(['ثبت خرج', group.data.name])}
        successText="خرج ثبت شد"
        refundSuccessText="برگشت پول ثبت شد"
        kind={kind}
        initial={initial}
        replacesQueued={initial !== undefined ? queued : undefined}
      />
    );
  }
  const failed = group.isError || me.isError;
  return (
    <View style={styles.page} testID="add-expense-page">
      <TitleBar
        title="ثبت خرج"
        onBack={() => appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }))}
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

export function EditExpenseScreen({ groupId, expenseId }: { groupId: string; expenseId: string }) {
  const group = useQuery(groupProvider(groupId));
  const me = useQuery(meProvider());
  const expenses = useQuery(groupExpensesProvider(groupId));
  const expense = expenses.data?.find((e) => e.id === expenseId);
  const retry = useRefresh([queryKeys.group(groupId), queryKeys.me]);

  if (group.data !== undefined && me.data !== undefined && expense?.body) {
    return (
      <ExpenseForm
        group={group.data}
        meId={me.data.id}
        title={joinParts(['ویرایش خرج', group.data.name])}
        initial={expense.body}
        expenseId={expenseId}
        successText="خرج ویرایش شد"
        refundSuccessText="برگشت پول ویرایش شد"
        saveLabel="ذخیره‌ی تغییرات"
      />
    );
  }
  const failed = group.isError || me.isError || expenses.isError;
  // Loaded, and the expense is not there: deleted meanwhile, or a wrong address.
  const gone = expenses.data !== undefined && !expense?.body;
  return (
    <View style={styles.page} testID="edit-expense-page">
      <TitleBar
        title="ویرایش خرج"
        onBack={() => appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }))}
        backLabel="بازگشت"
      />
      {failed ? (
        <View style={styles.failed}>
          <ErrorState
            message="خطا در دریافت اطلاعات"
            error={group.error ?? me.error ?? expenses.error}
            onRetry={retry}
          />
        </View>
      ) : gone ? (
        <CenteredMessage text="این خرج پیدا نشد؛ شاید حذف شده باشد." />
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
