/*
 * Shows the friends list and pushes the explore page over it, so going back returns here.
 */
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { FriendsScreen } from '../../../features/friends/presentation/FriendsScreen';

export default function FriendsTab() {
  return <FriendsScreen onExplore={() => appRouterProvider().push(pathTo('/friends/explore'))} />;
}
