/*
 * Serves "/groups" with the groups list, inside this tab's stack.
 */
import { GroupsListScreen } from '../../../features/groups/presentation/GroupsListScreen';

export default GroupsListScreen;
