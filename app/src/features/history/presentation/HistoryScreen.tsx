/**
 * "/groups/:groupId/history": every change of the group in a sentence, newest first, with its
 * Jalali date and time; older entries load as the person scrolls. A deleted expense offers
 * "بازگرداندن" to its recorder and the group's owner, while it is still deleted.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { clockTime, jalaliDate, joinParts } from '../../../core/format';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY, radii, themeStyles } from '../../../core/theme/appTheme';
import {
  CenteredMessage,
  CenteredProgress,
  EmptyState,
  PullRefreshControl,
  TitleBar,
} from '../../../core/ui';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { groupProvider } from '../../groups/application/groupProviders';
import type { Group } from '../../groups/data/group';
import { restoreExpense } from '../../expenses/application/expenseOperations';
import { useGroupRunner } from '../../groups/application/groupRunner';
import { meProvider } from '../../profile/application/meProvider';
import { groupHistoryProvider } from '../application/historyProviders';
import { historyIcon, historySentence, type Wording } from '../application/historySentence';
import type { HistoryEntry } from '../data/history';

/** Someone an entry names who is no longer a member and has no name on the service. */
const FORMER_MEMBER = 'عضو پیشین';

/**
 * Keeps no state of its own. The button depends on `entry.restorable` alone, so who may restore is
 * decided by the service's answer and not worked out here.
 */
function EntryRow({
  entry,
  wording,
  restoring,
  onRestore,
}: {
  entry: HistoryEntry;
  wording: Wording;
  /**
   * Comes from the runner the whole screen shares, so one running operation disables the button of
   * every row, not just the pressed one.
   */
  restoring: boolean;
  onRestore: () => void;
}) {
  return (
    <View style={[themeStyles.card, styles.row]} testID={`history-${entry.id}`}>
      <View style={styles.icon}>
        <MaterialCommunityIcons name={historyIcon(entry)} size={20} color={colors.primary} />
      </View>
      <View style={styles.text}>
        <Text style={styles.sentence} testID="history-sentence">
          {historySentence(entry, wording)}
        </Text>
        <Text style={styles.when}>
          {joinParts([jalaliDate(entry.at), `ساعت ${clockTime(entry.at)}`])}
        </Text>
      </View>
      {entry.restorable ? (
        <Pressable
          onPress={onRestore}
          disabled={restoring}
          style={({ pressed }) => [styles.restore, (pressed || restoring) && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="بازگرداندن"
          testID={`history-restore-${entry.expense?.id ?? entry.id}`}
        >
          <MaterialCommunityIcons name="restore" size={16} color={colors.link} />
          <Text style={styles.restoreLabel}>بازگرداندن</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Joins three queries. The list waits for the group and the history but not for `me`: until that
 * arrives `meId` is null, and the sentences are worded again once it is there.
 */
export function HistoryScreen({ groupId }: { groupId: string }) {
  const group = useQuery(groupProvider(groupId));
  const me = useQuery(meProvider());
  const history = useInfiniteQuery(groupHistoryProvider(groupId));
  const runner = useGroupRunner();

  const pages = history.data?.pages;
  // Keeps the order of the pages and of the entries in each, which is what makes the list newest
  // first. The memo hands FlatList the same array until `pages` changes.
  const entries = useMemo(() => pages?.flatMap((p) => p.entries) ?? [], [pages]);
  const wording = useMemo((): Wording => {
    const names = new Map<string, string>();
    // Names are gathered from all loaded pages, since each page brings only the names its own
    // entries need. For an id found in several pages, the last page read wins.
    for (const page of pages ?? []) for (const [id, name] of page.names) names.set(id, name);
    const current: Group | undefined = group.data;
    return {
      meId: me.data?.id ?? null,
      // The present member's display name comes first, then the name sent with the history, then
      // the general word. For someone who has left, `member(id)` yields no name, so the one from
      // the pages is shown; `FORMER_MEMBER` appears only when both lack it.
      nameOf: (id) => current?.member(id)?.displayName ?? names.get(id) ?? FORMER_MEMBER,
    };
  }, [pages, group.data, me.data]);

  const restore = (entry: HistoryEntry) => {
    const expenseId = entry.expense?.id;
    // `expense` can be null on any entry, even a restorable one; without its id there is nothing
    // to restore, so the press does nothing.
    if (expenseId === undefined) return;
    void runner.run(restoreExpense, { groupId, expenseId }, 'خرج بازگردانده شد');
  };

  const loadMore = () => {
    // FlatList may report the end several times, so a page already on its way is not asked for
    // again. After a failure `isError` stops scrolling from repeating the request; the footer's
    // retry button calls `fetchNextPage` itself and so passes this check.
    if (history.hasNextPage && !history.isFetchingNextPage && !history.isError) {
      void history.fetchNextPage();
    }
  };

  let body;
  // Tests for missing data before looking at errors. React Query keeps the loaded pages when a
  // later page or a refetch fails, so the list stays on screen then; the full-page error appears
  // only while the history or the group has no data at all.
  if (history.data === undefined || group.data === undefined) {
    body =
      history.isError || group.isError ? (
        <CenteredMessage text="خطا در دریافت تاریخچه" />
      ) : (
        <CenteredProgress />
      );
  } else {
    // Pulling to refresh refetches every page loaded so far, not just the first. The footer shows
    // progress while an older page loads, the retry button if that page failed, and otherwise
    // nothing.
    body = (
      <FlatList
        data={entries}
        keyExtractor={(e) => e.id}
        renderItem={({ item }) => (
          <EntryRow
            entry={item}
            wording={wording}
            restoring={runner.busy}
            onRestore={() => restore(item)}
          />
        )}
        contentContainerStyle={styles.list}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        refreshControl={
          <PullRefreshControl refreshing={false} onRefresh={() => void history.refetch()} />
        }
        ListEmptyComponent={
          <EmptyState icon="history" message="هنوز تغییری در این دورهمی ثبت نشده است." />
        }
        ListFooterComponent={
          history.isFetchingNextPage ? (
            <View style={styles.footer}>
              <CenteredProgress />
            </View>
          ) : history.isFetchNextPageError ? (
            <Pressable
              onPress={() => void history.fetchNextPage()}
              style={styles.footer}
              accessibilityRole="button"
              testID="history-retry"
            >
              <Text style={styles.retry}>خطا در دریافت ادامه‌ی تاریخچه؛ دوباره تلاش کنید</Text>
            </Pressable>
          ) : null
        }
        testID="history-list"
      />
    );
  }

  // The title bar stands outside `body`, so the way back works while loading and after an error
  // too. The group's name joins the title once it is known.
  return (
    <View style={styles.page} testID="history-page">
      <TitleBar
        title={group.data ? joinParts(['تاریخچه', group.data.name]) : 'تاریخچه'}
        onBack={() => appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }))}
        backLabel="بازگشت"
      />
      {body}
    </View>
  );
}

/**
 * `text` takes the width left in the row, so a long sentence wraps beside the restore button
 * instead of pushing it out. The icon's radius of 18 is half its side of 36, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  list: { padding: 12, gap: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0 },
  sentence: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 23, color: colors.text },
  when: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 2 },
  restore: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.border,
  },
  restoreLabel: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '600', color: colors.link },
  pressed: { opacity: 0.6 },
  footer: { paddingVertical: 16, alignItems: 'center' },
  retry: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.link },
});
