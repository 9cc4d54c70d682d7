/**
 * The home shell: four tabs (groups, report, friends, profile), each with its own page stack that
 * is kept while the person switches tabs. While the profile still needs a name and a user name,
 * the welcome page stands in for the whole shell, without the navigation bar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tabs, type BottomTabBarProps } from 'expo-router/tabs';
import { CommonActions } from 'expo-router/react-navigation';
import MaterialCommunityIcons from '../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { colors, FONT_FAMILY } from '../core/theme/appTheme';
import { useBottomChrome, type IconName } from '../core/ui';
import { meProvider } from '../features/profile/application/meProvider';
import { WelcomeScreen } from '../features/profile/presentation/WelcomeScreen';
import { useLiveUpdates } from '../features/live/application/useLiveUpdates';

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

/**
 * The bottom navigation bar: white, the selected destination marked in the accent container. A
 * tab list of its own making, so each destination is announced as a tab with its selected state.
 */
function ShellNavigationBar({ state, navigation, insets }: BottomTabBarProps) {
  // Part of the bottom chrome: the update banner and messages float above the bar.
  const chrome = useBottomChrome();
  const press = (key: string, name: string) => {
    const event = navigation.emit({ type: 'tabPress', target: key, canPreventDefault: true });
    if (event.defaultPrevented) return;
    // A tap on the tab already shown is turned by its stack into a return to its first page.
    navigation.dispatch({ ...CommonActions.navigate(name), target: state.key });
  };
  return (
    <View
      ref={chrome.ref}
      onLayout={chrome.onLayout}
      role="tablist"
      style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}
      testID="navigation-bar"
    >
      {state.routes.map((route, index) => {
        const d = destinationOf(route.name);
        const selected = index === state.index;
        const color = selected ? colors.primary : colors.muted;
        return (
          <Pressable
            key={route.key}
            onPress={() => press(route.key, route.name)}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={d.label}
            style={styles.destination}
            testID={`tab-${route.name}`}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <MaterialCommunityIcons
                name={selected ? d.selectedIcon : d.icon}
                size={24}
                color={color}
              />
            </View>
            <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}>
              {d.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function HomeShell() {
  const me = useQuery(meProvider());
  // What the others in the person's groups change shows here without a pull.
  useLiveUpdates();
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
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: 12,
  },
  destination: { flex: 1, alignItems: 'center', gap: 4, minHeight: 56 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: colors.accentContainer },
  label: { fontFamily: FONT_FAMILY, fontSize: 12, textAlign: 'center', marginTop: 2 },
  labelSelected: { fontWeight: '700', color: colors.primary },
  labelIdle: { fontWeight: '500', color: colors.muted },
});
