/** The profile tab: name, user name, bank card number, two privacy switches, save and sign-out. */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { FEATURE_EXPLORE_PEOPLE, useFeatureEnabled } from '../../../core/appFeatures';
import { cardNumberDisplay, cardNumberValid, digitsOf, displayPhone } from '../../../core/format';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  AppSwitch,
  Avatar,
  ErrorState,
  CenteredProgress,
  MainButton,
  TextField,
  AppButton,
} from '../../../core/ui';
import { signOut } from '../../auth/application/signOut';
import { useOutboxStore } from '../../../core/offline/outbox';
import { confirm } from '../../groups/presentation/groupDetail/confirm';
import { faNumber as faCount } from '../../../core/format';

/** Signing out takes the changes still waiting to be sent with it: the person is asked first. */
async function signOutAsked(pendingCount: number): Promise<void> {
  // With nothing waiting there is nothing to lose, and sign-out goes ahead without a question.
  if (pendingCount > 0) {
    const ok = await confirm({
      title: 'تغییرهای ارسال‌نشده از بین می‌روند',
      text: `${faCount(pendingCount)} تغییر هنوز به سرور نرسیده است. با خروج از حساب، این تغییرها از این دستگاه پاک می‌شوند.`,
      confirmLabel: 'خروج از حساب',
      confirmColor: colors.debt,
    });
    // A refusal leaves the person signed in and the waiting changes where they are.
    if (!ok) return;
  }
  await signOut();
}
import { meProvider } from '../application/meProvider';
import { useUpdateProfile } from '../application/profileOperations';
import { isValidName, NAME_TOO_SHORT } from './nameRule';
import { UsernameField } from './UsernameField';

/**
 * A titled card with a switch that keeps no state: it draws the value handed in and passes a tap
 * on through onChange. The position therefore follows the parent, and a change that fails leaves
 * the row showing the old value.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Gets the value asked for, which is not yet the value shown.
   */
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={[themeStyles.card, styles.switchRow]}>
      <View style={styles.flex}>
        <Text style={styles.switchTitle}>{title}</Text>
        <Text style={styles.switchSubtitle}>{subtitle}</Text>
      </View>
      <AppSwitch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={title}
        testID={testID}
      />
    </View>
  );
}

/**
 * Holds two kinds of values. The name, user name and card number are copied into local state once
 * and sent together by the save button; the switches read the cached profile directly and send
 * their own value at each tap. Both go through updateProfile, whose touched keys include the
 * profile, so the query here brings the new values back.
 */
