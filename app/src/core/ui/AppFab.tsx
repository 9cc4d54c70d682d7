/**
 * The floating button of a page: accent colour, white icon and label, at the bottom end edge of
 * the page (the left, under right to left). It is part of the bottom chrome, so the update banner
 * and transient messages float above it.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from './Icon';
import { colors, FONT_FAMILY } from '../theme/appTheme';
import { useBottomChrome } from './bottomChrome';
import type { IconName } from './elements';

export function AppFab({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const { ref, onLayout } = useBottomChrome();
  return (
    <View ref={ref} onLayout={onLayout} style={styles.place}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        android_ripple={{ color: '#FFFFFF3D' }}
        style={({ pressed }) => [
          styles.fab,
          pressed && styles.pressed,
          disabled && styles.disabled,
        ]}
        testID={testID}
      >
        <MaterialCommunityIcons name={icon} size={24} color={colors.white} />
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // At the end edge: the left under right to left. The web does not mirror "end" here.
  place: {
    position: 'absolute',
    bottom: 16,
    ...Platform.select({ web: { left: 16 }, default: { end: 16 } }),
  },
  fab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingHorizontal: 20,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.accent,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  label: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 15, color: colors.white },
});
