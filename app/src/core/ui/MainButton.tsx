/**
 * The main (elevated) button: primary, white bold label, at least 52 points high. While `loading`
 * it is disabled and shows a small white progress indicator instead of its label.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { colors, FONT_FAMILY, radii } from '../theme/appTheme';

/**
 * The label stays the accessible name while the indicator replaces the text, so the button is
 * still announced by name when busy. `style` is applied last on the outer view and can override
 * its look, the dimming included.
 */
export function MainButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // One flag drives the dimming, the blocked press and the announced disabled state, so they
  // cannot disagree. With disabled true and loading false the button is dimmed but keeps its label
  // and is not announced as busy.
  const inactive = disabled || loading;
  return (
    <View style={[styles.outer, inactive && styles.inactive, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={inactive}
        rippleColor="rgba(255,255,255,0.24)"
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy: loading }}
        testID={testID}
      >
        {loading ? (
          <ActivityIndicator color={colors.white} size={20} testID={testID && `${testID}-busy`} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </TouchableRipple>
    </View>
  );
}

/**
 * The minimum height is on the touch area, so the button does not shrink when the 20-point
 * indicator takes the label's place.
 */
const styles = StyleSheet.create({
  outer: {
    borderRadius: radii.control,
    backgroundColor: colors.primary,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  inactive: { opacity: 0.45, elevation: 0, shadowOpacity: 0 },
  touch: { minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 16, color: colors.white },
});
