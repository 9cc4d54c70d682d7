/**
 * A field for an amount in Toman: the numeric keyboard on phones (and on the web), "تومان" after
 * the value, and, when asked, the typed amount as the app writes it on a line under the box, so
 * the person sees the grouped Persian figure of what they typed. What is typed stays as typed (any
 * digits, any separators); callers read it with parseAmount.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { parseAmount, toman } from '../format';
import { colors, FONT_FAMILY } from '../theme/appTheme';
import { TextField, type TextFieldProps } from './TextField';

export interface AmountFieldProps extends Omit<TextFieldProps, 'keyboardType' | 'inputMode'> {
  /** Show `toman` of the typed amount under the box while it is at least 1. */
  showFigure?: boolean;
  /** No "تومان" after the value (a quantity). */
  plain?: boolean;
}

export const AmountField = forwardRef<TextInput, AmountFieldProps>(function AmountField(
  { showFigure = false, plain = false, value, testID, containerStyle, ...props },
  ref,
) {
  const amount = showFigure ? (parseAmount(value ?? '') ?? 0) : 0;
  return (
    <View style={containerStyle}>
      <TextField
        ref={ref}
        {...props}
        value={value}
        suffix={plain ? undefined : (props.suffix ?? 'تومان')}
        inputMode="numeric"
        keyboardType="numeric"
        testID={testID}
      />
      {amount >= 1 ? (
        <Text style={styles.figure} testID={testID && `${testID}-figure`}>
          {toman(amount)}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  figure: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: -2 },
});
