/**
 * An on/off switch with 44 points to press around it: the switch itself stays the one control
 * that screen readers and the keyboard meet; the area around it only widens where a finger or a
 * mouse may land, as hit slop does on phones (which the web lacks).
 *
 * react-native-web misplaces the thumb of a switch under right to left, so on the web the switch
 * is laid out left to right and mirrored: on is the thumb at the left, as on phones in a
 * right-to-left layout.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { colors, ltrLayoutStyle } from '../theme/appTheme';

export function AppSwitch({
  value,
  onValueChange,
  disabled,
  accessibilityLabel,
  testID,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const control = (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      color={colors.accent}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      accessible={false}
      style={styles.target}
      testID={testID && `${testID}-target`}
    >
      {/* Presses land on the area around; the switch only shows and announces the state. */}
      <View style={[styles.noPointer, Platform.OS === 'web' && styles.mirrored]}>{control}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 56, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  noPointer: { pointerEvents: 'none' },
  mirrored: { ...ltrLayoutStyle, transform: [{ scaleX: -1 }] },
});
