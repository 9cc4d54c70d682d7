/**
 * One of the user's own transfers, paying (outgoing) or receiving (incoming): the other side with
 * its party, the amount, the receiver's card number to copy when paying, and, for the person who
 * actually settles, the buttons to pay or confirm and to forgive; «چرا؟» for everyone, as a
 * transfer of one's own is the one most asked about.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { cardNumberText, faNumber, toman } from '../../../../core/format';
import { copyText } from '../../../../core/platform/clipboard';
import { colors, FONT_FAMILY, themeStyles } from '../../../../core/theme/appTheme';
import { showError, showMessage, StackedAvatars, Tag, AppButton } from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { GroupState, SettlementMode, Transfer } from '../../data/groupState';
import { joinNames, partyNames } from './parts';
import type { TransferActions } from './transferActions';
import { TransferWhyButton } from './TransferWhySheet';

/** The card number the payer needs: the receiver's, when the group knows one. */
export function receiverCard(group: Group, transfer: Transfer): string | null {
  // With || and not ??, an empty card number counts as none, just like a missing one or a receiver
  // who is not among the members.
  return group.member(transfer.toUserId)?.cardNumber || null;
}

export function MyTransferCard({
  group,
  state,
  mode,
  transfer,
  outgoing,
  meId,
  actions,
}: {
  group: Group;
  state: GroupState;
  /** The plan the transfer is of, which its «چرا؟» explains. */
  mode: SettlementMode;
  transfer: Transfer;
  outgoing: boolean;
  meId: string | null;
  actions: TransferActions;
}) {
  const counterpart = outgoing ? transfer.toUserId : transfer.fromUserId;
  const names = partyNames(group, state, counterpart);
  const card = outgoing ? receiverCard(group, transfer) : null;
  const isParty = meId !== null && (meId === transfer.fromUserId || meId === transfer.toUserId);

  const copy = async () => {
    try {
      await copyText(card!);
      showMessage('شماره کارت کپی شد');
    } catch (error) {
      showError(error);
    }
  };

  return (
    <View
      style={[themeStyles.card, styles.card]}
      testID={`my-transfer-${transfer.fromUserId}-${transfer.toUserId}`}
    >
      <View style={styles.main}>
        <StackedAvatars names={names} radius={18} />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {`${outgoing ? 'به ' : 'از '}${group.nameOf(counterpart)}`}
          </Text>
          {counterpart === group.treasurerId ? (
            <Tag
              label={outgoing ? 'جبران کسری صندوق' : 'برگشت باقی‌مانده‌ی صندوق'}
              icon="wallet-outline"
              color={colors.link}
            />
          ) : null}
          {names.length >= 2 ? (
            <Tag
              label={`${faNumber(names.length)} نفر: ${joinNames(names)}`}
              icon="account-multiple-outline"
              color={colors.muted}
            />
          ) : null}
        </View>
        <Text style={[styles.amount, { color: outgoing ? colors.debt : colors.credit }]}>
          {toman(transfer.amount)}
        </Text>
      </View>
      {card ? (
        <Pressable
          onPress={() => void copy()}
          style={({ pressed }) => [styles.cardBox, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="کپی شماره کارت"
          testID="copy-card-number"
        >
          <View style={styles.cardNumberColumn}>
            <Text style={styles.cardNumber} testID="transfer-card-number">
              {cardNumberText(card)}
            </Text>
          </View>
          <MaterialCommunityIcons name="content-copy" size={18} color={colors.link} />
        </Pressable>
      ) : null}
      <View style={styles.buttons}>
        <TransferWhyButton
          group={group}
          state={state}
          mode={mode}
          transfer={transfer}
          style={styles.why}
          testID="my-transfer-why"
        />
        {isParty && !outgoing && meId === transfer.toUserId ? (
          <AppButton
            label="بخشیدن"
            mode="text"
            icon="gift-outline"
            onPress={() => actions.waive(transfer)}
            testID="waive-transfer"
          />
        ) : null}
        {isParty ? (
          <AppButton
            label={outgoing ? 'تسویه و ثبت فیش' : 'دریافت کردم'}
            onPress={() => actions.record(transfer)}
            labelStyle={styles.buttonLabel}
            testID={outgoing ? 'pay-transfer' : 'confirm-transfer'}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  main: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  who: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 15, color: colors.text },
  amount: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 15 },
  // The number at the start edge like every figure in a row, the copy icon at the end.
  cardBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingVertical: 8,
    backgroundColor: colors.pageBackground,
  },
  pressed: { opacity: 0.6 },
  cardNumberColumn: { flex: 1, minWidth: 0 },
  cardNumber: { fontFamily: FONT_FAMILY, fontSize: 16, letterSpacing: 1, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  // «چرا؟» at the row's far end, away from the buttons that settle.
  why: { marginEnd: 'auto' },
  buttonLabel: { fontFamily: FONT_FAMILY, fontWeight: '700' },
});
