/** A chip that is selected or not (who consumed an item, say); pressing it toggles the choice. */
import { Pressable, StyleSheet, Text } from 'react-native';
import MaterialCommunityIcons from './Icon';
import { colors, FONT_FAMILY, radii } from '../theme/appTheme';

/**
 * Holds no state of its own: a press only calls onPress, and the tick, the fill and the checked
 * state change once the caller passes a new `selected`.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
  testID,
}: {
  /**
   * Both the visible text and the accessible name, so a label cut short to one line on screen is
   * still announced whole.
   */
  label: string;
  selected: boolean;
  /**
   * Gets no argument, so the caller must know which chip it belongs to and flip that choice
   * itself.
   */
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
    >
      {selected ? <MaterialCommunityIcons name="check" size={14} color={colors.primary} /> : null}
      <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 10,
    // 44 to press, as every control.
    minHeight: 44,
    backgroundColor: colors.white,
  },
  selected: { backgroundColor: colors.accentContainer, borderColor: colors.accent },
  pressed: { opacity: 0.7 },
  label: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  labelSelected: { fontWeight: '700', color: colors.primary },
});
