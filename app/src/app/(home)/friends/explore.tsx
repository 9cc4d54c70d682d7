/*
 * Shows the explore page. Leaving it goes back, or to "/friends" when there is no earlier page.
 */
import { router } from 'expo-router';
import { appRouterProvider } from '../../../core/router/appRouter';
import { ExploreScreen } from '../../../features/friends/presentation/ExploreScreen';

function leave(): void {
  if (router.canGoBack()) router.back();
  else appRouterProvider().go('/friends');
}

export default function ExplorePage() {
  return <ExploreScreen onBack={leave} />;
}
