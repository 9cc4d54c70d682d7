/** A yes-or-no dialog: a title, a sentence, "انصراف" and the confirming button. */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { dialogStyles, openDialog } from '../../../../core/ui';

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
  const answer = await openDialog<true>((close) => (
    <>
      <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.link} onPress={() => close(null)} testID="confirm-cancel">
          انصراف
        </Button>
        <Button textColor={confirmColor} onPress={() => close(true)} testID="confirm-ok">
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

const styles = StyleSheet.create({
  text: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 24, color: colors.text },
});
