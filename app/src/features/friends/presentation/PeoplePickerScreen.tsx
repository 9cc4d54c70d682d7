/**
 * The one page through which every flow that adds people chooses them: from the friend list, from
 * the phone's address book after a contact sync, or by a mobile number typed into the search
 * field. It answers with the chosen people and never tells the service about them itself.
 */
import { useCallback, useMemo, useRef, useState, type ComponentProps } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { displayPhone, faNumber, normalizeIranPhone } from '../../../core/format';
import { apiErrorMessage } from '../../../core/network/apiError';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  askText,
  Avatar,
  BottomBar,
  CenteredProgress,
  EmptyState,
  PullRefreshControl,
  Tag,
  TextField,
  TitleBar,
  useIsMounted,
} from '../../../core/ui';
import { friendsProvider } from '../application/friendsProviders';
import type { PickerArguments } from '../application/pickPeople';
import {
  loadDeviceContacts,
  requestContactsAccess,
  type DeviceContact,
} from '../data/deviceContacts';
import type { AppUserMatch, Friend } from '../data/friendRecords';
import { friendsRepositoryProvider } from '../data/friendsRepository';
import { matchesSearch } from '../domain/peopleSearch';
import { PickedPerson } from '../domain/pickedPerson';

const SEPARATOR = '  —  ';

type ContactsState = 'idle' | 'loading' | 'ready' | 'denied' | 'unsupported' | 'error';

type Tab = 'friends' | 'contacts';

interface RowModel {
  key: string;
  name: string;
  tag?: { label: string; color: string; icon?: 'check-decagram' };
  subtitle?: string;
}

function PersonRow({
  row,
  checked,
  already,
  onToggle,
}: {
  row: RowModel;
  checked: boolean;
  already: boolean;
  onToggle: (row: RowModel) => void;
}) {
  const title = row.name !== '' ? row.name : displayPhone(row.key);
  const subtitle = already ? 'عضو دورهمی است' : (row.subtitle ?? displayPhone(row.key));
  return (
    <Pressable
      onPress={() => onToggle(row)}
      disabled={already}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, already && styles.rowDone]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: already }}
      accessibilityLabel={title}
      testID={`person-${row.key}`}
    >
      <Avatar fullName={row.name !== '' ? row.name : '#'} radius={20} />
      <View style={styles.rowText}>
        <View style={styles.rowTitleLine}>
          <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {row.tag ? <Tag label={row.tag.label} color={row.tag.color} icon={row.tag.icon} /> : null}
        </View>
        <Text style={styles.rowSubtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <Checkbox.Android
        status={checked ? 'checked' : 'unchecked'}
        disabled={already}
        color={colors.accent}
        onPress={() => onToggle(row)}
        testID={`check-${row.key}`}
      />
    </Pressable>
  );
}

function friendRow(friend: Friend): RowModel {
  const shared = `${faNumber(friend.sharedGroups)} دورهمی مشترک`;
  return {
    key: friend.hasPhone ? friend.phoneNumber : PickedPerson.keyForUser(friend.id),
    name: friend.hasPhone ? (friend.fullName ?? '') : friend.displayName,
    tag: friend.joined ? undefined : { label: 'دعوت‌شده', color: colors.warning },
    subtitle: friend.hasPhone ? `${displayPhone(friend.phoneNumber)}${SEPARATOR}${shared}` : shared,
  };
}

function contactRow(contact: DeviceContact, match: AppUserMatch | undefined): RowModel {
  const row: RowModel = { key: contact.phoneNumber, name: contact.name };
  if (!match) return row;
  row.tag = { label: 'تالیرا', color: colors.credit, icon: 'check-decagram' };
  if (match.fullName && match.fullName !== contact.name) {
    row.subtitle = `${displayPhone(contact.phoneNumber)}${SEPARATOR}در تالیرا: ${match.fullName}`;
  }
  return row;
}

/** An empty-state card inside the page's margin, in place of a tab's list. */
function Notice(props: ComponentProps<typeof EmptyState>) {
  return (
    <View style={styles.pad}>
      <EmptyState {...props} />
    </View>
  );
}

/**
 * One chosen person in the strip above the done button: avatar, name, delete. Drawn here rather
 * than with Paper's Chip, whose delete button and spacing are fixed to the physical right and so
 * stand at the start of the chip in a right-to-left web page.
 */
function ChosenChip({
  name,
  label,
  onRemove,
  testID,
}: {
  name: string;
  label: string;
  onRemove: () => void;
  testID: string;
}) {
  return (
    <View style={styles.chip} testID={testID}>
      <Avatar fullName={name !== '' ? name : '#'} radius={12} />
      <Text style={styles.chipText} numberOfLines={1}>
        {label}
      </Text>
      <Pressable
        onPress={onRemove}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="حذف"
        style={({ pressed }) => pressed && styles.pressed}
      >
        <MaterialCommunityIcons name="close" size={18} color={colors.muted} />
      </Pressable>
    </View>
  );
}

function ListHeader({ text }: { text: string }) {
  return <Text style={styles.listHeader}>{text}</Text>;
}

