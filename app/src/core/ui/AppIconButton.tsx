/**
 * A button that is only an icon: at least 44 by 44 points to press, whatever the icon's size, and
 * always named for screen readers.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from './Icon';
import { colors } from '../theme/appTheme';
import type { IconName } from './elements';

export function AppIconButton({
  icon,
  onPress,
  accessibilityLabel,
  color = colors.muted,
  size = 22,
  disabled = false,
  style,
  testID,
}: {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  /**
   * Needs six-digit hex, because the ripple appends two alpha digits: the default `#526077`
   * becomes `#52607733`, about 20% opaque. A colour name would give an invalid string there.
   */
  color?: string;
  /**
   * Sizes the glyph alone; the ripple radius stays 22 whatever is passed.
   */
  size?: number;
  disabled?: boolean;
  /**
   * Merged last, so it can override the 44-point minimums and the pressed or disabled opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      android_ripple={{ color: `${color}33`, borderless: true, radius: 22 }}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * The radius of 22 is half the 44-point minimum, giving a circle at that size that matches the
 * ripple.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
});
