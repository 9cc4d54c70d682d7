/**
 * "خرج‌ها": the group's expenses as the service stored them. Who paid the most, every member's
 * badges (a chip opens the member's menu), the count with the total and the user's own share,
 * then one card per expense; a card opens its details, and its creator or the group's owner may
 * edit or delete it. The tab loads the expense list itself.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { faNumber, toman } from '../../../../core/format';
import { queryKeys } from '../../../../core/queryKeys';
import { useRefresh } from '../../../../core/refresh';
import { appRouterProvider } from '../../../../core/router/appRouter';
import { pathTo } from '../../../../core/router/paths';
import { colors, FONT_FAMILY, radii } from '../../../../core/theme/appTheme';
import {
  AppButton,
  Avatar,
  CenteredProgress,
  EmptyState,
  ErrorState,
  openSheet,
  SheetEntry,
  StatCard,
} from '../../../../core/ui';
import { badgesOf, expenseTotals } from '../../../expenses/application/expenseFigures';
import type { Expense } from '../../../expenses/data/expense';
import { ExpenseCard, showExpense } from '../../../expenses/presentation/ExpenseCard';
import { groupExpensesProvider } from '../../application/groupProviders';
import type { Group } from '../../data/group';
import { deleteExpense } from '../../../expenses/application/expenseOperations';
import { confirm } from './confirm';
import { useGroupOutbox } from '../../../../core/offline/outbox';
import {
  EXPENSE_KINDS,
  PendingChanges,
  pendingExpenseChanges,
  pendingExpenseTotal,
} from './PendingChanges';
import { memberMenu } from './memberActions';
import { TabPage, type GroupTabProps } from './tabPage';

/**
 * Takes a name already resolved by the tab. It is left out altogether when the totals yield no top
 * payer.
 */
