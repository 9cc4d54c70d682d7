/**
 * The report tab: four totals, the last six months of the person's share and payments, the friend
 * who spent most on them, their account with each friend and in each group, and their latest
 * shares. Long lists start at five and grow by five. Every figure comes from the service.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { useQuery } from '@tanstack/react-query';
import { faNumber, jalaliDate, jalaliMonthLabel, joinParts, toman } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  Avatar,
  CenteredProgress,
  EmptyState,
  ErrorState,
  NetAmount,
  netAmountParts,
  PullRefreshControl,
  SectionTitle,
  StatCard,
  AppButton,
} from '../../../core/ui';
import { myReportProvider } from '../application/myReportProvider';
import type { FriendLedger, GroupReport, MonthlySpending, UserReport } from '../data/userReport';

/**
 * Both the starting length of the friends and groups lists and the amount each press adds.
 */
const STEP = 5;
const CHART_MONTHS = 6;
/**
 * Heights in points. The area is 10 taller than the tallest bar, and the minimum keeps a month of
 * zero visible as a stub.
 */
const BAR_AREA = 140;
const BAR_MAX = 130;
const BAR_MIN = 2;

/** The months the chart shows and the value its full bar height stands for. */
export function chartScale(monthly: readonly MonthlySpending[]): {
  months: readonly MonthlySpending[];
  scale: number;
} {
  // Takes the end of the list, so it relies on the months arriving oldest first. Seven months
  // start at index 1. With four months the difference is -2, which slice would count from the end
  // and so keep only two; Math.max turns it into 0 and keeps all four.
  const months = monthly.slice(Math.max(0, monthly.length - CHART_MONTHS));
  // Consumed and paid share one scale, so the two bars of a month can be compared with each other
  // and with other months. Starting from 1 keeps the scale above zero when the list is empty or
  // all figures are zero, and barHeight divides by it.
  const scale = months.reduce((top, m) => Math.max(top, m.consumed, m.paid), 1);
  return { months, scale };
}

/**
 * Expects the scale from chartScale, which is at least 1 and no smaller than any shown figure;
 * that is what keeps a bar within BAR_MAX. With a scale of 600, a value of 300 gives 65 points.
 * Zero, tiny and negative values all end at the 2-point stub.
 */
export function barHeight(value: number, scale: number): number {
  return Math.max(BAR_MIN, (value / scale) * BAR_MAX);
}

/**
 * The number is everything still hidden, not the size of the next step: with 12 friends and 5
 * shown it says 7, though a press adds only 5.
 */
function showMoreLabel(remaining: number): string {
  return `مشاهده‌ی بیشتر (${faNumber(remaining)} مورد دیگر)`;
}

/**
 * Keeps no count of its own. ReportPage raises the count on each press and stops rendering the
 * button once nothing is hidden.
 */
function ShowMore({
  remaining,
  onPress,
  testID,
}: {
  remaining: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <AppButton
      label={showMoreLabel(remaining)}
      mode="text"
      icon="chevron-down"
      onPress={onPress}
      style={styles.showMore}
      labelStyle={styles.showMoreLabel}
      testID={testID}
    />
  );
}

/**
 * The colour has to be the one MonthlyChart gives the matching bars; nothing else ties a label to
 * its series.
 */
function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

