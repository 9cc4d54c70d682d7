/**
 * The one page through which every flow that adds people chooses them: from the friend list, from
 * the phone's address book after a contact sync, or by a mobile number typed into the search
 * field. It answers with the chosen people and never tells the service about them itself.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { displayPhone, faNumber, normalizeIranPhone } from '../../../core/format';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  askText,
  BottomBar,
  TabStrip,
  TextField,
  TitleBar,
  useIsMounted,
  type TabItem,
  AppButton,
  AppIconButton,
} from '../../../core/ui';
import { friendsProvider } from '../application/friendsProviders';
import type { PickerArguments } from '../application/pickPeople';
import { matchesSearch } from '../domain/peopleSearch';
import { PickedPerson } from '../domain/pickedPerson';
import { ChosenPeopleStrip } from './picker/ChosenPeopleStrip';
import { ContactsTab } from './picker/ContactsTab';
import { FriendsTab } from './picker/FriendsTab';
import { friendRow, PickerRow, type RowModel } from './picker/pickerRows';
import { useContactSync } from '../application/useContactSync';

/**
 * Keeps the choice as one map from a person's key to a name, shared by the friend rows, the
 * contact rows and the typed-number card, so a tick made in one tab also shows in the other. The
 * search text is trimmed once and does two jobs: it filters both tabs, and when it reads as a
 * mobile number it brings up the card that adds that number. The map changes through toggle,
 * unselect and addTyped, which put a new map in place of the current one. The done button turns
 * its entries into PickedPerson objects for onDone.
 */
type Tab = 'friends' | 'contacts';

const TABS: readonly TabItem<Tab>[] = [
  { key: 'friends', label: 'دوستان قبلی' },
  { key: 'contacts', label: 'مخاطبین گوشی' },
];

/**
 * Neither callback is followed by any navigation here, so the host must leave the page itself
 * after both.
 */
export interface PeoplePickerProps {
  args: PickerArguments;
  /** Confirmed: the chosen people in the order they were first chosen. */
  onDone: (people: PickedPerson[]) => void;
  /** The close action of the title bar. */
  onClose: () => void;
}

/**
 * With nobody chosen the done button is disabled, so onDone never gets an empty list.
 */
