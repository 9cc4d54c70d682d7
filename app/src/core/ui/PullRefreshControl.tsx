/**
 * The pull-to-refresh control of lists. Phones have the platform's own; the web form (beside this
 * file) adds the gesture that browsers lack.
 */
export { RefreshControl as PullRefreshControl } from 'react-native';
