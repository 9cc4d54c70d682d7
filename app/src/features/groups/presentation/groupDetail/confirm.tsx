/** A yes-or-no dialog: a title, a sentence, "انصراف" and the confirming button. */
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { dialogStyles, openDialog, AppButton } from '../../../../core/ui';

/**
 * Resolves to true only when the confirming button is pressed. Cancelling gives false and does not
 * throw, so a caller has to check the result before acting.
 */
export async function confirm({
  title,
  text,
  confirmLabel,
  confirmColor = colors.link,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  confirmColor?: string;
}): Promise<boolean> {
  // close supplies the answer awaited here: null from the cancel button, true from the confirming
  // one.
  const answer = await openDialog<true>((close) => (
    <>
      <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="انصراف" mode="text" onPress={() => close(null)} testID="confirm-cancel" />
        <AppButton
          label={confirmLabel}
          mode="text"
          onPress={() => close(true)}
          testID="confirm-ok"
          color={confirmColor}
        />
      </Dialog.Actions>
    </>
  ));
  // Narrows the answer to a plain boolean, so the null of a cancelled dialog reaches the caller as
  // false.
  return answer === true;
}

const styles = StyleSheet.create({
  text: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 24, color: colors.text },
});