export function PeoplePickerScreen({ args, onDone, onClose }: PeoplePickerProps) {
  const { alreadyIn, needsPhone, title, verb, single } = args;
  const isMounted = useIsMounted();
  const [tab, setTab] = useState<Tab>('friends');
  const [search, setSearch] = useState('');
  // Keys are "+98" numbers or "id:" keys; the value is the name, '' when there is none. A Map
  // keeps insertion order, which is the order onDone promises.
  const [selection, setSelection] = useState<ReadonlyMap<string, string>>(new Map());
  // Called here and not in ContactsTab, which unmounts on a change of tab and would take the
  // hook's state with it.
  const contacts = useContactSync();
  const friends = useQuery(friendsProvider());

  const q = search.trim();
  // Null unless the text reads as a mobile number. The local form with a leading 0 and the +98
  // form give the same key, so typing a number either way reaches the same entry.
  const typed = normalizeIranPhone(q);
  // A key that does not read as a number is looked up as it stands.
  const isAlreadyIn = useCallback(
    (key: string) => alreadyIn.has(normalizeIranPhone(key) ?? key),
    [alreadyIn],
  );

  const toggle = useCallback(
    (row: RowModel) => {
      // Rows already in show a tick without being in the selection; adding one here would send
      // that person to onDone.
      if (isAlreadyIn(row.key)) return;
      setSelection((current) => {
        // For a single choice the new map starts empty, which drops the earlier person: with A
        // chosen, pressing B leaves only B.
        const next = new Map(single ? [] : current);
        // Asks current, not next, which is already empty for a single choice. Pressing the chosen
        // person again therefore clears the choice instead of setting it anew.
        if (current.has(row.key)) next.delete(row.key);
        else next.set(row.key, row.name);
        return next;
      });
    },
    [isAlreadyIn, single],
  );

  const unselect = (key: string) =>
    setSelection((current) => {
      // Copied because React skips the update when it gets the same map back, even if its contents
      // changed.
      const next = new Map(current);
      next.delete(key);
      return next;
    });

  // Expects a normalized number that is not already in; it does not check this itself but relies
  // on the card being disabled.
  const addTyped = async (number: string) => {
    const name = await askText({
      title: `${verb} ${displayPhone(number)}`,
      field: { label: 'نام (اختیاری)', testID: 'typed-number-name' },
      confirmLabel: verb,
      confirmTestID: 'typed-number-confirm',
      confirmOnSubmit: true,
    });
    // Null means no answer, while an empty name is a valid one, so the test is not for falsiness.
    // The page may also have been left while the dialog was open.
    if (name === null || !isMounted()) return;
    // A number chosen before keeps its place and takes the later name.
    setSelection((current) => new Map(single ? [] : current).set(number, name.trim()));
    // An empty search makes typed null, which removes the card and shows the full lists again.
    setSearch('');
  };

  // Empty until there is data; FriendsTab also gets the query itself. With needsPhone, friends
  // known only by an "id:" key are left out.
  const friendRows = useMemo(() => {
    if (!friends.data) return [];
    return friends.data
      .filter((f) => !needsPhone || f.hasPhone)
      .filter((f) => matchesSearch(q, f.displayName, f.phoneNumber))
      .map(friendRow);
  }, [friends.data, needsPhone, q]);

  // Used by both tabs. A friend with a phone and a contact with the same number share a key, hence
  // the same tick.
  const renderRow = (row: RowModel) => (
    <PickerRow
      key={row.key}
      row={row}
      checked={selection.has(row.key) || isAlreadyIn(row.key)}
      already={isAlreadyIn(row.key)}
      onToggle={toggle}
    />
  );

  const typedIsIn = typed !== null && isAlreadyIn(typed);
  // One snapshot in order of choice feeds the strip, the count on the button and the answer.
  const chosen = [...selection.entries()];

  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={onClose} backLabel="بستن" />
      <TabStrip tabs={TABS} selected={tab} onSelect={setTab} testID="picker-tab" />
      <View style={styles.searchBox}>
        <TextField
          value={search}
          onChangeText={setSearch}
          placeholder="جستجوی نام، یا وارد کردن شماره‌ی موبایل"
          accessibilityLabel="جستجو"
          autoCorrect={false}
          containerStyle={styles.searchField}
          trailing={
            q !== '' ? (
              <AppIconButton
                icon="close"
                size={18}
                onPress={() => setSearch('')}
                accessibilityLabel="پاک کردن"
                testID="clear-search"
              />
            ) : (
              <MaterialCommunityIcons name="magnify" size={20} color={colors.muted} />
            )
          }
          testID="picker-search"
        />
      </View>
      {typed !== null ? (
        <Pressable
          onPress={() => void addTyped(typed)}
          disabled={typedIsIn}
          style={({ pressed }) => [
            themeStyles.card,
            styles.typedCard,
            pressed && styles.pressed,
            typedIsIn && styles.locked,
          ]}
          accessibilityRole="button"
          accessibilityState={{ disabled: typedIsIn }}
          testID="typed-number-card"
        >
          <MaterialCommunityIcons name="account-plus-outline" size={24} color={colors.primary} />
          <View style={styles.typedText}>
            <Text style={styles.typedTitle}>{`${verb} ${displayPhone(typed)}`}</Text>
            <Text style={styles.typedSubtitle}>
              {typedIsIn
                ? 'این شماره عضو دورهمی است'
                : 'اگر تالیرا ندارد، با همین شماره دعوت می‌شود'}
            </Text>
          </View>
        </Pressable>
      ) : null}
      <View style={styles.body}>
        {tab === 'friends' ? (
          <FriendsTab friends={friends} rows={friendRows} renderRow={renderRow} />
        ) : (
          <ContactsTab contacts={contacts} search={q} renderRow={renderRow} />
        )}
      </View>
      <BottomBar style={styles.doneBar}>
        <ChosenPeopleStrip chosen={chosen} onRemove={unselect} />
        <AppButton
          label={
            chosen.length === 0
              ? single
                ? 'یک نفر را انتخاب کنید'
                : 'یک یا چند نفر را انتخاب کنید'
              : single
                ? verb
                : `${verb} ${faNumber(chosen.length)} نفر`
          }
          mode="main"
          icon="check"
          disabled={chosen.length === 0}
          onPress={() => onDone(chosen.map(([key, name]) => new PickedPerson(key, name)))}
          testID="picker-done"
        />
      </BottomBar>
    </View>
  );
}

/**
 * The zero minWidth of typedText lets long text wrap inside the row on the web instead of widening
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  searchBox: { paddingHorizontal: 16, paddingTop: 8 },
  searchField: { marginVertical: 4 },
  typedCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    padding: 12,
  },
  pressed: { opacity: 0.7 },
  locked: { opacity: 0.55 },
  typedText: { flex: 1, minWidth: 0 },
  typedTitle: {
    flexShrink: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '600',
    color: colors.text,
  },
  typedSubtitle: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: 2 },
  body: { flex: 1 },
  doneBar: { borderTopWidth: 1, borderTopColor: colors.border, gap: 8 },
});