function TopPayer({ name, total }: { name: string; total: number }) {
  return (
    <View style={styles.top} testID="top-payer">
      <Text style={styles.crown}>👑</Text>
      <View style={styles.topText}>
        <Text style={styles.topTitle}>{`${name} کارش درسته`}</Text>
        <Text style={styles.topLine}>
          {`بیشترین خرج این دورهمی را گردن گرفته: ${toman(total)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Every member gets a chip, with or without badges, because the chip is also the way to that
 * member's menu.
 */
function BadgesRow({
  group,
  onOpen,
  enabled,
}: {
  group: Group;
  onOpen: (memberId: string) => void;
  /**
   * False while the user's id is unknown. The menu needs that id, and the handler would do nothing
   * without it.
   */
  enabled: boolean;
}) {
  return (
    <View>
      <Text style={styles.caption}>نشان‌های اعضا</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {group.members.map((member) => {
          // An empty result draws no second text, so such a chip holds just the avatar and the
          // name.
          const badges = badgesOf(group, member);
          return (
            <Pressable
              key={member.id}
              onPress={() => onOpen(member.id)}
              disabled={!enabled}
              style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={member.displayName}
              testID={`badge-chip-${member.id}`}
            >
              <Avatar fullName={member.displayName} radius={11} />
              <Text style={styles.chipName}>{member.displayName}</Text>
              {badges ? <Text style={styles.chipBadges}>{badges}</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Combines the service's expense list with the changes still waiting in the outbox. The list gives
 * the cards and the saved totals; the outbox adds to the figures and marks the cards it touches.
 * Editing goes through the router, while deleting goes through the runner handed in by the page.
 */
export function ExpensesTab({ groupId, group, meId, runner }: GroupTabProps) {
  const expenses = useQuery(groupExpensesProvider(groupId));
  // The changes of this group that are stored on the device and still to be sent. They are kept
  // apart from the query data and merged below for display.
  const outbox = useGroupOutbox(groupId);
  const retry = useRefresh([queryKeys.groupExpenses(groupId)]);
  const addExpense = () =>
    appRouterProvider().push(pathTo('/groups/[groupId]/add-expense', { groupId }));

  // Both exits test the data first, so a failed reload leaves the last list on screen. After them
  // the list is known to be defined, which the rest of the function relies on.
  if (expenses.data === undefined && expenses.isPending) return <CenteredProgress />;
  if (expenses.data === undefined) {
    return (
      <TabPage groupId={groupId}>
        <ErrorState message="خطا در دریافت خرج‌ها" error={expenses.error} onRetry={retry} />
      </TabPage>
    );
  }
  const list = expenses.data;
  // Worked out from the outbox together with the current list, so it has to be computed after the
  // loading and error exits.
  const pending = pendingExpenseTotal(outbox, group, meId, list);
  // Maps an expense id to its waiting change. Each card looks itself up there and gets null when
  // nothing is waiting for it.
  const changed = pendingExpenseChanges(outbox);
  // The cast widens the fixed list of kinds to plain strings, because includes would otherwise
  // refuse an outbox kind outside that list.
  const queued = outbox.some((e) => (EXPENSE_KINDS as readonly string[]).includes(e.kind));
  // The empty card needs both conditions. With a first expense still queued, it would claim that
  // nothing was entered and hide the waiting entry.
  if (list.length === 0 && !queued) {
    return (
      <TabPage groupId={groupId}>
        <EmptyState
          icon="receipt-text-outline"
          message="هنوز خرجی ثبت نشده است."
          action={
            <AppButton
              label="ثبت اولین خرج"
              icon="plus"
              onPress={addExpense}
              testID="first-expense"
            />
          }
        />
      </TabPage>
    );
  }

  const saved = expenseTotals(list, meId);
  // Taken from the saved expenses alone, so a waiting expense changes the total but not who is
  // named as top payer.
  const { topPayer } = saved;
  // Expenses waiting to be sent count in the figures on screen, and the label says so.
  const total = saved.total + pending.total;
  // Added in the same way as the total. With a saved share of 40,000 and a waiting share of 10,000
  // the card reads 50,000.
  const myShare = saved.myShare + pending.myShare;
  // Two different numbers are in play: items is added to the number of expenses, while count goes
  // into this mark. With 2 saved expenses, 1 item and a count of 1, the label says 3 expenses with
  // 1 waiting. At a count of zero the mark is empty.
  const pendingMark = pending.count > 0 ? ` (${faNumber(pending.count)} در انتظار ارسال)` : '';
  // The comparison with true also turns a missing member into false.
  const isOwner = group.member(meId)?.isOwner === true;
  // The creator or the group's owner qualifies. The null test comes first so that an unknown user
  // can never match by comparing ids.
  const mayDelete = (expense: Expense) =>
    meId !== null && (expense.createdById === meId || isOwner);

  // The chip hands over an id, and the member is looked up in the group as it is now. An unknown
  // user or a member no longer found ends the call quietly.
  const openMember = (memberId: string) => {
    const member = group.member(memberId);
    if (meId === null || member === null) return;
    void memberMenu({ groupId, group, meId, runner }, member);
  };

  const edit = (expense: Expense) =>
    appRouterProvider().push(
      pathTo('/groups/[groupId]/expenses/[expenseId]/edit', { groupId, expenseId: expense.id }),
    );
  // Waits until the details are closed and acts on the answer. The page may have been left in the
  // meantime, so isShown is asked before navigating; otherwise the edit form could open over some
  // other screen.
  const open = async (expense: Expense) => {
    const answer = await showExpense(group, expense, meId, mayDelete(expense));
    if (answer === 'edit' && runner.isShown()) edit(expense);
  };

  // Runs in steps: the sheet picks an action, a dialog confirms a deletion, then the runner
  // carries it out. Editing is offered only for an expense that has a body, while the delete entry
  // is always in the sheet.
  const options = async (expense: Expense) => {
    // The promise settles with the value an entry passes to close. Any other outcome matches
    // neither action and falls through to the return below.
    const entry = await openSheet<'edit' | 'delete'>((close) => (
      <>
        {expense.body ? (
          <SheetEntry
            icon="pencil-outline"
            title="ویرایش خرج"
            onPress={() => close('edit')}
            testID="expense-edit-entry"
          />
        ) : null}
        <SheetEntry
          icon="delete-outline"
          iconColor={colors.debt}
          title="حذف خرج"
          titleColor={colors.debt}
          onPress={() => close('delete')}
          testID="expense-delete"
        />
      </>
    ));
    if (entry === 'edit' && runner.isShown()) {
      edit(expense);
      return;
    }
    // Stops here unless deletion was chosen and the page is still on screen.
    if (entry !== 'delete' || !runner.isShown()) return;
    const ok = await confirm({
      title: `«${expense.title}» حذف شود؟`,
      text: 'سهم‌ها و حساب همه‌ی اعضا دوباره محاسبه می‌شود.',
      confirmLabel: 'حذف',
      confirmColor: colors.debt,
    });
    // Asked again because the confirmation was a second wait, during which the page may have been
    // left.
    if (!ok || !runner.isShown()) return;
    // The deletion goes through the page's shared runner with the text to announce on success. The
    // card isn't removed by hand here; it goes when the list no longer contains the expense.
    await runner.run(deleteExpense, { groupId, expenseId: expense.id }, 'خرج حذف شد');
  };

  // Waiting changes are limited here to the expense kinds, as the account tab shows the payment
  // kinds. The same mayDelete rule feeds both the cards and the details, so the two agree.
  return (
    <TabPage groupId={groupId}>
      {topPayer ? <TopPayer name={group.nameOf(topPayer.userId)} total={topPayer.total} /> : null}
      <BadgesRow group={group} onOpen={openMember} enabled={meId !== null} />
      <View style={styles.stats}>
        <StatCard
          label={`${faNumber(list.length + pending.items)} خرج${pendingMark}`}
          value={toman(total)}
          icon="receipt-text-outline"
        />
        <StatCard label={`سهم من${pendingMark}`} value={toman(myShare)} icon="chart-pie" />
      </View>
      <View style={styles.refundRow}>
        <AppButton
          label="برگشت پول"
          icon="cash-refund"
          mode="outlined"
          compact
          onPress={() =>
            appRouterProvider().push(
              pathTo('/groups/[groupId]/add-expense', { groupId, kind: 'refund' }),
            )
          }
          accessibilityLabel="ثبت برگشت پول"
          testID="add-refund"
        />
      </View>
      <PendingChanges groupId={groupId} group={group} meId={meId} kinds={EXPENSE_KINDS} />
      {list.map((expense) => (
        <ExpenseCard
          key={expense.id}
          group={group}
          expense={expense}
          meId={meId}
          canDelete={mayDelete(expense)}
          onOpen={() => void open(expense)}
          onOptions={() => void options(expense)}
          pending={changed.get(expense.id) ?? null}
        />
      ))}
    </TabPage>
  );
}

/**
 * The zero minWidth of topText lets the long line wrap next to the crown instead of widening the
 * row.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  refundRow: { flexDirection: 'row', marginBottom: 4 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radii.banner,
    backgroundColor: colors.accentContainer,
    borderWidth: 1,
    borderColor: '#B9E6DF',
    marginBottom: 8,
  },
  crown: { fontSize: 30 },
  topText: { flex: 1, minWidth: 0 },
  topTitle: { fontFamily: FONT_FAMILY, fontSize: 15.5, fontWeight: '700', color: colors.primary },
  topLine: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.credit, marginTop: 2 },
  caption: {
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    color: colors.muted,
    marginTop: 6,
    marginBottom: 6,
  },
  chips: { gap: 8, paddingBottom: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingStart: 4,
    paddingEnd: 12,
    minHeight: 44,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipName: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '600', color: colors.text },
  chipBadges: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  stats: { flexDirection: 'row', gap: 10, marginTop: 8, marginBottom: 4 },
});
