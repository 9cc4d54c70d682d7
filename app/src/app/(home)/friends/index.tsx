/*
 * Shows the friends list at "/friends"; its explore action pushes EXPLORE_ROUTE.
 */
import { appRouterProvider } from '../../../core/router/appRouter';
import { EXPLORE_ROUTE, FriendsScreen } from '../../../features/friends/presentation/FriendsScreen';

export default function FriendsTab() {
  return <FriendsScreen onExplore={() => appRouterProvider().push(EXPLORE_ROUTE)} />;
}
