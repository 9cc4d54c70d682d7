/**
 * The friends tab: the friend list with its filters and search, incoming follow requests, inviting
 * people by SMS through the people picker, resending an invitation to someone who has not joined,
 * and the way into explore while that feature is on.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import {
  appFeaturesProvider,
  FEATURE_EXPLORE_PEOPLE,
  useFeatureEnabled,
} from '../../../core/appFeatures';
import { displayPhone, faNumber, joinParts } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  CenteredProgress,
  EmptyState,
  ErrorState,
  NotJoinedTag,
  PersonRow,
  PullRefreshControl,
  showError,
  showMessage,
  TextField,
  TitleBar,
  useIsMounted,
  AppButton,
  AppIconButton,
  AppFab,
} from '../../../core/ui';
import {
  useAnswerFollowRequest,
  useInviteFriends,
  useResendFriendInvite,
} from '../application/friendOperations';
import { followRequestsProvider, friendsProvider } from '../application/friendsProviders';
import { pickPeople, type PickerPattern } from '../application/pickPeople';
import type { FollowRequest, Friend } from '../data/friendRecords';
import {
  FRIEND_FILTERS,
  inviteSummary,
  visibleFriends,
  type FriendFilter,
} from '../domain/friendList';
import { FollowButton } from './FollowButton';

/** Where the tab opens its own pages, so that they stay inside the tab. */
export const FRIENDS_PICKER_ROUTE = '/friends/pick-people' satisfies PickerPattern;

/**
 * Shown only when the whole list is empty. A filter or search that hides everyone gets the short
 * "nobody found" card instead.
 */
const EMPTY_LIST =
  'هنوز دوستی ندارید. دوستانتان را دعوت کنید تا لینک نصب تالیرا برایشان پیامک شود؛ با اولین ورود، همه‌ی دورهمی‌هایی که در آن‌ها هستند را می‌بینند.';

/** A user name as typed, kept left to right inside the page's right-to-left text. */
const atUsername = (username: string) => `\u2066@${username}\u2069`;

/**
 * One person in the list. Someone who has joined gets a follow button and a line about what links
 * them to the user; someone who has not gets the not-joined tag and a way to send the invitation
 * again. The row holds no state: the parent says whether a resend is under way and does the
 * sending.
 */
function FriendRow({
  friend,
  resending,
  onResend,
}: {
  friend: Friend;
  resending: boolean;
  onResend: (friend: Friend) => void;
}) {
  // A person known only by number shows it the way numbers are shown everywhere.
  const title =
    !friend.fullName && friend.hasPhone ? displayPhone(friend.phoneNumber) : friend.displayName;
  // Both parts are optional. With 3 shared gatherings and a follow back there are two parts to
  // join; with 0 shared and no follow back the array is empty and the row falls back to a fixed
  // text. Only joined friends show it.
  const standing = [
    friend.sharedGroups > 0 ? `${faNumber(friend.sharedGroups)} دورهمی مشترک` : null,
    friend.followsMe ? 'شما را دنبال می‌کند' : null,
  ].filter((part) => part !== null);
  // The number appears once per row, either as title or here. With a full name, a username and a
  // phone, this gives two lines, username then number; with no full name the number has moved up
  // to the title and only the username is left. When neither applies the array is empty and the
  // subtitle is left out.
  const lines = [
    friend.username ? atUsername(friend.username) : null,
    // Without a name the title is the number already.
    friend.fullName && friend.hasPhone ? displayPhone(friend.phoneNumber) : null,
  ].filter((line) => line !== null);
  // The order of the tests matters: joining wins over a resend still marked as running, so a
  // friend who turns out to have joined gets the follow button at once. The spinner replaces the
  // resend button, so the same invitation can't be pressed again while it is being sent, and both
  // carry the same testID.
  const trailing = friend.joined ? (
    <FollowButton
      userId={friend.id}
      following={friend.following}
      requested={friend.requested}
      followsMe={friend.followsMe}
    />
  ) : resending ? (
    <View style={styles.resendBusy} testID={`resend-${friend.id}`}>
      <ActivityIndicator size={18} color={colors.primary} />
    </View>
  ) : (
    <AppIconButton
      icon="message-text-outline"
      color={colors.primary}
      onPress={() => onResend(friend)}
      accessibilityLabel="ارسال دوباره‌ی دعوت"
      testID={`resend-${friend.id}`}
    />
  );
  // The avatar gets only the full name, never the phone number that may stand in as the title.
  return (
    <PersonRow
      avatarName={friend.fullName ?? ''}
      title={title}
      subtitle={lines.length > 0 ? lines.join('\n') : undefined}
      details={
        friend.joined ? (
          <Text style={styles.standing}>
            {standing.length > 0 ? joinParts(standing) : 'در تالیرا'}
          </Text>
        ) : (
          <View style={styles.tagLine}>
            <NotJoinedTag />
          </View>
        )
      }
      trailing={trailing}
      style={styles.row}
      testID={`friend-${friend.id}`}
    />
  );
}

