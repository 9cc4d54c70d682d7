/**
 * Finding people to follow: suggestions while the search is empty, the service's matches for a
 * name or a whole mobile number otherwise. The search waits for a pause in typing, and each query
 * has a cached value of its own, so an answer to an older query is never shown for a newer one.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { faNumber, joinParts } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { colors, themeStyles } from '../../../core/theme/appTheme';
import {
  CenteredProgress,
  EmptyState,
  ErrorState,
  PersonRow,
  SectionTitle,
  TextField,
  TitleBar,
} from '../../../core/ui';
import { exploreProvider } from '../application/friendsProviders';
import { APP_USER_FALLBACK, type PersonCard } from '../data/friendRecords';
import { FollowButton } from './FollowButton';

/** How long the search waits after the last keystroke. */
export const EXPLORE_DELAY_MS = 400;

/** The query a search text stands for: trimmed, and none (suggestions) below two characters. */
export function effectiveQuery(text: string): string {
  // Whitespace at either end never counts, so a text of blanks alone becomes empty and leads to
  // the suggestions.
  const q = text.trim();
  // Spreading counts code points rather than UTF-16 units, so a single emoji has length 1 here
  // although its string length is 2. For example " a " trims to "a" and gives '', while "ab "
  // gives "ab".
  return [...q].length < 2 ? '' : q;
}

/**
 * An empty full name also falls back to the generic one, because || treats '' as missing. Each
 * condition that does not hold puts false among the subtitle parts, and a subtitle that ends up
 * empty is passed as undefined.
 */
function ExplorePersonRow({ person }: { person: PersonCard }) {
  const name = person.fullName || APP_USER_FALLBACK;
  const subtitle = joinParts([
    person.followsMe && 'شما را دنبال می‌کند',
    person.mutualCount > 0 && `${faNumber(person.mutualCount)} دوست مشترک`,
  ]);
  return (
    <PersonRow
      avatarName={name}
      title={name}
      subtitle={subtitle !== '' ? subtitle : undefined}
      trailing={
        <FollowButton
          userId={person.id}
          following={person.isFollowing}
          requested={person.requested}
          followsMe={person.followsMe}
        />
      }
      style={styles.row}
      testID={`explore-person-${person.id}`}
    />
  );
}

/**
 * The screen keeps two strings: text is what the field shows and changes with every keystroke,
 * query is what the service is asked and follows it after the delay. The headings and the empty
 * message go by query, so they change together with the results and not while typing.
 */
export function ExploreScreen({ onBack }: { onBack: () => void }) {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Kept in a ref because a pending timer is not something to draw, and changing it must not
  // render the screen again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const results = useQuery(exploreProvider(query));
  const retry = useRefresh([queryKeys.explore(query)]);

  // The empty dependency list makes this cleanup run on unmount, so a timer still pending cannot
  // set the query of a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Each keystroke cancels the timer of the one before, so the delay counts from the last. Typing
  // "ab" at 0 ms and "abc" at 200 ms sets the query once, at about 600 ms, to "abc".
  const edit = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Edits that lead to the same effective query, such as a trailing space, set an equal
      // string, which React treats as no change.
      setQuery(effectiveQuery(value));
    }, EXPLORE_DELAY_MS);
  };

  let body;
  // The order matters: pending comes first, then missing data. The test is for data and not for an
  // error, so results that are already there stay on screen when loading them again fails.
  if (results.isPending) {
    body = <CenteredProgress />;
  } else if (!results.data) {
    body = <ErrorState message="دریافت نتیجه ناموفق بود" error={results.error} onRetry={retry} />;
  } else if (results.data.length === 0) {
    body = (
      <EmptyState
        icon="compass-outline"
        message={
          query !== ''
            ? 'کسی با این مشخصات پیدا نشد.'
            : 'فعلاً پیشنهادی نداریم؛ با دورهمی‌های بیشتر، آدم‌های بیشتری پیشنهاد می‌شوند.'
        }
      />
    );
  } else {
    // The divider goes above every row but the first, so the card has no line at its top or bottom
    // edge.
    body = (
      <View style={[themeStyles.card, styles.card]} testID="explore-results">
        {results.data.map((person, i) => (
          <View key={person.id}>
            {i > 0 ? <Divider /> : null}
            <ExplorePersonRow person={person} />
          </View>
        ))}
      </View>
    );
  }

  // Handled taps let a follow button react to the first tap while the keyboard is open, instead of
  // that tap just closing the keyboard.
  return (
    <View style={styles.page}>
      <TitleBar title="اکسپلور" onBack={onBack} backLabel="بازگشت" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <TextField
          value={text}
          onChangeText={edit}
          placeholder="جستجوی نام یا شماره‌ی کامل"
          accessibilityLabel="جستجو"
          autoCorrect={false}
          autoCapitalize="none"
          trailing={<MaterialCommunityIcons name="magnify" size={20} color={colors.muted} />}
          testID="explore-search"
        />
        {query !== '' ? (
          <SectionTitle title="نتیجه‌ی جستجو" />
        ) : (
          <SectionTitle title="شاید بشناسید" subtitle="دوستانِ دوستان و هم‌دورهمی‌هایشان" />
        )}
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { padding: 16, flexGrow: 1 },
  card: { paddingHorizontal: 12 },
  row: { paddingVertical: 10 },
});
