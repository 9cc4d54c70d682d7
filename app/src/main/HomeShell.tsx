/**
 * The home shell: four tabs (groups, report, friends, profile), each with its own page stack that
 * is kept while the person switches tabs. While the profile still needs a name and a user name,
 * the welcome page stands in for the whole shell, without the navigation bar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Tabs, type BottomTabBarProps } from 'expo-router/tabs';
import { CommonActions } from 'expo-router/react-navigation';
import { BottomNavigation } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useQuery } from '@tanstack/react-query';
import { colors, FONT_FAMILY } from '../core/theme/appTheme';
import { useBottomChrome, type IconName } from '../core/ui';
import { meProvider } from '../features/profile/application/meProvider';
import { WelcomeScreen } from '../features/profile/presentation/WelcomeScreen';

interface Destination {
  name: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

export const HOME_DESTINATIONS: readonly Destination[] = [
  {
    name: 'groups',
    label: 'دورهمی‌ها',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
  },
  { name: 'report', label: 'گزارش من', icon: 'chart-pie-outline', selectedIcon: 'chart-pie' },
  {
    name: 'friends',
    label: 'دوستان',
    icon: 'account-multiple-outline',
    selectedIcon: 'account-multiple',
  },
  { name: 'profile', label: 'پروفایل', icon: 'account-outline', selectedIcon: 'account' },
];

function destinationOf(routeName: string): Destination {
  return HOME_DESTINATIONS.find((d) => d.name === routeName) ?? HOME_DESTINATIONS[0]!;
}

/** The bottom navigation bar: white, the selected destination marked in the accent container. */
function ShellNavigationBar({ state, navigation, insets }: BottomTabBarProps) {
  // Part of the bottom chrome: the update banner and messages float above the bar.
  const chrome = useBottomChrome();
  const nameOf = (key: string) => state.routes.find((r) => r.key === key)?.name ?? '';
  const navigationState = {
    index: state.index,
    routes: state.routes.map((r) => ({ key: r.key, title: destinationOf(r.name).label })),
  };
  return (
    <View ref={chrome.ref} onLayout={chrome.onLayout} testID="navigation-bar">
      <BottomNavigation.Bar
        navigationState={navigationState}
        safeAreaInsets={insets}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        activeColor={colors.primary}
        inactiveColor={colors.muted}
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (event.defaultPrevented) {
            preventDefault();
            return;
          }
          // A tap on the tab already shown is turned by its stack into a return to its first page.
          navigation.dispatch({ ...CommonActions.navigate(nameOf(route.key)), target: state.key });
        }}
        renderIcon={({ route, focused, color }) => {
          const d = destinationOf(nameOf(route.key));
          return (
            <MaterialCommunityIcons
              name={focused ? d.selectedIcon : d.icon}
              size={24}
              color={color}
            />
          );
        }}
        renderLabel={({ route, focused }) => (
          <Text style={[styles.label, focused ? styles.labelSelected : styles.labelIdle]}>
            {destinationOf(nameOf(route.key)).label}
          </Text>
        )}
        getLabelText={({ route }) => destinationOf(nameOf(route.key)).label}
        getAccessibilityLabel={({ route }) => destinationOf(nameOf(route.key)).label}
        getTestID={({ route }) => `tab-${nameOf(route.key)}`}
      />
    </View>
  );
}

export function HomeShell() {
  const me = useQuery(meProvider());
  // Loading or failed: the tabs show as usual; only a loaded, unfinished profile is diverted.
  if (me.data?.needsSetup) return <WelcomeScreen />;
  return (
    <Tabs
      tabBar={(props) => <ShellNavigationBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.pageBackground } }}
    >
      {HOME_DESTINATIONS.map((d) => (
        <Tabs.Screen key={d.name} name={d.name} options={{ title: d.label }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.border },
  indicator: { backgroundColor: colors.accentContainer },
  label: { fontFamily: FONT_FAMILY, fontSize: 12, textAlign: 'center', marginTop: 2 },
  labelSelected: { fontWeight: '700', color: colors.primary },
  labelIdle: { fontWeight: '500', color: colors.muted },
});
