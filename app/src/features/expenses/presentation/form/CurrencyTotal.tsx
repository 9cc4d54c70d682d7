/**
 * The total typed in another currency: a choice of currency beside the amount (Toman first, the
 * currencies travellers use most, or any ISO 4217 code), the amount in it and the rate in Toman
 * per unit, which starts from the group's last rate for that currency. The service converts.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { COMMON_CURRENCIES, currencyDigits, currencyName } from '@tallyra/money';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { TextField } from '../../../../core/ui';
import { ChoiceChip } from '../../../../core/ui/ChoiceChip';
import { decimalFa } from '../../data/expense';
import { formStyles } from './formParts';

/**
 * The parent owns the chosen currency, where an empty string stands for Toman. This component
 * keeps only two things of its own: whether the free code field is open and the text typed there.
 * A chip press goes through `choose`, while the code field reports to `onSelect` directly.
 */
export function CurrencyChoice({
  currency,
  onSelect,
}: {
  currency: string;
  onSelect: (code: string) => void;
}) {
  const common = COMMON_CURRENCIES.some((c) => c.code === currency);
  // Both initial values are read on the first render only. A form opened with a code outside
  // COMMON_CURRENCIES starts with the field open and filled; a later change of `currency` by the
  // parent does not open or refill it.
  const [other, setOther] = useState(currency !== '' && !common);
  const [code, setCode] = useState(currency !== '' && !common ? currency : '');
  const choose = (next: string) => {
    // Closes the field but leaves `code` as it is, so pressing the last chip again brings the
    // typed code back.
    setOther(false);
    onSelect(next);
  };
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        <ChoiceChip
          label="تومان"
          selected={currency === ''}
          onPress={() => choose('')}
          testID="currency-IRT"
        />
        {COMMON_CURRENCIES.map((c) => (
          <ChoiceChip
            key={c.code}
            label={c.name === c.code ? c.code : `${c.name} (${c.code})`}
            selected={currency === c.code}
            onPress={() => choose(c.code)}
            testID={`currency-${c.code}`}
          />
        ))}
        <ChoiceChip
          label="ارز دیگر"
          selected={other}
          onPress={() => {
            setOther(true);
            // With nothing typed yet, the parent keeps its current currency until the first letter
            // arrives.
            if (code !== '') onSelect(code);
          }}
          testID="currency-other"
        />
      </ScrollView>
      {other ? (
        <TextField
          label="کد ارز"
          placeholder="مثلاً GBP"
          value={code}
          autoCapitalize="characters"
          maxLength={3}
          ltr
          onChangeText={(text) => {
            // Upper-casing comes before the filter, which would otherwise drop small letters:
            // "g1b" becomes "G1B", then "GB". Each edit reaches the parent, so `onSelect` also
            // receives codes of fewer than three letters. The unknown-code message waits for the
            // third letter.
            const next = text.toUpperCase().replace(/[^A-Z]/g, '');
            setCode(next);
            onSelect(next);
          }}
          helperText={
            code.length === 3 && currencyDigits(code) === null
              ? 'این کد ارز شناخته‌شده نیست.'
              : null
          }
          error={code.length === 3 && currencyDigits(code) === null}
          testID="currency-code"
        />
      ) : null}
    </View>
  );
}

/**
 * Both fields are controlled: the typed text lives in the parent and goes back to it unparsed.
 * `lastRate` is only displayed as a hint here; nothing in this component copies it into the rate
 * field.
 */
export function ForeignFields({
  currency,
  amount,
  rate,
  lastRate,
  onAmount,
  onRate,
}: {
  currency: string;
  amount: string;
  rate: string;
  /** The group's last rate for this currency, if it has one. */
  lastRate: string | null;
  onAmount: (text: string) => void;
  onRate: (text: string) => void;
}) {
  const name = currencyName(currency);
  return (
    <View style={styles.row}>
      <TextField
        label={`مبلغ به ${name}`}
        value={amount}
        onChangeText={onAmount}
        keyboardType="decimal-pad"
        suffix={name}
        containerStyle={styles.half}
        inputStyle={styles.big}
        testID="expense-foreign-amount"
      />
      <TextField
        label={`نرخ هر ${name}`}
        value={rate}
        onChangeText={onRate}
        keyboardType="decimal-pad"
        suffix="تومان"
        containerStyle={styles.half}
        inputStyle={styles.big}
        helperText={lastRate ? `آخرین نرخ این دورهمی: ${decimalFa(lastRate)}` : null}
        testID="expense-rate"
      />
    </View>
  );
}

/** The line under the foreign fields: what the service made of them. */
export function ConvertedLine({ text }: { text: string | null }) {
  // Only null removes the line; an empty string would still render a Text with its top margin.
  if (text === null) return null;
  return (
    <Text style={[formStyles.grey, styles.converted]} testID="expense-converted">
      {text}
    </Text>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the two fields share the row equally, even when a long
 * currency name would push one wider.
 */
const styles = StyleSheet.create({
  chips: { gap: 6, paddingVertical: 4 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1, minWidth: 0 },
  big: { fontSize: 18, fontWeight: '700' },
  converted: { color: colors.text, fontFamily: FONT_FAMILY, marginTop: 2 },
});
