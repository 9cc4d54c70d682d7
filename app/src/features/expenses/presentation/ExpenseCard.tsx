/**
 * One saved expense in the group's list: its mode's icon, title, date and payers, total and the
 * user's own share, and its options for someone who may change it; and the sheet of its details
 * (who paid, who owes what), with "ویرایش" for someone who may edit it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { faNumber, jalaliDate, joinParts, toman } from '../../../core/format';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import { AppIconButton, openSheet, PersonRow, SectionTitle } from '../../../core/ui';
import type { Group } from '../../groups/data/group';
import { Kv } from '../../groups/presentation/groupDetail/parts';
import { currencyName } from '@tallyra/money';
import { decimalFa, type Expense } from '../data/expense';

/**
 * Names come out in the order of expense.payers, looked up through the group and joined with the
 * Persian comma, so one payer gives a bare name and an empty list gives an empty string. For a
 * refund the same list holds those who received the money, so the callers choose the verb or label
 * around it.
 */
function payerNames(group: Group, expense: Expense): string {
  return expense.payers.map((p) => group.nameOf(p.userId)).join('، ');
}

/**
 * The whole card is one press target for onOpen, with the options button nested inside it. A
 * pending change only alters the look, adding a dashed border and a line of text; the card can
 * still be pressed and keeps its options. When the button is left out, a spacer takes its place so
 * the figures don't move to the card's edge.
 */
