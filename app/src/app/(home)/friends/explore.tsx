/*
 * Shows the explore screen; its back action falls back to the friends list when there is no
 * earlier page to return to.
 */
import { router } from 'expo-router';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { ExploreScreen } from '../../../features/friends/presentation/ExploreScreen';

function leave(): void {
  if (router.canGoBack()) router.back();
  else appRouterProvider().go(pathTo('/friends'));
}

export default function ExplorePage() {
  return <ExploreScreen onBack={leave} />;
}