function MonthlyChart({ monthly }: { monthly: readonly MonthlySpending[] }) {
  // The scale is taken once for the whole chart and passed to each bar. A column's key adds the
  // index to the month, so a month listed twice still has distinct keys.
  const { months, scale } = chartScale(monthly);
  return (
    <View style={[themeStyles.card, styles.chartCard]} testID="monthly-chart">
      <View style={styles.chartColumns}>
        {months.map((m, i) => (
          <View key={`${m.month}-${i}`} style={styles.chartColumn}>
            <View style={styles.barArea}>
              <View
                style={[
                  styles.bar,
                  { height: barHeight(m.consumed, scale), backgroundColor: colors.primary },
                ]}
                testID={`bar-consumed-${m.month}`}
              />
              <View
                style={[
                  styles.bar,
                  { height: barHeight(m.paid, scale), backgroundColor: colors.accent },
                ]}
                testID={`bar-paid-${m.month}`}
              />
            </View>
            <Text style={styles.monthLabel} numberOfLines={1}>
              {jalaliMonthLabel(m.month)}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.legends}>
        <Legend color={colors.primary} label="سهم من" />
        <View style={styles.legendGap} />
        <Legend color={colors.accent} label="داده‌ام" />
      </View>
    </View>
  );
}

function TopSpender({ report }: { report: UserReport }) {
  // UserReport reads a missing amount as 0, so the second test also covers a top spender that came
  // without a figure. Past this line the id is known to be a string, as nameOf requires.
  if (report.topSpenderId === null || report.topSpenderAmount <= 0) return null;
  return (
    <LinearGradient
      colors={['#0F2A4A', '#1E4A7A']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.banner}
      testID="top-spender"
    >
      <Text style={styles.crown}>👑</Text>
      <View style={styles.bannerText}>
        <Text style={styles.bannerLabel}>دست‌ودل‌بازترین رفیقت</Text>
        <Text style={styles.bannerName}>{report.nameOf(report.topSpenderId)}</Text>
        <Text style={styles.bannerLine}>
          {`تا حالا ${toman(report.topSpenderAmount)} برایت خرج کرده؛ هوایش را داشته باش.`}
        </Text>
      </View>
    </LinearGradient>
  );
}

/**
 * Shows two separate things: what each has paid for the other, and the balance of what is owed.
 * The balance is owedToMe minus iOwe, so 0 and 2,500 give -2,500, shown as a debt. Equal figures,
 * such as 500 and 500, read as settled even though neither is zero.
 */
function LedgerRow({ ledger, name }: { ledger: FriendLedger; name: string }) {
  return (
    <View style={styles.ledgerRow} testID={`ledger-${ledger.userId}`}>
      <Avatar fullName={name} radius={18} />
      <View style={styles.flex}>
        <Text style={styles.ledgerName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.muted}>
          {`او برای من: ${faNumber(ledger.paidForMe)}\nمن برای او: ${faNumber(ledger.iPaidForThem)}`}
        </Text>
      </View>
      {ledger.owedToMe === ledger.iOwe ? (
        <Text style={styles.settled}>تسویه</Text>
      ) : (
        <NetAmount amount={ledger.owedToMe - ledger.iOwe} style={styles.smallNet} />
      )}
    </View>
  );
}

/**
 * The accessibility label names the group, the user's role and the net, and leaves out the three
 * detail figures. The net is positive when the group owes the user. createdAt is read leniently
 * and may be null; then its line is left out and the rest of the card stays.
 */
function GroupCard({ group }: { group: GroupReport }) {
  return (
    <Pressable
      onPress={() =>
        appRouterProvider().push(pathTo('/groups/[groupId]', { groupId: group.groupId }))
      }
      style={({ pressed }) => [themeStyles.card, styles.groupCard, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={joinParts([
        group.groupName,
        group.isTreasurer && 'مادرخرج',
        netAmountParts(group.net).text,
      ])}
      testID={`report-group-${group.groupId}`}
    >
      <View style={styles.groupHead}>
        <Text style={styles.groupName} numberOfLines={1}>
          {joinParts([group.groupName, group.isTreasurer && 'مادرخرج'])}
        </Text>
        <NetAmount amount={group.net} style={styles.smallNet} />
      </View>
      <Text style={styles.muted}>
        {joinParts([
          `کل: ${faNumber(group.totalSpent)}`,
          `سهمم: ${faNumber(group.consumed)}`,
          `داده‌ام: ${faNumber(group.paid)}`,
        ])}
      </Text>
      {group.createdAt ? (
        <Text style={styles.muted}>{`ساخته‌شده در ${jalaliDate(group.createdAt)}`}</Text>
      ) : null}
    </Pressable>
  );
}

/** Nothing has been spent with the person yet: no figure, month or share to show. */
export function reportIsEmpty(report: UserReport): boolean {
  // Groups and friends are deliberately not consulted: someone who belongs to groups where nothing
  // was spent still counts as empty, and ReportPage picks the wording from the groups. Months and
  // recent shares are tested beside the totals because figures that cancel out to zero there would
  // still leave something to show. An empty monthly list passes, since every is true for no
  // elements.
  const { totals } = report;
  return (
    totals.consumed === 0 &&
    totals.paid === 0 &&
    totals.totalOwedToMe === 0 &&
    totals.totalIOwe === 0 &&
    report.monthly.every((m) => m.consumed === 0 && m.paid === 0) &&
    report.recent.length === 0
  );
}

/** A total in the colour of its direction, muted while it is zero. */
function signedTotal(amount: number, color: string) {
  // Called as a plain function whose element becomes a StatCard's value. The direction lies in the
  // colour and the card's label, not in a sign: both totals are given as amounts, so what the user
  // owes is positive here too.
  return (
    <Text style={[styles.statValue, { color: amount > 0 ? color : colors.muted }]}>
      {toman(amount)}
    </Text>
  );
}

function ReportPage({ report }: { report: UserReport }) {
  // Both states are declared before the return for an empty report, because React needs the same
  // hooks in the same order on every render and a refresh can turn an empty report into a filled
  // one. They live here and not in the data, so lists the user has opened stay open when a new
  // report arrives.
  const [friendsShown, setFriendsShown] = useState(STEP);
  const [groupsShown, setGroupsShown] = useState(STEP);
  const { totals } = report;
  // A count past the end is harmless: slice(0, 15) of 12 friends gives 12. The hidden number is
  // later worked out from the length of the slice, not from the count, so it can't go below zero.
  const friends = report.friends.slice(0, friendsShown);
  const groups = report.groups.slice(0, groupsShown);

  // Without groups the message says the user belongs to none; with groups it says nothing has been
  // spent yet, and group cards follow under their heading.
  if (reportIsEmpty(report)) {
    // A new person: an explanation rather than four zeros and six empty months.
    return (
      <>
        <View style={styles.emptyBox}>
          <EmptyState
            icon="chart-pie-outline"
            message={
              report.groups.length === 0
                ? 'هنوز عضو هیچ دورهمی‌ای نیستید.'
                : 'هنوز خرجی در دورهمی‌های شما ثبت نشده است.'
            }
          />
          <Text style={styles.emptyHint}>
            با اولین خرج در یک دورهمی، سهم شما، پرداخت‌هایتان و حسابتان با دوستان اینجا می‌آید.
          </Text>
        </View>
        {groups.length > 0 ? <SectionTitle title="به تفکیک دورهمی" /> : null}
        {groups.map((group) => (
          <GroupCard key={group.groupId} group={group} />
        ))}
      </>
    );
  }

  // Months, friends and latest shares vanish with their headings when their lists are empty, while
  // the groups heading stays and a line explains the gap. The note under the friends is decided
  // from the whole report, so it can appear because of a friend who is still hidden. Latest shares
  // use their index as key, as RecentShare carries no id. A negative share is money coming back:
  // -5,000 is shown as 5,000 returned to the user, without the minus sign.
  return (
    <>
      <View style={styles.grid}>
        <View style={styles.gridRow}>
          <StatCard label="سهم من از خرج‌ها" value={toman(totals.consumed)} icon="chart-pie" />
          <StatCard label="از جیبم داده‌ام" value={toman(totals.paid)} icon="cash-multiple" />
        </View>
        <View style={styles.gridRow}>
          <StatCard
            label="طلب دارم"
            value={signedTotal(totals.totalOwedToMe, colors.credit)}
            icon="arrow-bottom-left"
          />
          <StatCard
            label="بدهکارم"
            value={signedTotal(totals.totalIOwe, colors.debt)}
            icon="arrow-top-right"
          />
        </View>
      </View>

      {report.monthly.length > 0 ? (
        <>
          <SectionTitle title="خرج ماهانه‌ی من" />
          <MonthlyChart monthly={report.monthly} />
        </>
      ) : null}

      <TopSpender report={report} />

      {report.friends.length > 0 ? (
        <>
          <SectionTitle title="حساب من با دوستان" subtitle="جمع همه‌ی دورهمی‌ها" />
          <View style={[themeStyles.card, styles.ledgers]}>
            {friends.map((ledger, i) => (
              <View key={ledger.userId}>
                {i > 0 ? <Divider /> : null}
                <LedgerRow ledger={ledger} name={report.nameOf(ledger.userId)} />
              </View>
            ))}
            {report.friends.length > friends.length ? (
              <ShowMore
                remaining={report.friends.length - friends.length}
                onPress={() => setFriendsShown((n) => n + STEP)}
                testID="more-friends"
              />
            ) : null}
          </View>
          {rowsDifferFromPlans(report) ? (
            <Text style={styles.friendsNote} testID="friends-note">
              {FRIENDS_NOTE}
            </Text>
          ) : null}
        </>
      ) : null}

      <SectionTitle title="به تفکیک دورهمی" />
      {report.groups.length === 0 ? (
        <Text style={styles.muted}>هنوز عضو هیچ دورهمی‌ای نیستید.</Text>
      ) : null}
      {groups.map((group) => (
        <GroupCard key={group.groupId} group={group} />
      ))}
      {report.groups.length > groups.length ? (
        <ShowMore
          remaining={report.groups.length - groups.length}
          onPress={() => setGroupsShown((n) => n + STEP)}
          testID="more-groups"
        />
      ) : null}

      {report.recent.length > 0 ? (
        <>
          <SectionTitle title="آخرین خرج‌های من" />
          <View style={[themeStyles.card, styles.recent]}>
            {report.recent.map((share, i) => (
              <View key={i}>
                {i > 0 ? <Divider /> : null}
                <View style={styles.recentRow}>
                  <View style={styles.flex}>
                    <Text style={styles.recentTitle} numberOfLines={1}>
                      {share.title}
                    </Text>
                    <Text style={styles.muted} numberOfLines={1}>
                      {joinParts([share.groupName, jalaliDate(share.expenseDate)])}
                    </Text>
                  </View>
                  <View style={styles.recentFigures}>
                    <Text style={styles.recentShare}>
                      {share.myShare < 0
                        ? `برگشت به من ${faNumber(-share.myShare)}`
                        : `سهمم ${faNumber(share.myShare)}`}
                    </Text>
                    {share.iPaid > 0 ? (
                      <Text style={styles.recentPaid}>{`داده‌ام ${faNumber(share.iPaid)}`}</Text>
                    ) : null}
                  </View>
                </View>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

/** Why a friend's row may not be what the headline and the groups' plans suggest. */
export const FRIENDS_NOTE =
  'ردیف‌ها حساب مستقیم شما با هر دوست است؛ پیشنهاد «کمترین کارت‌به‌کارت» و حساب‌های مشترک ممکن است پرداخت را به کس دیگری بسپارند.';

/**
 * Whether the friends' rows (each pair's direct figures) tell another story than the headline
 * and the groups' fewest-transfers plans: someone's row differs from what those plans have the
 * user pay or receive from them, or the rows do not add up to the headline's balance.
 */
export function rowsDifferFromPlans(report: UserReport): boolean {
  // What the plans have each person settle with the user over all groups, by user id: positive
  // when they pay the user, negative when the user pays them.
  const planned = new Map<string, number>();
  // Adds to what is already there, because one person can appear in several groups. Someone who
  // pays the user 60,000 in one group and receives 20,000 in another ends at 40,000.
  const add = (id: string, amount: number) => planned.set(id, (planned.get(id) ?? 0) + amount);
  for (const g of report.groups) {
    for (const p of g.owedToMe) add(p.userId, p.amount);
    for (const p of g.iOwe) add(p.userId, -p.amount);
  }
  // Running sum of the friends' balances, needed only for the comparison with the headline at the
  // end.
  let rows = 0;
  for (const f of report.friends) {
    const net = f.owedToMe - f.iOwe;
    rows += net;
    // A friend no plan mentions counts as 0, so a settled row passes and any other balance is a
    // difference. The figures are read as integers, which makes exact comparison sound.
    if (net !== (planned.get(f.userId) ?? 0)) return true;
    // Removing each matched person leaves in the map only those who have no row among the friends.
    // This counts on one row per person; a second one would be compared with 0.
    planned.delete(f.userId);
  }
  // Someone the plans name but the rows don't is a difference too, unless their amounts over the
  // groups cancel out to zero.
  if ([...planned.values()].some((v) => v !== 0)) return true;
  // Reached only when every row fits its plan. The totals can still disagree: rows adding up to
  // 60,000 under a headline of 70,000 owed to the user and nothing owed by them return true.
  return rows !== report.totals.totalOwedToMe - report.totals.totalIOwe;
}

export function ReportScreen() {
  // The cached report never goes stale by age, so returning to this tab draws it at once; a new
  // one is loaded after an invalidation, such as the one a pull brings about.
  const report = useQuery(myReportProvider());
  const refresh = useRefresh([queryKeys.myReport]);
  // Built ahead of the branches because the failed view and the loaded page both use it.
  const refreshControl = <PullRefreshControl refreshing={false} onRefresh={refresh} />;

  // Pending means there is neither data nor an error yet, so a refresh over a report already on
  // screen does not replace it with the spinner.
  if (report.isPending) return <CenteredProgress />;
  // Tests for data and not for an error: when a refresh fails after an earlier success, the query
  // keeps the old report and the page stays up. The error view appears only when there is nothing
  // to show.
  if (!report.data) {
    // The error sits in a ScrollView so that pulling down works here as well as the retry button;
    // both run the same refresh.
    return (
      <ScrollView contentContainerStyle={styles.failed} refreshControl={refreshControl}>
        <ErrorState message="خطا در دریافت گزارش" error={report.error} onRetry={refresh} />
      </ScrollView>
    );
  }
  // ReportPage is mounted only with a loaded report and so needs no null checks. It keeps its
  // place in the tree across refreshes, which preserves its list lengths.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.scroll}
      refreshControl={refreshControl}
      testID="report"
    >
      <ReportPage report={report.data} />
    </ScrollView>
  );
}

/**
 * Some values depend on each other. barArea aligns its children to the bottom so that bars grow
 * upwards, and a bar's radius is half its width, giving round ends. The zero minWidth in flex lets
 * long names shrink and be cut to one line instead of pushing the figures out of the row. In
 * failed, flexGrow fills the screen, so the error is centred and there is room to pull.
 */
const styles = StyleSheet.create({
  friendsNote: {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    lineHeight: 20,
    color: colors.muted,
    marginTop: 6,
  },
  page: { flex: 1, backgroundColor: colors.pageBackground },
  emptyBox: { paddingTop: 48, gap: 8 },
  emptyHint: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    lineHeight: 22,
    color: colors.muted,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  scroll: { padding: 16, paddingBottom: 32 },
  flex: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.75 },
  grid: { gap: 0 },
  gridRow: { flexDirection: 'row', gap: 10 },
  statValue: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 17 },
  chartCard: { padding: 12 },
  chartColumns: { flexDirection: 'row' },
  chartColumn: { flex: 1, alignItems: 'center' },
  barArea: {
    height: BAR_AREA,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 3,
  },
  bar: { width: 12, borderRadius: 6 },
  monthLabel: {
    fontFamily: FONT_FAMILY,
    fontSize: 11,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 6,
  },
  legends: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 10 },
  legendGap: { width: 16 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.text },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 14,
    padding: 16,
    marginTop: 16,
  },
  crown: { fontSize: 34 },
  bannerText: { flex: 1 },
  bannerLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.primaryContainer },
  bannerName: {
    fontFamily: FONT_FAMILY,
    fontSize: 20,
    fontWeight: '800',
    color: colors.white,
    marginVertical: 2,
  },
  bannerLine: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.white },
  ledgers: { paddingHorizontal: 12 },
  ledgerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  ledgerName: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '600', color: colors.text },
  settled: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  smallNet: { fontSize: 13 },
  muted: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: 2 },
  showMore: { alignSelf: 'center', marginVertical: 4 },
  showMoreLabel: { fontFamily: FONT_FAMILY },
  groupCard: { padding: 12 },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  groupName: {
    flex: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '700',
    color: colors.text,
  },
  recent: { paddingHorizontal: 12 },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  recentTitle: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.text },
  recentFigures: { alignItems: 'flex-end' },
  recentShare: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', color: colors.text },
  recentPaid: { fontFamily: FONT_FAMILY, fontSize: 11, color: colors.muted },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