/**
 * The requests waiting for an answer, drawn above the filters as part of the list header. It has
 * no empty state of its own, because the screen renders it only when there is at least one
 * request.
 */
function RequestsCard({
  requests,
  answering,
  onAnswer,
}: {
  requests: readonly FollowRequest[];
  answering: ReadonlySet<string>;
  onAnswer: (request: FollowRequest, accept: boolean) => void;
}) {
  return (
    <View style={[themeStyles.card, styles.card]} testID="follow-requests">
      <Text style={styles.cardHeader}>
        {`درخواست‌های دنبال‌کردن (${faNumber(requests.length)})`}
      </Text>
      {requests.map((request) => {
        // Looked up per request, so answering one disables both of its buttons, ruling out an
        // accept and a decline together, while the other requests can still be answered.
        const busy = answering.has(request.id);
        return (
          <View key={request.id}>
            <Divider />
            <PersonRow
              avatarName={request.displayName}
              title={request.displayName}
              subtitle={request.username ? atUsername(request.username) : undefined}
              trailing={
                <View style={styles.answers}>
                  <AppIconButton
                    icon="close"
                    color={colors.muted}
                    disabled={busy}
                    onPress={() => onAnswer(request, false)}
                    accessibilityLabel="رد"
                    testID={`decline-${request.id}`}
                  />
                  <AppButton
                    label="پذیرفتن"
                    compact
                    disabled={busy}
                    onPress={() => onAnswer(request, true)}
                    labelStyle={styles.buttonLabel}
                    style={styles.acceptButton}
                    testID={`accept-${request.id}`}
                  />
                </View>
              }
              style={styles.row}
              testID={`follow-request-${request.id}`}
            />
          </View>
        );
      })}
    </View>
  );
}

