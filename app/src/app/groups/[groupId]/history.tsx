/** "/groups/:groupId/history": every change of the group, newest first. */
import { useLocalSearchParams } from 'expo-router';
import { HistoryScreen } from '../../../features/history/presentation/HistoryScreen';

export default function GroupHistoryPage() {
  const { groupId } = useLocalSearchParams<{ groupId: string }>();
  return <HistoryScreen groupId={groupId} />;
}
