/** The group's members alone, as the add-expense form opens them to adjust badges and accounts. */
import { useLocalSearchParams } from 'expo-router';
import { GroupDetailScreen } from '../../../features/groups/presentation/GroupDetailScreen';

export default function GroupMembersPage() {
  const { groupId } = useLocalSearchParams<{ groupId: string }>();
  return <GroupDetailScreen groupId={groupId} membersOnly />;
}
