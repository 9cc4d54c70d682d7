/** A location that matches no page: said in Persian, with the way back to the app's first page. */
import { StyleSheet, View } from 'react-native';
import { appRouterProvider } from '../core/router/appRouter';
import { pathTo } from '../core/router/paths';
import { colors } from '../core/theme/appTheme';
import { EmptyState, MainButton, TitleBar } from '../core/ui';

export function NotFoundScreen() {
  return (
    <View style={styles.page} testID="not-found">
      <TitleBar title="صفحه پیدا نشد" />
      <View style={styles.body}>
        <EmptyState
          icon="map-marker-question-outline"
          message="این صفحه وجود ندارد یا جابه‌جا شده است."
          action={
            <MainButton
              label="بازگشت به صفحه‌ی اصلی"
              icon="home-outline"
              // The first page decides: the groups list when signed in, sign-in otherwise.
              onPress={() => appRouterProvider().go(pathTo('/'))}
              testID="not-found-home"
            />
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1, justifyContent: 'center', padding: 16 },
});
