/**
 * The app's text field, on React Native's own TextInput: Paper's field misplaces its floating
 * label and drops its affixes under right to left on the web, so the label sits above the box
 * here, in the muted colour. The box is white with a border in the border colour (radius 12) that
 * turns to the link colour, 1.6 points wide, while focused. Fields holding Latin content (addresses,
 * codes, user names) pass `ltr`.
 */
import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  colors,
  FONT_FAMILY,
  ltrLayoutStyle,
  ltrTextStyle,
  radii,
  startTextStyle,
  themeStyles,
} from '../theme/appTheme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  /** Fixed text before the value ("@"). */
  prefix?: string;
  /** Fixed text after the value ("تومان"). */
  suffix?: string;
  /** A line under the box: help text, or an error when `error` is set. */
  helperText?: string | null;
  error?: boolean;
  /** Lays the value out left to right whatever the page direction is. */
  ltr?: boolean;
  /** Something drawn at the end of the box (a check mark). */
  trailing?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    prefix,
    suffix,
    helperText,
    error = false,
    ltr = false,
    trailing,
    containerStyle,
    inputStyle,
    onFocus,
    onBlur,
    editable = true,
    ...inputProps
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? colors.debt : focused ? colors.link : colors.border;
  const affix = (text: string) => (
    <Text style={[styles.affix, ltr && styles.ltrText]} accessibilityElementsHidden>
      {text}
    </Text>
  );
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? (
        <Text style={[styles.label, error && styles.errorText]} nativeID={inputProps.nativeID}>
          {label}
        </Text>
      ) : null}
      <View
        style={[
          styles.box,
          { borderColor, borderWidth: focused || error ? 1.6 : 1 },
          ltr && styles.ltrRow,
          !editable && styles.disabled,
        ]}
      >
        {prefix ? affix(prefix) : null}
        <TextInput
          ref={ref}
          placeholderTextColor={colors.muted}
          accessibilityLabel={label}
          editable={editable}
          {...inputProps}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            themeStyles.webInputReset,
            ltr ? styles.ltrText : styles.rtlText,
            inputStyle,
          ]}
        />
        {suffix ? affix(suffix) : null}
        {trailing}
      </View>
      {helperText ? (
        <Text style={[styles.helper, error && styles.errorText]}>{helperText}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginVertical: 6 },
  label: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.muted, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.control,
    paddingHorizontal: 12,
    minHeight: 52,
    gap: 6,
  },
  ltrRow: { flexDirection: 'row', ...ltrLayoutStyle },
  disabled: { opacity: 0.6 },
  input: {
    flex: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    color: colors.text,
    paddingVertical: 12,
    minWidth: 0,
  },
  rtlText: startTextStyle,
  ltrText: ltrTextStyle,
  affix: { fontFamily: FONT_FAMILY, fontSize: 15, color: colors.muted },
  helper: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 4 },
  errorText: { color: colors.debt },
});
