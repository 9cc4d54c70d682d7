/**
 * What the buttons of a transfer card do: open the settle-payment page for the transfer (pay, or
 * confirm a receipt) and forgive an incoming debt. Until those pages exist, both say so in a
 * dialog; the cards call nothing else, so the real flows replace this hook alone.
 */
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { dialogStyles, openDialog, AppButton } from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { Transfer } from '../../data/groupState';

export interface TransferActions {
  /** Pay the transfer (the user is its payer) or confirm that it was received. */
  record(transfer: Transfer): void;
  /** Forgive an incoming transfer whose receiver is the user. */
  waive(transfer: Transfer): void;
}

function comingSoon(title: string): void {
  void openDialog<true>((close) => (
    <>
      <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>این بخش به‌زودی به اپ اضافه می‌شود.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="باشه" mode="text" onPress={() => close(true)} testID="coming-soon-ok" />
      </Dialog.Actions>
    </>
  ));
}

export function useTransferActions(_group: Group, meId: string | null): TransferActions {
  return {
    record: (transfer) =>
      comingSoon(transfer.fromUserId === meId ? 'تسویه و ثبت فیش' : 'دریافت کردم'),
    waive: () => comingSoon('بخشیدن'),
  };
}

const styles = StyleSheet.create({
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.text },
});