export function ProfileScreen() {
  const query = useQuery(meProvider());
  const me = query.data;
  // Selects only the number of entries, so the page is drawn again when that number changes and
  // not for other changes in the outbox.
  const pendingCount = useOutboxStore((s) => s.entries.length);
  const exploreEnabled = useFeatureEnabled(FEATURE_EXPLORE_PEOPLE);
  const retry = useRefresh([queryKeys.me]);
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [card, setCard] = useState('');
  // Turns true once and stays so while the page is mounted; from then on the text fields belong to
  // the person typing.
  const [prefilled, setPrefilled] = useState(false);
  // Set by a refused save; cleared as soon as the name is edited.
  const [nameRefused, setNameRefused] = useState(false);
  // Both wait for the reloaded profile: the switches show its values, not the tap.
  const save = useUpdateProfile({ awaitRefresh: true, successMessage: 'ذخیره شد' });
  const saveTyped = () => {
    const cleanUsername = username.trim().toLowerCase().replace('@', '');
    return save.run({
      fullName: name.trim(),
      username: cleanUsername === '' ? undefined : cleanUsername,
      cardNumber: digitsOf(card),
    });
  };
  // A second operation beside save, without a success message: the moving switch is the answer.
  // The save button looks at save.busy alone.
  const toggle = useUpdateProfile({
    awaitRefresh: true,
    // The two switches are separate changes.
    concurrent: true,
  });

  // Fills the fields when the profile first arrives. Each switch and each save reloads the
  // profile, so without the prefilled guard a reload would overwrite text not yet saved. Missing
  // values become empty text, and a stored 6037991234567893 is shown as ۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۳.
  useEffect(() => {
    if (prefilled || !me) return;
    setName(me.fullName ?? '');
    setUsername(me.username ?? '');
    setCard(cardNumberDisplay(me.cardNumber ?? ''));
    setPrefilled(true);
  }, [me, prefilled]);

  // Worked out from the shown text at each render, so the warning follows the typing with no state
  // of its own. Fifteen digits give no warning, as the number may still be unfinished; the
  // sixteenth brings the check. The warning does not hold the save back: the service has the last
  // word.
  const cardDigits = digitsOf(card);
  const cardProblem =
    cardDigits.length === 16 && !cardNumberValid(cardDigits) ? 'این شماره کارت معتبر نیست' : null;

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order at every render.
  if (query.isPending) return <CenteredProgress />;
  // Loading is over and there is still no profile, so the first request failed. A later reload
  // that fails keeps the earlier data in the query, and the form stays.
  if (!me) {
    return (
      <View style={[styles.page, styles.scroll]}>
        <ErrorState message="خطا در دریافت پروفایل" error={query.error} onRetry={retry} />
      </View>
    );
  }

  // With "handled", a press on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard. The avatar falls back to the phone number for an empty name as well
  // as a missing one.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="profile"
    >
      <View style={styles.column}>
        <View style={styles.identity}>
          <Avatar fullName={me.fullName || me.phoneNumber} radius={36} />
          <Text style={styles.phone} testID="profile-phone">
            {displayPhone(me.phoneNumber)}
          </Text>
        </View>
        <TextField
          label="نام (برای دوستان نمایش داده می‌شود)"
          value={name}
          onChangeText={(text) => {
            setName(text);
            // Any edit takes the refusal away without judging the new text; the rule is applied
            // again at the next press of save.
            setNameRefused(false);
          }}
          error={nameRefused}
          helperText={nameRefused ? NAME_TOO_SHORT : null}
          maxLength={80}
          testID="profile-name"
        />
        <UsernameField
          helperText="یکتا؛ حروف کوچک انگلیسی، عدد و _ (۳ تا ۲۰ نویسه)"
          value={username}
          onChangeText={setUsername}
          testID="profile-username"
        />
        <TextField
          label="شماره کارت (۱۶ رقم)"
          value={card}
          // Whatever is typed or pasted (Latin or Persian digits, dashes, spaces) shows as the
          // card reads: Persian digits in groups of four.
          onChangeText={(text) => setCard(cardNumberDisplay(digitsOf(text).slice(0, 16)))}
          error={cardProblem !== null}
          helperText={cardProblem ?? 'به کسانی که باید به شما پرداخت کنند نمایش داده می‌شود'}
          keyboardType="number-pad"
          ltr
          testID="profile-card"
        />
        <SwitchRow
          title="نمایش شماره‌ی موبایل من"
          subtitle="فقط کسانی که درخواست دنبال‌کردنشان را پذیرفته‌اید شماره‌ی شما را می‌بینند. اگر خاموش باشد، فقط کسانی که از قبل شماره‌ی شما را دارند آن را می‌بینند."
          value={me.showPhone}
          onChange={(showPhone) => void toggle.run({ showPhone })}
          testID="profile-show-phone"
        />
        {exploreEnabled ? (
          <SwitchRow
            title="نمایش من در اکسپلور"
            subtitle="دیگران بتوانند با جستجوی نام، شما را پیدا و دنبال کنند"
            value={me.discoverable}
            onChange={(discoverable) => void toggle.run({ discoverable })}
            testID="profile-discoverable"
          />
        ) : null}
        <MainButton
          label="ذخیره"
          onPress={() => {
            // The service would take an empty name, and the person would be sent back to the
            // welcome page: the welcome page's own rule is checked here first.
            if (!isValidName(name)) {
              // Nothing is sent, and the typed text stays in the field beside the reason.
              setNameRefused(true);
              return;
            }
            // Not awaited: the button follows save.busy, and the operation shows the confirmation
            // itself.
            void saveTyped();
          }}
          disabled={save.busy}
          style={styles.save}
          testID="profile-save"
        />
        <AppButton
          label="خروج از حساب"
          mode="outlined"
          icon="logout"
          onPress={() => void signOutAsked(pendingCount)}
          style={styles.signOut}
          labelStyle={styles.signOutLabel}
          testID="profile-sign-out"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a narrow screen and stops at 560 on a wide one, where it is centred.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  identity: { alignItems: 'center', gap: 8, marginVertical: 12 },
  phone: { fontFamily: FONT_FAMILY, fontSize: 15, color: colors.muted, textAlign: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  switchTitle: { fontFamily: FONT_FAMILY, fontWeight: '600', fontSize: 15, color: colors.text },
  switchSubtitle: {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    lineHeight: 20,
    color: colors.muted,
    marginTop: 4,
  },
  save: { marginTop: 16 },
  signOut: { marginTop: 12, borderRadius: 12, borderColor: colors.border },
  signOutLabel: { fontFamily: FONT_FAMILY, fontWeight: '600' },
});
