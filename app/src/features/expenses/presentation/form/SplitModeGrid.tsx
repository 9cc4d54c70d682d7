/** The four ways of dividing, two tiles to a row; the chosen tile is filled dark. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { colors, FONT_FAMILY, radii } from '../../../../core/theme/appTheme';
import { SplitMode } from '../../data/expense';

/**
 * Acts as one radio button of the group and announces its choice through its checked state, since
 * the dark fill is visible only. In the style list later entries win, so chosen replaces the
 * tile's background and border, and pressed just adds opacity.
 */
function Tile({
  mode,
  chosen,
  onPress,
}: {
  mode: SplitMode;
  chosen: boolean;
  onPress: () => void;
}) {
  // Shared by the icon and the label so that both stay legible against the fill, which is
  // colors.primary when chosen and white otherwise.
  const color = chosen ? colors.white : colors.primary;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, chosen && styles.chosen, pressed && styles.pressed]}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel={mode.label}
      testID={`split-mode-${mode.api}`}
    >
      <MaterialCommunityIcons name={mode.icon} size={22} color={color} />
      <Text style={[styles.label, { color }]}>{mode.label}</Text>
    </Pressable>
  );
}

export function SplitModeGrid({
  selected,
  onSelect,
}: {
  /**
   * Compared by identity with the entries of SplitMode.values, so it must be one of those very
   * objects; a copy with equal fields would leave no tile chosen.
   */
  selected: SplitMode;
  onSelect: (mode: SplitMode) => void;
}) {
  // The rows are cut at fixed positions 0–1 and 2–3, in the order of SplitMode.values. Reordering
  // the values moves the tiles, and a fifth value would need another slice to appear.
  const rows = [SplitMode.values.slice(0, 2), SplitMode.values.slice(2, 4)];
  return (
    <View style={styles.grid} accessibilityRole="radiogroup">
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map((mode) => (
            <Tile
              key={mode.api}
              mode={mode}
              chosen={mode === selected}
              onPress={() => onSelect(mode)}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  pressed: { opacity: 0.75 },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600' },
});
