/** "/groups/:groupId/add-expense": the form that adds an expense (or, with ?kind=refund, money back). */
import { useLocalSearchParams } from 'expo-router';
import { AddExpenseScreen } from '../../../features/expenses/presentation/AddExpenseScreen';

export default function AddExpensePage() {
  const { groupId, kind } = useLocalSearchParams<{ groupId: string; kind?: string }>();
  return <AddExpenseScreen groupId={groupId} kind={kind === 'refund' ? 'REFUND' : 'EXPENSE'} />;
}
