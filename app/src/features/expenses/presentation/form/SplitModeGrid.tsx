/** The four ways of dividing, two tiles to a row; the chosen tile is filled dark. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { colors, FONT_FAMILY, radii } from '../../../../core/theme/appTheme';
import { SplitMode } from '../../data/expense';

/**
 * One option of the radio group. It keeps no state, and the chosen state is exposed to
 * accessibility as well as shown by colour.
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
  // The icon and the label share this colour, which has to contrast with the fill: white on the
  // primary fill when chosen, primary on white otherwise.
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

/**
 * The parent owns the choice. A tile counts as chosen by identity (`mode === selected`), so
 * `selected` must be one of the objects in `SplitMode.values`; an equal copy would leave every
 * tile unchosen.
 */
export function SplitModeGrid({
  selected,
  onSelect,
}: {
  selected: SplitMode;
  onSelect: (mode: SplitMode) => void;
}) {
  // Two to a row; a lone tile in the last row keeps a half's width.
  const rows: SplitMode[][] = [];
  // Four modes give slices 0–2 and 2–4. With a fifth, the last slice would stop at the end of the
  // list and hold one tile, which the spacer then balances.
  for (let i = 0; i < SplitMode.values.length; i += 2) rows.push(SplitMode.values.slice(i, i + 2));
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
          {row.length === 1 ? <View style={styles.spacer} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * `chosen` and `pressed` are listed after `tile` in the style array, so their values override its
 * white background and border colour.
 */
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
  spacer: { flex: 1 },
  chosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  pressed: { opacity: 0.75 },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600' },
});
