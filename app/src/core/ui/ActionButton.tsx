/**
 * A button with a leading icon: plain text, outlined or filled. Drawn here rather than with
 * Paper's button, which crops or loses its icon under right to left on the web. While `loading`
 * a small spinner takes the icon's place and the button is inert.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons from './Icon';
import { colors, FONT_FAMILY, radii } from '../theme/appTheme';
import type { IconName } from './elements';

export type ActionButtonMode = 'text' | 'outlined' | 'contained';

export function ActionButton({
  label,
  icon,
  onPress,
  mode = 'text',
  color,
  fill = colors.primary,
  borderColor = colors.border,
  disabled = false,
  loading = false,
  height = 40,
  style,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  mode?: ActionButtonMode;
  /** Of the label and the icon; white on a filled button, the link colour otherwise. */
  color?: string;
  /** The background of a filled button. */
  fill?: string;
  /** The outline of an outlined button. */
  borderColor?: string;
  disabled?: boolean;
  loading?: boolean;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const inactive = disabled || loading;
  const tint = color ?? (mode === 'contained' ? colors.white : colors.link);
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      style={({ pressed }) => [
        styles.button,
        { minHeight: height },
        mode === 'outlined' && [styles.outlined, { borderColor }],
        mode === 'contained' && { backgroundColor: fill },
        pressed && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size={18} color={tint} testID={testID && `${testID}-busy`} />
      ) : icon ? (
        <MaterialCommunityIcons name={icon} size={18} color={tint} />
      ) : null}
      <View style={styles.labelBox}>
        <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: radii.control,
  },
  outlined: { borderWidth: 1 },
  pressed: { opacity: 0.7 },
  inactive: { opacity: 0.45 },
  labelBox: { flexShrink: 1 },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600' },
});
