/**
 * The group fund's card at the end of the user's account: who holds it, whether it is open, its
 * balance and books, and the buttons to record a deposit and to close or reopen it.
 */
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { toman } from '../../../../core/format';
import { colors, FONT_FAMILY, themeStyles } from '../../../../core/theme/appTheme';
import { Tag, AppButton } from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { Pot } from '../../data/groupState';
import { Kv } from './parts';

/**
 * Shows the pot as given and changes nothing itself: deposit, close and reopen are reported
 * through the callbacks, and the card follows once a new pot is passed in. The closed flag picks
 * the tag, the explanation and which buttons exist.
 */
export function PotCard({
  group,
  pot,
  meId,
  busy,
  onDeposit,
  onSetClosed,
}: {
  group: Group;
  pot: Pot;
  /**
   * Null disables the deposit button and, through mayClose, removes the close and reopen buttons.
   */
  meId: string | null;
  /** A fund change is on its way: the buttons wait. */
  busy: boolean;
  onDeposit: () => void;
  /**
   * Receives the state wanted, not a toggle: true from the close button, false from the reopen
   * button.
   */
  onSetClosed: (closed: boolean) => void;
}) {
  const treasurer = group.nameOf(pot.treasurerId);
  // Closing and reopening are offered to the treasurer and to the group's owner; other members
  // with a known id can only record a deposit. The comparison with true turns a failed member
  // lookup, which gives undefined, into a plain false.
  const mayClose =
    meId !== null && (pot.treasurerId === meId || group.member(meId)?.isOwner === true);
  // A negative remaining means that more was spent than the fund had: -50000 is shown as a claim
  // of 50000 on the members, in the debt colour and with the note about the treasurer's own money.
  // Exactly 0 still counts as a balance. Returned and topped-up sums share a row that appears if
  // either is above 0, so one of them may read zero. Depositing is possible only while the fund is
  // open, and closing and reopening never appear together.
  return (
    <View style={[themeStyles.card, styles.card]} testID="pot-card">
      <View style={styles.header}>
        <MaterialCommunityIcons name="wallet-outline" size={22} color={colors.primary} />
        <Text style={styles.title} numberOfLines={1}>{`صندوق ${treasurer}`}</Text>
        {pot.closed ? (
          <Tag label="بسته شده" icon="lock-outline" color={colors.muted} />
        ) : (
          <Tag label="باز" icon="lock-open-variant-outline" color={colors.credit} />
        )}
      </View>
      {pot.remaining >= 0 ? (
        <Text style={styles.balance}>{`موجودی ${toman(pot.remaining)}`}</Text>
      ) : (
        <Text style={[styles.balance, { color: colors.debt }]}>
          {`طلب صندوق از اعضا ${toman(-pot.remaining)}`}
        </Text>
      )}
      <View style={styles.pairs}>
        <Kv label="واریزی اعضا" value={toman(pot.deposited)} />
        <Kv label="خرج‌شده از صندوق" value={toman(pot.spent)} />
      </View>
      {pot.treasurerShare > 0 ? (
        <View style={styles.pairs}>
          <Kv label={`سهم خود ${treasurer} از این خرج‌ها`} value={toman(pot.treasurerShare)} />
        </View>
      ) : null}
      {pot.returned > 0 || pot.toppedUp > 0 ? (
        <View style={styles.pairs}>
          <Kv label="برگشت داده‌شده به اعضا" value={toman(pot.returned)} />
          <Kv label="جبران کسری" value={toman(pot.toppedUp)} />
        </View>
      ) : null}
      {pot.remaining < 0 ? (
        <Text style={styles.note}>
          مادرخرج این مبلغ را فعلاً از جیب خود داده است؛ سهم خودش از آن کم شده و بقیه در «تسویه» به
          او می‌پردازند.
        </Text>
      ) : null}
      <Text style={styles.explain}>
        {pot.closed
          ? 'تسویه‌ی نهایی انجام شده؛ باقی‌مانده‌ی صندوق در «تسویه» به واریزکننده‌ها برگشت داده می‌شود.'
          : 'تا صندوق باز است، پول خرج‌نشده در صندوق می‌ماند و برگشت داده نمی‌شود. آخر سفر با «تسویه‌ی نهایی» باقی‌مانده به هر کس برمی‌گردد.'}
      </Text>
      {!pot.closed ? (
        <AppButton
          label="به صندوق واریز کردم"
          mode="outlined"
          icon="piggy-bank-outline"
          onPress={onDeposit}
          disabled={busy || meId === null}
          labelStyle={styles.label}
          testID="pot-deposit"
          color={colors.link}
        />
      ) : null}
      {mayClose && !pot.closed ? (
        <AppButton
          label="تسویه‌ی نهایی و بستن صندوق"
          icon="lock-outline"
          onPress={() => onSetClosed(true)}
          loading={busy}
          disabled={busy}
          labelStyle={styles.label}
          testID="pot-close"
        />
      ) : null}
      {mayClose && pot.closed ? (
        <AppButton
          label="بازگشایی صندوق"
          mode="text"
          icon="lock-open-variant-outline"
          onPress={() => onSetClosed(false)}
          loading={busy}
          disabled={busy}
          labelStyle={styles.label}
          testID="pot-reopen"
        />
      ) : null}
    </View>
  );
}

/**
 * The title takes the free width of the header, which keeps the open or closed tag at the far end
 * and cuts a long treasurer name to one line. The colour in balance is the one for a fund that
 * isn't negative; the debt colour is laid over it inline.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 15, color: colors.text },
  balance: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 22, color: colors.text },
  pairs: { flexDirection: 'row', gap: 12 },
  note: { fontFamily: FONT_FAMILY, fontSize: 12.5, lineHeight: 21, color: colors.debt },
  explain: { fontFamily: FONT_FAMILY, fontSize: 12, lineHeight: 20, color: colors.muted },
  label: { fontFamily: FONT_FAMILY, fontWeight: '700' },
});