export interface PeoplePickerProps {
  args: PickerArguments;
  /** Confirmed: the chosen people in the order they were first chosen. */
  onDone: (people: PickedPerson[]) => void;
  /** The close action of the title bar. */
  onClose: () => void;
}

export function PeoplePickerScreen({ args, onDone, onClose }: PeoplePickerProps) {
  const { alreadyIn, needsPhone, title, verb } = args;
  const isMounted = useIsMounted();
  const [tab, setTab] = useState<Tab>('friends');
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<ReadonlyMap<string, string>>(new Map());
  const [contactsState, setContactsState] = useState<ContactsState>('idle');
  const [contactsError, setContactsError] = useState<string | null>(null);
  const [contacts, setContacts] = useState<readonly DeviceContact[]>([]);
  const [appUsers, setAppUsers] = useState<ReadonlyMap<string, AppUserMatch>>(new Map());
  const syncing = useRef(false);
  const friends = useQuery(friendsProvider());

  const q = search.trim();
  const typed = normalizeIranPhone(q);
  const isAlreadyIn = useCallback(
    (key: string) => alreadyIn.has(normalizeIranPhone(key) ?? key),
    [alreadyIn],
  );

  const toggle = useCallback(
    (row: RowModel) => {
      if (isAlreadyIn(row.key)) return;
      setSelection((current) => {
        const next = new Map(current);
        if (next.has(row.key)) next.delete(row.key);
        else next.set(row.key, row.name);
        return next;
      });
    },
    [isAlreadyIn],
  );

  const unselect = (key: string) =>
    setSelection((current) => {
      const next = new Map(current);
      next.delete(key);
      return next;
    });

  const addTyped = async (number: string) => {
    const name = await askText({
      title: `${verb} ${displayPhone(number)}`,
      field: { label: 'نام (اختیاری)', testID: 'typed-number-name' },
      confirmLabel: verb,
      confirmTestID: 'typed-number-confirm',
      confirmOnSubmit: true,
    });
    if (name === null || !isMounted()) return;
    // A number chosen before keeps its place and takes the later name.
    setSelection((current) => new Map(current).set(number, name.trim()));
    setSearch('');
  };

  const syncContacts = async () => {
    if (syncing.current) return;
    syncing.current = true;
    setContactsState('loading');
    setContactsError(null);
    try {
      const access = await requestContactsAccess();
      if (!isMounted()) return;
      if (access !== 'granted') {
        setContactsState(access);
        return;
      }
      const loaded = await loadDeviceContacts();
      const matches = await friendsRepositoryProvider().matchContacts(
        loaded.map((c) => c.phoneNumber),
      );
      if (!isMounted()) return;
      setContacts(loaded);
      setAppUsers(new Map(matches.map((m) => [m.phoneNumber, m])));
      setContactsState('ready');
    } catch (error) {
      if (!isMounted()) return;
      setContactsError(apiErrorMessage(error));
      setContactsState('error');
    } finally {
      syncing.current = false;
    }
  };

  const friendRows = useMemo(() => {
    if (!friends.data) return [];
    return friends.data
      .filter((f) => !needsPhone || f.hasPhone)
      .filter((f) => matchesSearch(q, f.displayName, f.phoneNumber))
      .map(friendRow);
  }, [friends.data, needsPhone, q]);

  const contactParts = useMemo(() => {
    const shown = contacts.filter((c) => matchesSearch(q, c.name, c.phoneNumber));
    return {
      inApp: shown.filter((c) => appUsers.has(c.phoneNumber)),
      others: shown.filter((c) => !appUsers.has(c.phoneNumber)),
    };
  }, [contacts, appUsers, q]);

  const renderRow = (row: RowModel) => (
    <PersonRow
      key={row.key}
      row={row}
      checked={selection.has(row.key) || isAlreadyIn(row.key)}
      already={isAlreadyIn(row.key)}
      onToggle={toggle}
    />
  );

  const friendsTab = () => {
    if (friends.isPending) return <CenteredProgress />;
    if (friends.isError && !friends.data) {
      return <Notice icon="alert-circle-outline" message={apiErrorMessage(friends.error)} />;
    }
    if ((friends.data ?? []).length === 0) {
      return (
        <Notice
          icon="account-multiple-outline"
          message="هنوز با کسی دورهمی نداشته‌اید. از تب مخاطبین یا با وارد کردن شماره اضافه کنید."
        />
      );
    }
    if (friendRows.length === 0) {
      return <Notice icon="account-search-outline" message="کسی با این مشخصات پیدا نشد." />;
    }
    return (
      <FlatList
        data={friendRows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => renderRow(item)}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        testID="picker-friends"
      />
    );
  };

  const retryButton = (
    <Button mode="outlined" textColor={colors.link} onPress={() => void syncContacts()}>
      تلاش دوباره
    </Button>
  );

  const contactsTab = () => {
    switch (contactsState) {
      case 'idle':
        return (
          <Notice
            icon="contacts-outline"
            message={
              'مخاطبینی که تالیرا دارند را پیدا کنید.\nشماره‌ها فقط برای مقایسه ارسال می‌شوند و روی سرور ذخیره نمی‌شوند.'
            }
            action={
              <Button
                mode="contained"
                icon="sync"
                onPress={() => void syncContacts()}
                testID="sync-contacts"
              >
                همگام‌سازی مخاطبین
              </Button>
            }
          />
        );
      case 'loading':
        return <CenteredProgress />;
      case 'unsupported':
        return (
          <Notice
            icon="cellphone-off"
            message="دسترسی به مخاطبین فقط در اپ اندروید و iOS ممکن است. در این نسخه می‌توانید شماره را در کادر جستجو وارد کنید."
          />
        );
      case 'denied':
        return (
          <Notice
            icon="account-lock-outline"
            message="اجازه‌ی دسترسی به مخاطبین داده نشد. می‌توانید از تنظیمات گوشی اجازه دهید."
            action={retryButton}
          />
        );
      case 'error':
        return (
          <Notice
            icon="alert-circle-outline"
            message={contactsError ?? 'خطا در همگام‌سازی مخاطبین'}
            action={retryButton}
          />
        );
      case 'ready':
        return (
          <ScrollView
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            refreshControl={
              <PullRefreshControl refreshing={false} onRefresh={() => void syncContacts()} />
            }
            testID="picker-contacts"
          >
            <ListHeader text={`در تالیرا (${faNumber(contactParts.inApp.length)})`} />
            {contactParts.inApp.map((c) => renderRow(contactRow(c, appUsers.get(c.phoneNumber))))}
            <ListHeader text={`دعوت از سایر مخاطبین (${faNumber(contactParts.others.length)})`} />
            {contactParts.others.map((c) => renderRow(contactRow(c, undefined)))}
          </ScrollView>
        );
    }
  };

  const typedIsIn = typed !== null && isAlreadyIn(typed);
  const chosen = [...selection.entries()];

  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={onClose} backLabel="بستن" />
      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            ['friends', 'دوستان قبلی'],
            ['contacts', 'مخاطبین گوشی'],
          ] as const
        ).map(([id, label]) => (
          <Pressable
            key={id}
            onPress={() => setTab(id)}
            style={[styles.tab, tab === id && styles.tabSelected]}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === id }}
            testID={`picker-tab-${id}`}
          >
            <Text style={[styles.tabLabel, tab === id && styles.tabLabelSelected]}>{label}</Text>
          </Pressable>
        ))}
      </View>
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
              <IconButton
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
            typedIsIn && styles.rowDone,
          ]}
          accessibilityRole="button"
          accessibilityState={{ disabled: typedIsIn }}
          testID="typed-number-card"
        >
          <MaterialCommunityIcons name="account-plus-outline" size={24} color={colors.primary} />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>{`${verb} ${displayPhone(typed)}`}</Text>
            <Text style={styles.rowSubtitle}>
              {typedIsIn
                ? 'این شماره عضو دورهمی است'
                : 'اگر تالیرا ندارد، با همین شماره دعوت می‌شود'}
            </Text>
          </View>
        </Pressable>
      ) : null}
      <View style={styles.body}>{tab === 'friends' ? friendsTab() : contactsTab()}</View>
      <BottomBar style={styles.doneBar}>
        {chosen.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            testID="picker-chosen"
          >
            {chosen.map(([key, name]) => (
              <ChosenChip
                key={key}
                name={name}
                label={name !== '' ? name : displayPhone(key)}
                onRemove={() => unselect(key)}
                testID={`chosen-${key}`}
              />
            ))}
          </ScrollView>
        ) : null}
        <Button
          mode="contained"
          icon="check"
          disabled={chosen.length === 0}
          onPress={() => onDone(chosen.map(([key, name]) => new PickedPerson(key, name)))}
          style={themeStyles.mainButton}
          labelStyle={styles.doneLabel}
          testID="picker-done"
        >
          {chosen.length === 0
            ? 'یک یا چند نفر را انتخاب کنید'
            : `${verb} ${faNumber(chosen.length)} نفر`}
        </Button>
      </BottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  tabs: { flexDirection: 'row', backgroundColor: colors.primary },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.accent },
  tabLabel: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.tabBarUnselected },
  tabLabelSelected: { color: colors.white, fontWeight: '700' },
  searchBox: { paddingHorizontal: 16, paddingTop: 8 },
  searchField: { marginVertical: 4 },
  typedCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    padding: 12,
  },
  body: { flex: 1 },
  pad: { padding: 16 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  listHeader: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 13,
    color: colors.muted,
    marginTop: 16,
    marginBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  rowDone: { opacity: 0.55 },
  rowText: { flex: 1, minWidth: 0 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: {
    flexShrink: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '600',
    color: colors.text,
  },
  rowSubtitle: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: 2 },
  doneBar: { borderTopWidth: 1, borderTopColor: colors.border, gap: 8 },
  chips: { gap: 6, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingStart: 4,
    paddingEnd: 8,
    borderRadius: 8,
    backgroundColor: colors.primaryContainer,
  },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  doneLabel: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 16 },
});
