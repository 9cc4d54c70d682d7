/**
 * A row of tabs under a title bar, on the primary colour: the selected tab in white bold over an
 * accent underline. The page shows the selected tab's content itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, FONT_FAMILY } from '../theme/appTheme';

export interface TabItem<K extends string> {
  key: K;
  label: string;
}

export function TabStrip<K extends string>({
  tabs,
  selected,
  onSelect,
  testID,
}: {
  /** In order from the start edge. */
  tabs: readonly TabItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** Each tab's test id is this followed by "-" and its key. */
  testID?: string;
}) {
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {tabs.map(({ key, label }) => (
        <Pressable
          key={key}
          onPress={() => onSelect(key)}
          style={[styles.tab, key === selected && styles.tabSelected]}
          accessibilityRole="tab"
          accessibilityState={{ selected: key === selected }}
          // The web reads the selection from here; the state above is the phones' form.
          aria-selected={key === selected}
          testID={testID === undefined ? undefined : `${testID}-${key}`}
        >
          <Text style={[styles.label, key === selected && styles.labelSelected]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', backgroundColor: colors.primary },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.accent },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.tabBarUnselected },
  labelSelected: { color: colors.white, fontWeight: '700' },
});
