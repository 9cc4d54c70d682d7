/**
 * The picker's "مخاطبین گوشی" tab: an offer to sync the address book, then its mobile numbers
 * split into people on the app and the rest, filtered by the search.
 */
import { useMemo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { CenteredProgress, PullRefreshControl, AppButton } from '../../../../core/ui';
import { matchesSearch } from '../../domain/peopleSearch';
import { Notice } from './Notice';
import { contactRow, type RowModel } from './pickerRows';
import type { ContactSync } from '../../application/useContactSync';

/**
 * Turns each state of a contact sync into what the tab shows, holding no state of its own. The
 * caller owns the sync; the first button, the retry button and a pull on the list all run the same
 * sync function. Once the book is ready, its contacts are filtered by the search, split by whether
 * their number is in appUsers, and made into row models by contactRow. The caller's renderRow
 * draws those, since it knows who is ticked.
 */
function ListHeader({ text }: { text: string }) {
  return <Text style={styles.listHeader}>{text}</Text>;
}

export function ContactsTab({
  contacts,
  search,
  renderRow,
}: {
  contacts: ContactSync;
  /** The trimmed search text. */
  search: string;
  /**
   * Must return an element with its own React key, as the rows are placed in arrays here without
   * one.
   */
  renderRow: (row: RowModel) => ReactElement;
}) {
  const { state, error, appUsers, sync } = contacts;
  // Stands before the switch because hooks must run on every render, whatever the state. The split
  // comes after the filter, so the headers count matches: three contacts with one on the app, and
  // a search that finds only that one, read 1 and 0.
  const parts = useMemo(() => {
    const shown = contacts.contacts.filter((c) => matchesSearch(search, c.name, c.phoneNumber));
    return {
      inApp: shown.filter((c) => appUsers.has(c.phoneNumber)),
      others: shown.filter((c) => !appUsers.has(c.phoneNumber)),
    };
  }, [contacts.contacts, appUsers, search]);
  const retryButton = (
    <AppButton label="تلاش دوباره" mode="outlined" onPress={sync} color={colors.link} />
  );
  switch (state) {
    case 'idle':
      return (
        <Notice
          icon="contacts-outline"
          message={
            'مخاطبینی که تالیرا دارند را پیدا کنید.\nشماره‌ها فقط برای مقایسه ارسال می‌شوند و روی سرور ذخیره نمی‌شوند.'
          }
          action={
            <AppButton
              label="همگام‌سازی مخاطبین"
              icon="sync"
              onPress={sync}
              testID="sync-contacts"
            />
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
    // Also reached when the permission prompt is dismissed without a decision, so a retry is
    // offered.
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
          message={error ?? 'خطا در همگام‌سازی مخاطبین'}
          action={retryButton}
        />
      );
    // Both headers stay even at zero. With "handled", a tap on a row counts at once while the
    // search keyboard is open, instead of only closing it.
    case 'ready':
      return (
        <ScrollView
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshControl={<PullRefreshControl refreshing={false} onRefresh={sync} />}
          testID="picker-contacts"
        >
          <ListHeader text={`در تالیرا (${faNumber(parts.inApp.length)})`} />
          {parts.inApp.map((c) => renderRow(contactRow(c, appUsers.get(c.phoneNumber))))}
          <ListHeader text={`دعوت از سایر مخاطبین (${faNumber(parts.others.length)})`} />
          {parts.others.map((c) => renderRow(contactRow(c, undefined)))}
        </ScrollView>
      );
  }
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  listHeader: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 13,
    color: colors.muted,
    marginTop: 16,
    marginBottom: 4,
  },
});