/** A set of ids in state, with one id put in or taken out. */
function useIdSet(): [ReadonlySet<string>, (id: string, on: boolean) => void] {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  const mark = useCallback((id: string, on: boolean) => {
    // The update starts from the latest set instead of the one seen at render, so overlapping
    // operations don't undo each other: marking a, then b, then clearing a goes {a}, {a, b}, {b}.
    // That is also why the callback needs no dependencies and keeps its identity.
    setIds((current) => {
      // A copy is needed because React compares state by reference; changing the current set in
      // place and returning it would not redraw the rows.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  return [ids, mark];
}

/**
 * A scrolling row of filters, one chip for each entry of FRIEND_FILTERS, with the chosen filter
 * held by the parent.
 */
function FilterChips({
  friends,
  filter,
  onChange,
}: {
  friends: readonly Friend[];
  filter: FriendFilter;
  onChange: (filter: FriendFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      testID="friend-filters"
    >
      {FRIEND_FILTERS.map((choice) => {
        const selected = choice.id === filter;
        // Counted over the full list, not the rows on screen, so typing in the search field leaves
        // the numbers as they are. With 10 friends of whom 2 match the search, a chip that keeps
        // everyone still says 10.
        const count = friends.filter(choice.keeps).length;
        return (
          // 44 points to press around a chip drawn 34 high.
          <Pressable
            key={choice.id}
            onPress={() => onChange(choice.id)}
            style={styles.chipTarget}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`filter-${choice.id}`}
          >
            <View style={[styles.chip, selected && styles.chipSelected]}>
              {selected ? (
                <MaterialCommunityIcons name="check" size={16} color={colors.primary} />
              ) : null}
              <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                {`${choice.label} ${faNumber(count)}`}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export interface FriendsScreenProps {
  /** Opens the explore page above this one. */
  onExplore: () => void;
}

export function FriendsScreen({ onExplore }: FriendsScreenProps) {
  // Checked after each await below, since the user may leave the page before a request or the
  // picker finishes.
  const isMounted = useIsMounted();
  const exploreEnabled = useFeatureEnabled(FEATURE_EXPLORE_PEOPLE);
  const friends = useQuery(friendsProvider());
  // Requests are asked for only once the list is there: the page is about the list first.
  const requests = useQuery({ ...followRequestsProvider(), enabled: friends.data !== undefined });
  const [filter, setFilter] = useState<FriendFilter>('all');
  const [search, setSearch] = useState('');

  const [resending, markResending] = useIdSet();
  const [answering, markAnswering] = useIdSet();

  // Several rows may be under way at once; each keeps its own buttons disabled meanwhile.
  const answer = useAnswerFollowRequest({
    // Only an acceptance is announced; a decline passes without a message.
    onSuccess: (_, { request, accept }) => {
      if (accept) showMessage(`${request.displayName} اکنون شما را دنبال می‌کند`);
    },
    concurrent: true,
  });
  // Marks the request before sending and clears it afterwards, so its buttons stay disabled for
  // the whole call.
  const answerRequest = async (request: FollowRequest, accept: boolean) => {
    markAnswering(request.id, true);
    await answer.run({ request, accept });
    if (isMounted()) markAnswering(request.id, false);
  };

  const resend = useResendFriendInvite({
    onSuccess: (result) => showMessage(result.message),
    concurrent: true,
  });
  // Works like answerRequest, but with its own id set, so a resend never disables the buttons of a
  // follow request.
  const resendTo = async (friend: Friend) => {
    markResending(friend.id, true);
    await resend.run(friend.id);
    if (isMounted()) markResending(friend.id, false);
  };

  // Feature flags are refreshed along with the two lists, so a pull can also make the explore
  // button appear or go away. The retry button of the error state uses the same function.
  const refresh = useRefresh([
    queryKeys.friends,
    queryKeys.followRequests,
    appFeaturesProvider().queryKey,
  ]);

  // Invites one person after another; the first refusal ends the run, and what was sent before
  // it is still reported after the refusal.
  const invite = useInviteFriends({
    // A run that stopped early also arrives here, with the refusal carried in `failure` beside the
    // results so far. Both messages may therefore show for one run, and a null summary means there
    // is nothing to report.
    onSuccess: ({ results, failure }) => {
      if (failure !== null) showError(failure);
      const summary = inviteSummary(results);
      if (summary !== null) showMessage(summary);
    },
  });

  const startInvite = async () => {
    // Only joined friends with a phone are passed as already in; people invited but not yet joined
    // are left out of this list. The invite button also works before the friends have loaded or
    // after loading failed, and then the list is empty.
    const joinedNumbers = (friends.data ?? [])
      .filter((f) => f.joined && f.hasPhone)
      .map((f) => f.phoneNumber);
    const picked = await pickPeople({
      title: 'دعوت دوستان',
      verb: 'دعوت',
      needsPhone: true,
      alreadyIn: joinedNumbers,
      route: FRIENDS_PICKER_ROUTE,
    });
    // No result, an empty choice or a page that has gone away all end here without sending an
    // invitation.
    if (!picked || picked.length === 0 || !isMounted()) return;
    // The picked person's key serves as the phone number, which relies on the picker having been
    // opened with `needsPhone`.
    await invite.run(picked.map((p) => ({ phoneNumber: p.key, name: p.name })));
  };

  const refreshControl = <PullRefreshControl refreshing={false} onRefresh={refresh} />;

  let body: ReactElement;
  // Pending means there is neither data nor an error yet. The next branch is a failure with
  // nothing to show; if a later refresh fails while a list is held, that list stays on screen
  // because the data is tested, not the error.
  if (friends.isPending) {
    body = <CenteredProgress />;
  } else if (!friends.data) {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <ErrorState
          message="دریافت دوستان ناموفق بود. صفحه را به پایین بکشید."
          error={friends.error}
          onRetry={refresh}
        />
      </ScrollView>
    );
  } else {
    const all = friends.data;
    const shown = visibleFriends(all, filter, search);
    // Built as an element, not as an inline component. A component function created on each render
    // would be a new type to React, remounting the search field and losing its focus after each
    // letter. The card's top edge is drawn only when rows follow it.
    const header = (
      <View>
        {requests.data && requests.data.length > 0 ? (
          <RequestsCard
            requests={requests.data}
            answering={answering}
            onAnswer={(request, accept) => void answerRequest(request, accept)}
          />
        ) : null}
        <FilterChips friends={all} filter={filter} onChange={setFilter} />
        {all.length > 0 ? (
          <TextField
            value={search}
            onChangeText={setSearch}
            placeholder="جستجوی نام، نام کاربری یا شماره"
            accessibilityLabel="جستجو"
            autoCorrect={false}
            autoCapitalize="none"
            trailing={<MaterialCommunityIcons name="magnify" size={20} color={colors.muted} />}
            testID="friends-search"
          />
        ) : null}
        {all.length > 0 && shown.length > 0 ? <View style={styles.cardTop} /> : null}
      </View>
    );
    // Two kinds of empty: no friends at all offers an invitation, while friends hidden by the
    // filter or search give a plain message.
    const empty =
      all.length === 0 ? (
        <EmptyState
          icon="account-multiple-outline"
          message={EMPTY_LIST}
          action={
            <AppButton
              label="دعوت دوست"
              disabled={invite.busy}
              onPress={() => void startInvite()}
              testID="invite-empty"
            />
          }
        />
      ) : (
        <View style={[themeStyles.card, styles.nobody]}>
          <Text style={styles.nobodyText}>کسی پیدا نشد.</Text>
        </View>
      );
    // The inline renderItem is new on each render, which makes the list redraw its rows when
    // `resending` changes. If it is ever memoised, it must depend on `resending` and
    // `shown.length`. The last row closes the card: with 3 rows, index 2 gets the bottom edge.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(f) => f.id}
        renderItem={({ item, index }) => (
          <View style={[styles.cardMiddle, index === shown.length - 1 && styles.cardBottom]}>
            <FriendRow
              friend={item}
              resending={resending.has(item.id)}
              onResend={(friend) => void resendTo(friend)}
            />
          </View>
        )}
        ItemSeparatorComponent={() => (
          <View style={styles.cardMiddle}>
            <Divider />
          </View>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        testID="friends-list"
      />
    );
  }

  // The title bar and invite button sit outside the body, so they remain during loading and after
  // a failure. This button and the one in the empty list are both disabled while invitations are
  // being sent.
  return (
    <View style={styles.page}>
      <TitleBar
        title="دوستان من"
        actions={
          exploreEnabled ? (
            <AppIconButton
              icon="compass-outline"
              color={colors.white}
              onPress={onExplore}
              accessibilityLabel="اکسپلور"
              testID="open-explore"
            />
          ) : null
        }
      />
      {body}
      <AppFab
        icon="account-plus"
        label="دعوت دوست"
        onPress={() => void startInvite()}
        disabled={invite.busy}
        testID="invite-friends"
      />
    </View>
  );
}

/**
 * Shared by the top edge, the rows and the separators, so the side borders run unbroken down the
 * card. A change of width or padding here keeps them aligned; a change in only one of them would
 * show as a step. It must stay above `styles`, which reads it as the module loads.
 */
const CARD_SIDE = {
  backgroundColor: colors.white,
  borderColor: colors.border,
  borderLeftWidth: 1,
  borderRightWidth: 1,
  paddingHorizontal: 12,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  list: { padding: 12, paddingBottom: 96, flexGrow: 1 },
  card: { paddingHorizontal: 12 },
  cardHeader: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 14,
    color: colors.text,
    paddingVertical: 10,
  },
  // The friend rows form one card: a top edge under the header, sides on each row, a bottom edge.
  cardTop: {
    ...CARD_SIDE,
    height: 6,
    marginTop: 6,
    borderTopWidth: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  cardMiddle: CARD_SIDE,
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    paddingBottom: 6,
  },
  row: { paddingVertical: 10 },
  answers: { flexDirection: 'row', alignItems: 'center' },
  standing: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.credit, marginTop: 2 },
  tagLine: { marginTop: 4 },
  resendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', marginHorizontal: 14 },
  acceptButton: { borderRadius: 10 },
  chips: { gap: 8, paddingVertical: 5 },
  chipTarget: { minHeight: 44, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 34,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.primaryContainer, borderColor: colors.primaryContainer },
  chipLabel: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  chipLabelSelected: { fontWeight: '700', color: colors.primary },
  nobody: { padding: 20, alignItems: 'center' },
  nobodyText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.muted },
});
