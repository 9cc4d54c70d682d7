/**
 * The app's one button with a label: every screen draws its buttons with it (icon or not), so
 * each has the same shape, size and right-to-left order everywhere.
 *
 * - The drawn button is the pressable element itself: a press anywhere on it acts, edges included.
 * - The icon comes first, at the start edge of the label (the right, under right to left), inside
 *   the button's own padding; a full-width button centres icon and label together.
 * - Heights: "main" at least 52 points, every other mode at least 44 (also a touch target).
 * - While `loading` the button is inert and a small progress indicator takes the icon's place.
 *
 * Modes: "main" (primary, elevated, bold white label), "filled" (a filled colour, primary unless
 * `color`), "tonal" (the accent container), "outlined" (a border in the border colour), "text"
 * (no surface; the label in the link colour unless `color`).
 */
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons from './Icon';
import { colors, FONT_FAMILY, radii } from '../theme/appTheme';
import type { IconName } from './elements';

export type ButtonMode = 'main' | 'filled' | 'tonal' | 'outlined' | 'text';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  mode?: ButtonMode;
  icon?: IconName;
  disabled?: boolean;
  loading?: boolean;
  /** The fill of a filled button, or the label (and icon) colour of an outlined or text one. */
  color?: string;
  /** Less padding at the sides, for a button inside a row. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** What a screen reader says, when it should say more than the label. */
  accessibilityLabel?: string;
  testID?: string;
}

function look(mode: ButtonMode, color: string | undefined): { surface: ViewStyle; ink: string } {
  switch (mode) {
    case 'main':
      return { surface: styles.main, ink: colors.white };
    case 'filled':
      return { surface: { backgroundColor: color ?? colors.primary }, ink: colors.white };
    case 'tonal':
      return { surface: { backgroundColor: colors.accentContainer }, ink: color ?? colors.primary };
    case 'outlined':
      return { surface: styles.outlined, ink: color ?? colors.primary };
    case 'text':
      return { surface: {}, ink: color ?? colors.link };
  }
}

export function AppButton({
  label,
  onPress,
  mode = 'filled',
  icon,
  disabled = false,
  loading = false,
  color,
  compact = false,
  style,
  labelStyle,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const inactive = disabled || loading;
  const { surface, ink } = look(mode, color);
  const iconSize = mode === 'main' ? 20 : 18;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      android_ripple={{ color: mode === 'main' || mode === 'filled' ? '#FFFFFF3D' : `${ink}1F` }}
      style={({ pressed }) => [
        styles.button,
        mode === 'main' ? styles.mainSize : styles.size,
        compact && styles.compact,
        surface,
        pressed && (mode === 'text' || mode === 'outlined' ? styles.pressedLight : styles.pressed),
        inactive && styles.inactive,
        style,
      ]}
      testID={testID}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator color={ink} size={iconSize} testID={testID && `${testID}-busy`} />
        ) : icon ? (
          <MaterialCommunityIcons name={icon} size={iconSize} color={ink} />
        ) : null}
        <Text
          style={[
            styles.label,
            mode === 'main' ? styles.mainLabel : null,
            mode === 'text' ? styles.textLabel : null,
            { color: ink },
            labelStyle,
          ]}
          numberOfLines={2}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The main button of a page: primary, at least 52 points high. */
export function MainButton(props: Omit<AppButtonProps, 'mode'>) {
  return <AppButton {...props} mode="main" />;
}

const styles = StyleSheet.create({
  button: {
    borderRadius: radii.control,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  size: { minHeight: 44, paddingHorizontal: 16, paddingVertical: 6 },
  mainSize: { minHeight: 52, paddingHorizontal: 20, paddingVertical: 8 },
  compact: { paddingHorizontal: 12 },
  main: {
    backgroundColor: colors.primary,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  outlined: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.white },
  pressed: { opacity: 0.8 },
  pressedLight: { backgroundColor: `${colors.link}14` },
  inactive: { opacity: 0.45, elevation: 0, shadowOpacity: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    maxWidth: '100%',
  },
  label: {
    flexShrink: 1,
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 14,
    textAlign: 'center',
  },
  mainLabel: { fontSize: 16 },
  textLabel: { fontWeight: '600' },
});
