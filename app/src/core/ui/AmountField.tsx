/**
 * A field for an amount in Toman: the numeric keyboard on phones (and on the web), the amount in
 * Persian digits grouped in threes while it is typed, "تومان" after it, and, when asked, the typed
 * amount as the app writes it on a line under the box.
 *
 * The figure reads left to right from the start edge, so the caret stands after the last digit
 * typed, where a person typing a number expects it; an edit in the middle keeps the caret beside
 * the same digit. The whole amount always shows: when it would not fit beside "تومان", the word
 * moves up into the label, and when it would not fit the box at all, the figure is drawn smaller.
 * Callers read the value with parseAmount.
 */
import { forwardRef, useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextInput,
  type TextStyle,
} from 'react-native';
import { amountInputText, parseAmount, reformatAmountInput, toman } from '../format';
import { colors, FONT_FAMILY } from '../theme/appTheme';
import { TextField, type TextFieldProps } from './TextField';

export interface AmountFieldProps extends Omit<TextFieldProps, 'keyboardType' | 'inputMode'> {
  /** Show `toman` of the typed amount under the box while it is at least 1. */
  showFigure?: boolean;
  /** No "تومان" after the value (a quantity). */
  plain?: boolean;
}

const CURRENCY = 'تومان';
/** The space TextField leaves between the value and its suffix. */
const AFFIX_GAP = 6;
/** Room kept free beside the figure, for the caret and rounding. */
const SLACK = 6;
const MIN_FONT = 10;

/**
 * A number left to right, starting at the start edge (the right). Phones swap "left" and "right"
 * under right to left; the web does not.
 */
const figureStyle: TextStyle = {
  writingDirection: 'ltr',
  textAlign: Platform.OS === 'web' ? 'right' : 'left',
};

export const AmountField = forwardRef<TextInput, AmountFieldProps>(function AmountField(
  {
    showFigure = false,
    plain = false,
    value,
    onChangeText,
    onChange,
    onLayout,
    testID,
    containerStyle,
    inputStyle,
    label,
    suffix,
    placeholder,
    ...props
  },
  ref,
) {
  const shown = amountInputText(value ?? '');
  const amount = showFigure ? (parseAmount(shown) ?? 0) : 0;
  const currency = plain ? undefined : (suffix ?? CURRENCY);

  // Where the platform says the caret stood after the last edit (the web does; phones do not).
  const typedCaret = useRef<number | null>(null);
  // Set after an edit that reformatted the text, and kept (the same object) until the next edit,
  // so it is applied once and the person can move the caret freely after.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();

  const [inputWidth, setInputWidth] = useState(0);
  const [figureWidth, setFigureWidth] = useState(0);
  const [currencyWidth, setCurrencyWidth] = useState(0);
  const base = StyleSheet.flatten([styles.baseInput, inputStyle]);
  const fontSize = base.fontSize ?? 16;

  // The width the value and the suffix share, whether the suffix is shown now or not.
  const [suffixShown, setSuffixShown] = useState(true);
  const room = inputWidth + (suffixShown && currency ? currencyWidth + AFFIX_GAP : 0);
  const measured = inputWidth > 0 && figureWidth > 0;
  const fitsBeside =
    !measured || !currency || figureWidth + SLACK <= room - currencyWidth - AFFIX_GAP;
  useEffect(() => {
    if (suffixShown !== fitsBeside) setSuffixShown(fitsBeside);
  }, [fitsBeside, suffixShown]);
  const alone = room - SLACK;
  const scale = measured && !fitsBeside && figureWidth > alone ? alone / figureWidth : 1;
  const drawnSize = Math.max(MIN_FONT, Math.floor(fontSize * scale * 10) / 10);

  const moved = currency !== undefined && !suffixShown;
  const shownLabel = moved && label ? `${label} (${currency})` : label;
  const measuring = shown !== '' ? shown : (placeholder ?? '');

  return (
    <View style={containerStyle}>
      <TextField
        ref={ref}
        {...props}
        label={shownLabel}
        accessibilityLabel={props.accessibilityLabel ?? label}
        placeholder={placeholder}
        value={shown}
        selection={selection}
        onChange={(e) => {
          const target = (e as unknown as { target?: { selectionStart?: unknown } }).target;
          typedCaret.current =
            typeof target?.selectionStart === 'number' ? target.selectionStart : null;
          onChange?.(e);
        }}
        onChangeText={(typed) => {
          const next = reformatAmountInput(shown, typed, typedCaret.current);
          typedCaret.current = null;
          setSelection(next.text !== typed ? { start: next.caret, end: next.caret } : undefined);
          onChangeText?.(next.text);
        }}
        onLayout={(e) => {
          setInputWidth(e.nativeEvent.layout.width);
          onLayout?.(e);
        }}
        suffix={suffixShown ? currency : undefined}
        inputMode="numeric"
        keyboardType="numeric"
        inputStyle={[figureStyle, inputStyle, { fontSize: drawnSize }]}
        testID={testID}
      />
      {/* Unseen copies of the figure and of the suffix, at full size, to learn their widths. */}
      <View style={styles.measureClip} pointerEvents="none" aria-hidden accessibilityElementsHidden>
        <View style={styles.measure}>
          <Text
            style={[styles.measureText, pickFont(base)]}
            onLayout={(e: LayoutChangeEvent) => setFigureWidth(e.nativeEvent.layout.width)}
          >
            {measuring}
          </Text>
          {currency ? (
            <Text
              style={[styles.measureText, styles.affix]}
              onLayout={(e: LayoutChangeEvent) => setCurrencyWidth(e.nativeEvent.layout.width)}
            >
              {currency}
            </Text>
          ) : null}
        </View>
      </View>
      {amount >= 1 ? (
        <Text style={styles.figure} testID={testID && `${testID}-figure`}>
          {toman(amount)}
        </Text>
      ) : null}
    </View>
  );
});

function pickFont(style: TextStyle): TextStyle {
  return {
    fontSize: style.fontSize ?? 16,
    fontWeight: style.fontWeight ?? 'normal',
    fontFamily: style.fontFamily ?? FONT_FAMILY,
  };
}

const styles = StyleSheet.create({
  baseInput: { fontFamily: FONT_FAMILY, fontSize: 16 },
  figure: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: -2 },
  // A box of no size that clips a wide row, so the copies take their natural widths unseen and
  // the page gains no width from them.
  measureClip: { position: 'absolute', top: 0, start: 0, width: 0, height: 0, overflow: 'hidden' },
  measure: {
    position: 'absolute',
    top: 0,
    start: 0,
    width: 4000,
    opacity: 0,
    alignItems: 'flex-start',
  },
  measureText: { fontFamily: FONT_FAMILY, fontSize: 16 },
  affix: { fontSize: 15 },
});
