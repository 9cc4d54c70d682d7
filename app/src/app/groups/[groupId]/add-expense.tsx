/** "/groups/:groupId/add-expense": the form that adds an expense (or, with ?kind=refund, money back). */
import { useLocalSearchParams } from 'expo-router';
import { AddExpenseScreen } from '../../../features/expenses/presentation/AddExpenseScreen';

export default function AddExpensePage() {
  const { groupId, queued, kind } = useLocalSearchParams<{
    groupId: string;
    queued?: string;
    kind?: string;
  }>();
  return (
    <AddExpenseScreen
      groupId={groupId}
      queued={queued}
      kind={kind === 'refund' ? 'REFUND' : 'EXPENSE'}
    />
  );
}
