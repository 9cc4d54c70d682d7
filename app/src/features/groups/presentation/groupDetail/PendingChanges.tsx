/**
 * The group's changes made without a connection that the service does not have yet, above the
 * lists they belong to: each says what it is and, for a new expense, the shares the rules on the
 * device give it. A refused one shows the service's sentence with «ویرایش» and «حذف از صف».
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ExpenseBody } from '@tallyra/contract';
import { toman } from '../../../../core/format';
import {
  dropEntry,
  retryEntry,
  useGroupOutbox,
  type OutboxEntry,
} from '../../../../core/offline/outbox';
import { appRouterProvider } from '../../../../core/router/appRouter';
import { pathTo, type AppPath } from '../../../../core/router/paths';
import { colors, FONT_FAMILY, radii } from '../../../../core/theme/appTheme';
import { AppButton } from '../../../../core/ui';
import { localPreview } from '../../../expenses/domain/localSplit';
import type { Group } from '../../data/group';
import type { Expense } from '../../../expenses/data/expense';

export const PENDING_TEXT = 'در انتظار ارسال';

interface Described {
  title: string;
  lines: string[];
  /** The form that corrects it, when there is one. */
  editPath?: AppPath;
}

function describe(entry: OutboxEntry, group: Group, meId: string | null): Described {
  const input = entry.input as Record<string, unknown>;
  const name = (id: unknown) => group.nameOf(typeof id === 'string' ? id : null);
  switch (entry.kind) {
    case 'expenses.add': {
      const body = input.body as ExpenseBody;
      const split = meId === null ? null : localPreview(group, body, meId);
      const total = split?.kind === 'preview' ? split.preview.totalAmount : body.totalAmount;
      return {
        title: `${body.title}${typeof total === 'number' ? `، ${toman(total)}` : ''}`,
        lines:
          split?.kind === 'preview'
            ? split.preview.shares.map((s) => `سهم ${group.nameOf(s.userId)}: ${toman(s.amount)}`)
            : [],
        editPath: pathTo('/groups/[groupId]/add-expense', { groupId: group.id, queued: entry.key }),
      };
    }
    case 'expenses.edit':
      return { title: `ویرایش «${(input.body as ExpenseBody).title}»`, lines: [] };
    case 'expenses.delete':
      return { title: 'حذف یک خرج', lines: [] };
    case 'payments.pay':
    case 'payments.waive':
      return {
        title: `${entry.kind === 'payments.waive' ? 'بخشیدن' : 'پرداخت'} ${toman(Number(input.amount))} از ${name(input.fromUserId)} به ${name(input.toUserId)}`,
        lines: [],
      };
    case 'payments.deposit':
      return {
        title: `واریز ${toman(Number(input.amount))} به صندوق از ${name(input.fromUserId)}`,
        lines: [],
      };
    default:
      return { title: 'تغییری در این دورهمی', lines: [] };
  }
}

