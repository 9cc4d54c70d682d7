/**
 * The bar at the bottom of the form: the expense's total as the service computed it ("—" without
 * a valid preview) and the save button, enabled only with a valid preview on screen and while no
 * save runs.
 */
import { StyleSheet, Text, View } from 'react-native';
import { toman } from '../../../../core/format';
import { colors, FONT_FAMILY, startTextStyle } from '../../../../core/theme/appTheme';
import { BottomBar, MainButton } from '../../../../core/ui';

export function SaveBar({
  total,
  caption = 'جمع خرج',
  label,
  enabled,
  saving,
  onSave,
}: {
  /** null while there is no valid preview. */
  total: number | null;
  caption?: string;
  label: string;
  enabled: boolean;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <BottomBar style={styles.bar}>
      <View style={styles.row}>
        <View style={styles.total}>
          <Text style={styles.caption}>{caption}</Text>
          <Text style={styles.amount} numberOfLines={1} testID="save-total">
            {total === null ? '—' : toman(total)}
          </Text>
        </View>
        <MainButton
          label={label}
          icon="check"
          onPress={onSave}
          disabled={!enabled}
          loading={saving}
          style={styles.button}
          testID="expense-save"
        />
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
  button: { width: 170 },
});
