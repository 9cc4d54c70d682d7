/**
 * The first tab: the person's groups in the service's order, each with their balance in it (from
 * the personal report, so no request per group), the way into a group and into creating one.
 */
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { faNumber, jalaliDate, joinParts } from '../../../core/format';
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
  AppFab,
} from '../../../core/ui';
import { myReportProvider } from '../../report/application/myReportProvider';
import { myGroupsProvider } from '../application/groupProviders';
import type { Group } from '../data/group';

/**
 * Draws one row of the list. An undefined net means the balance isn't known, which is different
 * from 0: a known 0 still draws an amount, while undefined draws a chevron in its place and leaves
 * the balance out of the spoken label.
 */
function GroupCard({ group, net }: { group: Group; net: number | undefined }) {
  // Built once and used twice, as the visible subtitle and inside the accessibility label, so the
  // two can't drift apart. Without a treasurer the second part is the value false instead of text.
  const people = joinParts([
    `${faNumber(group.members.length)} نفر`,
    group.treasurerId !== null && 'مادرخرج دارد',
  ]);
  return (
    <Pressable
      onPress={() => appRouterProvider().push(pathTo('/groups/[groupId]', { groupId: group.id }))}
      style={({ pressed }) => [themeStyles.card, styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      // Read out as it is seen: the name, the people, and the balance when it is known.
      accessibilityLabel={joinParts([
        group.name,
        people,
        net !== undefined && netAmountParts(net).text,
      ])}
      testID={`group-card-${group.id}`}
    >
      <Avatar fullName={group.name} radius={22} />
      <View style={styles.cardText}>
        <Text style={styles.title} numberOfLines={1}>
          {group.name}
        </Text>
        <Text style={styles.subtitle}>{people}</Text>
        {group.createdAt ? (
          <Text style={styles.subtitle}>{`ساخته‌شده در ${jalaliDate(group.createdAt)}`}</Text>
        ) : null}
      </View>
      {net !== undefined ? (
        <NetAmount amount={net} style={styles.net} />
      ) : (
        <MaterialCommunityIcons
          name="chevron-left"
          size={24}
          color={colors.muted}
          testID="group-card-chevron"
        />
      )}
    </Pressable>
  );
}

/**
 * Joins two independent queries: the groups decide which body is shown, and the report adds a
 * balance to each card by group id. Keep that split, because the list must stay usable when the
 * report is slow or fails.
 */
export function GroupsListScreen() {
  const groups = useQuery(myGroupsProvider());
  // Neither the pending state nor the error of this query is read below. While it has no data the
  // cards simply have no balance.
  const report = useQuery(myReportProvider());
  // Until the report arrives this is an empty map, so every lookup gives undefined and the cards
  // fall back to the chevron. A group that is absent from a loaded report ends up the same way.
  const nets = report.data?.netByGroup() ?? new Map<string, number>();

  // Covers both keys because a card mixes data from both queries; reloading the groups alone could
  // leave old balances beside new rows. The pull gesture and the retry button share this function.
  const refresh = useRefresh([queryKeys.myGroups, queryKeys.myReport]);
  // The pull ends at once; the list reloads in place.
  const refreshControl = <PullRefreshControl refreshing={false} onRefresh={refresh} />;

  let body;
  if (groups.isPending) {
    // Pending means there is neither data nor an error yet, so a later reload doesn't bring the
    // spinner back over a list already on screen.
    body = <CenteredProgress />;
  } else if (!groups.data) {
    // Reached when loading failed and nothing is cached. The test is on the data and not on the
    // error, so a failed reload keeps the earlier list visible. A scroll view holds the message so
    // that pulling to refresh works here as well.
    body = (
      <ScrollView contentContainerStyle={styles.failed} refreshControl={refreshControl}>
        <ErrorState message="خطا در دریافت دورهمی‌ها" error={groups.error} onRetry={refresh} />
      </ScrollView>
    );
  } else {
    // An empty array comes here too, since it is truthy, and the list then draws its empty
    // component. That keeps "no groups yet" apart from "could not load".
    body = (
      <FlatList
        data={groups.data}
        keyExtractor={(g) => g.id}
        renderItem={({ item }) => <GroupCard group={item} net={nets.get(item.id)} />}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        ListEmptyComponent={
          <View style={styles.emptyBox}>
            <EmptyState
              icon="account-group-outline"
              message="هنوز دورهمی‌ای ندارید؛ اولین دورهمی را بسازید."
            />
          </View>
        }
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="groups-list"
      />
    );
  }

  // The button sits beside the body and not inside it, so creating a group stays possible while
  // the list is loading, empty or failed.
  return (
    <View style={styles.page}>
      {body}
      <AppFab
        icon="plus"
        label="دورهمی جدید"
        onPress={() => appRouterProvider().push(pathTo('/groups/new'))}
        testID="new-group"
      />
    </View>
  );
}

/**
 * In the failed style, flexGrow stretches the content to the height of the scroll view, and
 * without it there would be no spare height to centre the message in. The zero minWidth of
 * cardText lets a long name shrink and be cut to one line instead of pushing the balance out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  list: { padding: 12, paddingBottom: 96 },
  gap: { height: 4 },
  emptyBox: { paddingTop: 80 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 0,
  },
  pressed: { opacity: 0.75 },
  cardText: { flex: 1, minWidth: 0 },
  title: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 16, color: colors.text },
  subtitle: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.muted, marginTop: 2 },
  net: { fontSize: 13 },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