function PendingCard({
  entry,
  group,
  meId,
}: {
  entry: OutboxEntry;
  group: Group;
  meId: string | null;
}) {
  const { title, lines, editPath } = describe(entry, group, meId);
  const refused = entry.state === 'refused';
  return (
    <View style={[styles.card, refused && styles.refused]} testID={`queued-entry-${entry.key}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.state, refused && styles.refusedText]}>
          {refused ? 'ارسال نشد' : PENDING_TEXT}
        </Text>
      </View>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {refused ? (
        <>
          <Text style={[styles.line, styles.refusedText]} testID="queued-message">
            {entry.message}
          </Text>
          <View style={styles.actions}>
            <AppButton
              label={editPath ? 'ویرایش' : 'ارسال دوباره'}
              mode="text"
              compact
              onPress={() =>
                editPath ? appRouterProvider().push(editPath) : retryEntry(entry.key)
              }
              testID="queued-edit"
            />
            <AppButton
              label="حذف از صف"
              mode="text"
              compact
              color={colors.debt}
              onPress={() => dropEntry(entry.key)}
              testID="queued-drop"
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * What the group's waiting expense changes add to the figures on screen: new expenses with the
 * shares the device gives them, edits as the new split less the one last loaded, deletions as
 * the loaded one taken away. A change whose split cannot be worked out here is left out.
 */
export function pendingExpenseTotal(
  entries: readonly OutboxEntry[],
  group: Group,
  meId: string | null,
  loaded: readonly Expense[] = [],
): { total: number; myShare: number; count: number; items: number } {
  let total = 0;
  let myShare = 0;
  let count = 0;
  /** How many expenses the list gains (new ones) or loses (deletions). */
  let items = 0;
  if (meId === null) return { total, myShare, count, items };
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const input = entry.input as { body?: ExpenseBody; expenseId?: string };
    const old = entry.kind === 'expenses.add' ? null : loaded.find((e) => e.id === input.expenseId);
    if (entry.kind !== 'expenses.add' && !old) continue;
    let next = { total: 0, share: 0 };
    if (entry.kind === 'expenses.add' || entry.kind === 'expenses.edit') {
      const split = localPreview(group, input.body!, old?.createdById ?? meId);
      if (split.kind !== 'preview') continue;
      // Money the group got back lowers the totals, as a saved refund does.
      const sign = input.body!.kind === 'REFUND' ? -1 : 1;
      next = {
        total: 0 + sign * split.preview.totalAmount,
        share: 0 + sign * split.preview.shareOf(meId),
      };
    } else if (entry.kind !== 'expenses.delete') {
      continue;
    }
    count += 1;
    if (entry.kind === 'expenses.add') items += 1;
    if (entry.kind === 'expenses.delete') items -= 1;
    total += next.total - (old?.signedTotal ?? 0);
    myShare += next.share - (old?.signedShareOf(meId) ?? 0);
  }
  return { total, myShare, count, items };
}

/** Which of the loaded expenses have a waiting edit or deletion, by id (the later one counts). */
export function pendingExpenseChanges(
  entries: readonly OutboxEntry[],
): ReadonlyMap<string, 'edit' | 'delete'> {
  const changes = new Map<string, 'edit' | 'delete'>();
  for (const entry of entries) {
    const id = (entry.input as { expenseId?: unknown }).expenseId;
    if (typeof id !== 'string') continue;
    if (entry.kind === 'expenses.edit') changes.set(id, 'edit');
    else if (entry.kind === 'expenses.delete') changes.set(id, 'delete');
  }
  return changes;
}

export function PendingChanges({
  groupId,
  group,
  meId,
  kinds,
}: {
  groupId: string;
  group: Group;
  meId: string | null;
  /** The kinds of change shown here (all when absent). */
  kinds?: readonly string[];
}) {
  const entries = useGroupOutbox(groupId).filter((e) => !kinds || kinds.includes(e.kind));
  if (entries.length === 0) return null;
  return (
    <View style={styles.list} testID="pending-changes">
      {entries.map((entry) => (
        <PendingCard key={entry.key} entry={entry} group={group} meId={meId} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, marginBottom: 8 },
  card: {
    padding: 12,
    borderRadius: radii.banner,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.muted,
    backgroundColor: colors.white,
    gap: 2,
  },
  refused: { borderColor: colors.debt, borderStyle: 'solid' },
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  title: {
    fontFamily: FONT_FAMILY,
    fontSize: 14.5,
    fontWeight: '700',
    color: colors.text,
    flex: 1,
  },
  state: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.warning },
  refusedText: { color: colors.debt },
  line: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
  actions: { flexDirection: 'row', gap: 8, marginTop: 4 },
});

export const EXPENSE_KINDS = ['expenses.add', 'expenses.edit', 'expenses.delete'] as const;
export const PAYMENT_KINDS = ['payments.pay', 'payments.waive', 'payments.deposit'] as const;
