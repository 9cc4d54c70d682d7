/**
 * The bar at the bottom of the form: the expense's total as the service computed it ("—" without
 * a valid preview) and the save button, enabled only with a valid preview on screen and while no
 * save runs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { toman } from '../../../../core/format';
import { colors, FONT_FAMILY, radii, startTextStyle } from '../../../../core/theme/appTheme';
import { BottomBar } from '../../../../core/ui';

export function SaveBar({
  total,
  label,
  enabled,
  saving,
  onSave,
}: {
  /** null while there is no valid preview. */
  total: number | null;
  label: string;
  enabled: boolean;
  saving: boolean;
  onSave: () => void;
}) {
  const inactive = !enabled || saving;
  return (
    <BottomBar style={styles.bar}>
      <View style={styles.row}>
        <View style={styles.total}>
          <Text style={styles.caption}>جمع خرج</Text>
          <Text style={styles.amount} numberOfLines={1} testID="save-total">
            {total === null ? '—' : toman(total)}
          </Text>
        </View>
        <Pressable
          onPress={onSave}
          disabled={inactive}
          style={({ pressed }) => [
            styles.button,
            inactive && styles.inactive,
            pressed && styles.pressed,
          ]}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: inactive, busy: saving }}
          testID="expense-save"
        >
          {saving ? (
            <ActivityIndicator size={18} color={colors.white} testID="expense-save-busy" />
          ) : (
            <MaterialCommunityIcons name="check" size={20} color={colors.white} />
          )}
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      </View>
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  total: { flex: 1, minWidth: 0 },
  caption: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  amount: {
    ...startTextStyle,
    fontFamily: FONT_FAMILY,
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
  },
  button: {
    width: 170,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radii.control,
    backgroundColor: colors.primary,
  },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  label: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: colors.white },
});
