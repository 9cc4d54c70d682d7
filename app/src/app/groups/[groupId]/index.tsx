/*
 * Shows one group at "/groups/:groupId"; the members page reuses this screen with membersOnly.
 */
import { useLocalSearchParams } from 'expo-router';
import { GroupDetailScreen } from '../../../features/groups/presentation/GroupDetailScreen';

export default function GroupPage() {
  const { groupId } = useLocalSearchParams<{ groupId: string }>();
  return <GroupDetailScreen groupId={groupId} />;
}
