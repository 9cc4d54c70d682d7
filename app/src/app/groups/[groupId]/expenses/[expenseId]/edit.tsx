/** "/groups/:groupId/expenses/:expenseId/edit": the expense form, filled with the expense. */
import { useLocalSearchParams } from 'expo-router';
import { EditExpenseScreen } from '../../../../../features/expenses/presentation/AddExpenseScreen';

/**
 * Both ids come from the address as strings: "/groups/g1/expenses/e7/edit" gives groupId "g1" and
 * expenseId "e7".
 */
export default function EditExpensePage() {
  const { groupId, expenseId } = useLocalSearchParams<{ groupId: string; expenseId: string }>();
  return <EditExpenseScreen groupId={groupId} expenseId={expenseId} />;
}
