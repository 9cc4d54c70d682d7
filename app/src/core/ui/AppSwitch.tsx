/**
 * An on/off switch. react-native-web misplaces the thumb of a switch under right to left, so on
 * the web the switch is laid out left to right and mirrored: on is the thumb at the left, as on
 * phones in a right-to-left layout.
 */
import { Platform, StyleSheet, View } from 'react-native';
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
  return Platform.OS === 'web' ? <View style={styles.mirrored}>{control}</View> : control;
}

const styles = StyleSheet.create({
  mirrored: { ...ltrLayoutStyle, transform: [{ scaleX: -1 }] },
});
