/** "/groups/:groupId/add-expense": the form that adds an expense to the group. */
import { useLocalSearchParams } from 'expo-router';
import { AddExpenseScreen } from '../../../features/expenses/presentation/AddExpenseScreen';

export default function AddExpensePage() {
  const { groupId, queued } = useLocalSearchParams<{ groupId: string; queued?: string }>();
  return <AddExpenseScreen groupId={groupId} queued={queued} />;
}