export function ExpenseCard({
  group,
  expense,
  meId,
  canDelete,
  onOpen,
  onOptions,
  pending = null,
}: {
  group: Group;
  expense: Expense;
  /**
   * With null, no share can be looked up, and the card reads "بدون سهم".
   */
  meId: string | null;
  /**
   * Decides whether the options button is drawn at all, not just one choice behind it. Opening the
   * card doesn't depend on it.
   */
  canDelete: boolean;
  onOpen: () => void;
  /**
   * Reachable only while canDelete is true, since no other element calls it.
   */
  onOptions: () => void;
  /** A change of it made without a connection that the service does not have yet. */
  pending?: 'edit' | 'delete' | null;
}) {
  // Zero stands for an unknown user, and anything below 1 is shown as having no share. So 0 gives
  // "بدون سهم", while 1 is already printed as a figure.
  const share = meId === null ? 0 : expense.shareOf(meId);
  // A refund's amounts are printed as they are, without a minus sign. What tells it apart is the
  // icon, the credit colour, the verb for receiving and the share's wording, "کم از سهم من", so
  // these need to change together.
  const refund = expense.isRefund;
  return (
    <Pressable
      onPress={onOpen}
      style={({ pressed }) => [
        themeStyles.card,
        styles.card,
        pending !== null && styles.pendingCard,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={expense.title}
      testID={`expense-${expense.id}`}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons
          name={refund ? 'cash-refund' : expense.splitMode.icon}
          size={22}
          color={refund ? colors.credit : colors.primary}
        />
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {expense.title}
        </Text>
        {/* Two lines, so the verb at the end is not cut away by longer names. */}
        <Text style={styles.sub} numberOfLines={2} ellipsizeMode="tail">
          {joinParts([
            jalaliDate(expense.expenseDate),
            refund
              ? `برگشت پول · ${payerNames(group, expense)} دریافت کرد`
              : `${payerNames(group, expense)} پرداخت کرد`,
          ])}
        </Text>
        {pending !== null ? (
          <Text style={styles.pending} testID={`expense-pending-${expense.id}`}>
            {pending === 'edit' ? 'ویرایش در انتظار ارسال' : 'حذف در انتظار ارسال'}
          </Text>
        ) : null}
        {expense.foreign ? (
          <Text style={styles.sub} numberOfLines={1} testID={`expense-foreign-${expense.id}`}>
            {expense.foreign.withToman(expense.totalAmount)}
          </Text>
        ) : null}
      </View>
      <View style={styles.figures}>
        <Text style={[styles.total, refund && styles.refundTotal]}>
          {toman(expense.totalAmount)}
        </Text>
        {share < 1 ? (
          <Text style={styles.noShare}>بدون سهم</Text>
        ) : refund ? (
          <Text style={styles.share}>{`کم از سهم من ${faNumber(share)}`}</Text>
        ) : (
          <Text style={styles.share}>{`سهم من ${faNumber(share)}`}</Text>
        )}
      </View>
      {canDelete ? (
        <AppIconButton
          icon="dots-vertical"
          size={20}
          color={colors.muted}
          onPress={onOptions}
          accessibilityLabel="گزینه‌ها"
          testID={`expense-options-${expense.id}`}
        />
      ) : (
        <View style={styles.optionsSpace} />
      )}
    </Pressable>
  );
}

/**
 * The body of the sheet that showExpense opens. The share rows follow the order of expense.shares,
 * and the line with the exchange rate appears only for an expense that has a foreign amount.
 */
function ExpenseDetails({
  group,
  expense,
  meId,
  onEdit,
}: {
  group: Group;
  expense: Expense;
  /**
   * Used only to add "(شما)" to the user's own row; null matches no row, so nobody is marked.
   */
  meId: string | null;
  /**
   * Null hides the edit button. Otherwise pressing it runs the callback from showExpense, which
   * closes the sheet with 'edit'.
   */
  onEdit: (() => void) | null;
}) {
  return (
    <View testID="expense-details">
      <View style={styles.detailsHead}>
        <Text style={[styles.detailsTitle, styles.text]}>{expense.title}</Text>
        {onEdit ? (
          <Pressable
            onPress={onEdit}
            style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="ویرایش"
            testID="expense-edit"
          >
            <MaterialCommunityIcons name="pencil-outline" size={16} color={colors.link} />
            <Text style={styles.editLabel}>ویرایش</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.sub}>
        {joinParts([
          jalaliDate(expense.expenseDate),
          expense.isRefund ? 'برگشت پول' : null,
          expense.splitMode.label,
          expense.editedAt ? 'ویرایش‌شده' : null,
        ])}
      </Text>
      <View style={styles.kvRow}>
        <Kv
          label={expense.isRefund ? 'مبلغ برگشتی' : 'مبلغ کل'}
          value={
            expense.foreign
              ? expense.foreign.withToman(expense.totalAmount)
              : toman(expense.totalAmount)
          }
        />
        <Kv
          label={expense.isRefund ? 'دریافت‌کننده' : 'پرداخت‌کننده'}
          value={payerNames(group, expense)}
        />
      </View>
      {expense.foreign ? (
        <Text style={styles.sub}>{`نرخ هر ${currencyName(expense.foreign.currency)}: ${decimalFa(
          expense.foreign.rate,
        )} تومان`}</Text>
      ) : null}
      <SectionTitle title={expense.isRefund ? 'سهم هر نفر از برگشت' : 'سهم هر نفر'} />
      {expense.shares.map((entry, i) => {
        // The lookup may find nobody for a share's userId. The row is then kept with "؟" as its
        // name and without the line about a joint account, so its amount still appears in the
        // list.
        const member = group.member(entry.userId);
        const name = member?.displayName ?? '؟';
        // The id of the member whose account this one is settled with. It only adds a line naming
        // that person: the amount in the row stays this entry's own share and isn't merged into
        // the other's.
        const by = member?.coveredById;
        // The index serves as the key, so rows stay distinct even if a userId came twice.
        return (
          <PersonRow
            key={i}
            avatarName={name}
            avatarRadius={16}
            title={entry.userId === meId ? `${name} (شما)` : name}
            details={
              by ? <Text style={styles.cover}>{`حساب با ${group.nameOf(by)}`}</Text> : undefined
            }
            trailing={<Text style={styles.shareAmount}>{`${faNumber(entry.amount)} تومان`}</Text>}
            testID={`expense-share-${entry.userId}`}
          />
        );
      })}
    </View>
  );
}

/**
 * The expense's details; with `canEdit` they offer "ویرایش", and the sheet answers 'edit' when
 * it was pressed.
 */
export function showExpense(
  group: Group,
  expense: Expense,
  meId: string | null,
  canEdit = false,
): Promise<'edit' | null> {
  // Editing needs both the permission and a stored body, because EditExpenseScreen fills its form
  // from that body and shows its not-found message without one. Nothing is opened for editing
  // here: the promise gives 'edit' and the caller has to act on it.
  return openSheet<'edit'>(
    (close) => (
      <ExpenseDetails
        group={group}
        expense={expense}
        meId={meId}
        onEdit={canEdit && expense.body ? () => close('edit') : null}
      />
    ),
    { maxHeight: 0.75 },
  );
}

/**
 * pendingCard sets a border's style and colour but no width, so it shows only on a card that
 * already has a border, and it has to come after the base card styles to override them. The text
 * style serves both the card's middle column and the title in the details: flex 1 takes the space
 * left over, and minWidth 0 lets long text shrink instead of pushing the figures or the edit
 * button out.
 */
const styles = StyleSheet.create({
  pendingCard: { borderStyle: 'dashed', borderColor: colors.warning },
  pending: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.warning, marginTop: 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingStart: 12,
    paddingEnd: 2,
  },
  pressed: { opacity: 0.75 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0 },
  title: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: colors.text },
  sub: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 2 },
  figures: { alignItems: 'flex-end' },
  total: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  refundTotal: { color: colors.credit },
  noShare: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 2 },
  share: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.link, marginTop: 2 },
  optionsSpace: { width: 44 },
  detailsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
    marginTop: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  editLabel: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '600', color: colors.link },
  detailsTitle: {
    fontFamily: FONT_FAMILY,
    fontSize: 19,
    fontWeight: '700',
    color: colors.text,
    marginTop: 6,
  },
  kvRow: { flexDirection: 'row', gap: 12, marginTop: 14 },
  cover: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.link, marginTop: 1 },
  shareAmount: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
});
