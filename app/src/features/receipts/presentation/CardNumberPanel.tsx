/**
 * The receiver's bank card for the payer: the number in readable groups, and buttons that copy
 * the number and the amount for a banking app. Banking apps take amounts in Rial, the app works
 * in Toman, so the amount is copied times ten in plain ASCII digits.
 */
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { cardNumberText, faNumber } from '../../../core/format';
import { copyText } from '../../../core/platform/clipboard';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import { showError, showMessage, useIsMounted, AppButton } from '../../../core/ui';

/** An amount in Toman as a banking app takes it: Rial, ASCII digits, no separators. */
export function rialText(amount: number): string {
  return (BigInt(amount) * 10n).toString();
}

/** Copies the amount in Rial, then says so while the caller is still shown. */
export async function copyAmountInRial(amount: number, isShown: () => boolean): Promise<void> {
  const rial = rialText(amount);
  try {
    await copyText(rial);
  } catch (error) {
    if (isShown()) showError(error);
    return;
  }
  if (isShown()) showMessage(`مبلغ به ریال کپی شد: ${faNumber(BigInt(rial))} ریال`);
}

export function CardNumberPanel({
  name,
  cardNumber,
  amount,
}: {
  name: string;
  cardNumber: string | null;
  amount: number;
}) {
  const isShown = useIsMounted();
  const copyCard = async (card: string) => {
    try {
      await copyText(card);
    } catch (error) {
      if (isShown()) showError(error);
      return;
    }
    if (isShown()) showMessage('شماره کارت کپی شد');
  };

  return (
    <View style={styles.panel} testID="card-number-panel">
      <View style={styles.head}>
        <MaterialCommunityIcons name="credit-card-outline" size={22} color={colors.white} />
        <Text style={styles.title} numberOfLines={1}>{`کارت ${name}`}</Text>
      </View>
      {cardNumber ? (
        <>
          <Text style={styles.number} testID="card-number">
            {cardNumberText(cardNumber)}
          </Text>
          <View style={styles.buttons}>
            {amount > 0 ? (
              <AppButton
                mode="outlined"
                icon="cash"
                label="کپی مبلغ (ریال)"
                color={colors.white}
                style={styles.onDark}
                onPress={() => void copyAmountInRial(amount, isShown)}
                testID="copy-rial-amount"
              />
            ) : null}
            <AppButton
              mode="filled"
              icon="content-copy"
              label="کپی شماره کارت"
              color={colors.accent}
              onPress={() => void copyCard(cardNumber)}
              testID="copy-card"
            />
          </View>
          {amount > 0 ? (
            <Text style={styles.note}>
              اول شماره کارت را کپی و در اپ بانک وارد کنید، بعد برگردید و مبلغ را کپی کنید. مبلغ به
              ریال کپی می‌شود.
            </Text>
          ) : null}
        </>
      ) : (
        <Text
          style={styles.missing}
        >{`${name} هنوز شماره کارتش را در پروفایل ثبت نکرده است.`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: 16, padding: 16, gap: 12, backgroundColor: colors.primary },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.white },
  number: {
    fontFamily: FONT_FAMILY,
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 2,
    color: colors.white,
  },
  onDark: { backgroundColor: 'transparent', borderColor: 'rgba(255,255,255,0.5)' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', gap: 8 },
  note: { fontFamily: FONT_FAMILY, fontSize: 12.5, lineHeight: 21, color: colors.tabBarUnselected },
  missing: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 23, color: colors.white },
});
