/** The first page: decides, without asking the service, whether a session is stored. */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors } from '../../../core/theme/appTheme';
import { useIsMounted } from '../../../core/ui';
import { authRepositoryProvider } from '../data/authRepository';

/**
 * Shows a spinner until the stored-session check settles, then moves on; it offers no action of
 * its own.
 */
export function SplashScreen() {
  const isMounted = useIsMounted();
  useEffect(() => {
    // A failed check counts as signed out, so unreadable storage leads to the phone page instead
    // of leaving the spinner up for good.
    authRepositoryProvider()
      .isLoggedIn()
      .catch(() => false)
      .then((signedIn) => {
        // The answer is dropped if the page has closed in the meantime.
        if (isMounted()) appRouterProvider().go(pathTo(signedIn ? '/groups' : '/login'));
      });
  }, [isMounted]);
  return (
    <View style={styles.page} testID="splash">
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageBackground,
  },
});
