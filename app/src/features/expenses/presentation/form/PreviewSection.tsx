/**
 * The service's split of the expense being entered, grouped by the account that settles each
 * share, then who paid; or the service's refusal; or a prompt before the first answer. While a
 * newer answer is on its way the one on screen is dimmed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { faNumber, toman } from '../../../../core/format';
import { colors, FONT_FAMILY, radii } from '../../../../core/theme/appTheme';
import { StackedAvatars } from '../../../../core/ui';
import { previewAccounts, type PreviewAccount } from '../../application/expenseFigures';
import type { PreviewResult } from '../../application/useExpensePreview';
import type { ExpensePreview } from '../../data/expense';
import { MemberAvatar, memberName, type FormPeople } from './formParts';

/**
 * Draws one account in one of two shapes, chosen by account.single: a plain line with the
 * account's sum, or a bordered block with the sum in its head and a line per entry below.
 */
function AccountBlock({ people, account }: { people: FormPeople; account: PreviewAccount }) {
  const { group } = people;
  // This shape never reads account.entries: the name, the avatar and the test id come from
  // accountId, so it suits an account whose one share is its holder's own.
  if (account.single) {
    return (
      <View style={styles.line} testID={`preview-share-${account.accountId}`}>
        <MemberAvatar group={group} userId={account.accountId} radius={16} />
        <Text style={styles.lineName} numberOfLines={1}>
          {memberName(people, account.accountId)}
        </Text>
        <Text style={styles.amount}>{toman(account.sum)}</Text>
      </View>
    );
  }
  // The holder is taken out here because the avatars below put accountId first; otherwise the same
  // person would be drawn twice. Entries b, a, c on account a give the avatars a, b, c.
  const others = account.entries.map((e) => e.userId).filter((id) => id !== account.accountId);
  // The head counts entries, not avatars, so the two can differ: if a keeps the account but has no
  // share, entries b and c show three avatars and a count of 2.
  return (
    <View style={styles.block} testID={`preview-account-${account.accountId}`}>
      <View style={styles.blockHead}>
        <StackedAvatars
          names={[account.accountId, ...others].map((id) => group.nameOf(id))}
          radius={15}
        />
        <View style={styles.blockText}>
          <Text style={styles.blockTitle} numberOfLines={1}>
            {`حساب ${memberName(people, account.accountId)}`}
          </Text>
          <Text style={styles.grey}>
            {`${faNumber(account.entries.length)} نفر از این خرج سهم دارند`}
          </Text>
        </View>
        <Text style={styles.amount}>{toman(account.sum)}</Text>
      </View>
      {account.entries.map((entry, i) => (
        <View key={i} style={styles.entry} testID={`preview-share-${entry.userId}`}>
          <Text style={styles.entryName} numberOfLines={1}>
            {memberName(people, entry.userId)}
          </Text>
          <Text style={styles.entryAmount}>{`${faNumber(entry.amount)} تومان`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Shares are regrouped by account through previewAccounts, while payers are listed one by one
 * under their own names, whoever keeps their account.
 */
function PreviewSplit({ people, preview }: { people: FormPeople; preview: ExpensePreview }) {
  // Two payers become "name amount، name amount". With no payers the join gives an empty string,
  // which is falsy, so the line below shows its caption alone.
  const payers = preview.payers
    .map((p) => `${people.group.nameOf(p.userId)} ${faNumber(p.amount)}`)
    .join('، ');
  return (
    <View>
      {previewAccounts(people.group, preview.shares).map((account) => (
        <AccountBlock key={account.accountId} people={people} account={account} />
      ))}
      <View style={styles.payers} testID="preview-payers">
        <MaterialCommunityIcons name="cash-multiple" size={18} color={colors.muted} />
        <Text style={styles.payersText}>{payers ? `پرداخت: ${payers}` : 'پرداخت: '}</Text>
      </View>
    </View>
  );
}

/**
 * Result and pending are independent. Pending without a result shows the spinner above the prompt;
 * pending with a result shows it above the earlier answer or refusal, which stays readable until
 * it is replaced.
 */
export function PreviewSection({
  people,
  result,
  pending,
}: {
  people: FormPeople;
  result: PreviewResult | null;
  pending: boolean;
}) {
  let body;
  // The optional chaining lets a null result fall through to the next test. Once the error and
  // null cases are gone, TypeScript narrows result to the kind that has a preview, so the last
  // branch can read it without a check.
  if (result?.kind === 'error') {
    body = (
      <View style={styles.error} testID="preview-error">
        <MaterialCommunityIcons name="alert-circle-outline" size={20} color={colors.debt} />
        <Text style={styles.errorText}>{result.message}</Text>
      </View>
    );
  } else if (result === null) {
    body = <Text style={styles.grey}>مبلغ و افراد را وارد کنید تا سهم‌ها محاسبه شود.</Text>;
  } else {
    body = <PreviewSplit people={people} preview={result.preview} />;
  }
  // Dimming needs an earlier answer, so the first prompt keeps full strength while pending. The
  // busy state tells assistive technology what the spinner and the dimming show on screen.
  return (
    <View testID="preview" accessibilityState={{ busy: pending }}>
      {pending ? (
        <View style={styles.pending} testID="preview-pending">
          <ActivityIndicator size={14} color={colors.muted} />
          <Text style={styles.grey}>در حال محاسبه…</Text>
        </View>
      ) : null}
      <View style={pending && result !== null ? styles.dimmed : undefined}>{body}</View>
    </View>
  );
}

/**
 * Names pair flex: 1 with minWidth: 0 so that a long one shrinks and is cut to its single line,
 * instead of pushing the amount at the end of the row out of view.
 */
const styles = StyleSheet.create({
  grey: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  dimmed: { opacity: 0.45 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  lineName: {
    flex: 1,
    minWidth: 0,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '600',
    color: colors.text,
  },
  amount: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  block: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    padding: 10,
    marginVertical: 6,
  },
  blockHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  blockText: { flex: 1, minWidth: 0 },
  blockTitle: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 20,
    paddingTop: 6,
  },
  entryName: { flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  entryAmount: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.muted },
  payers: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    padding: 10,
    borderRadius: radii.control,
    backgroundColor: colors.pageBackground,
  },
  payersText: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  error: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: radii.control,
    backgroundColor: '#FDECEA',
  },
  errorText: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 22, color: colors.debt },
});
