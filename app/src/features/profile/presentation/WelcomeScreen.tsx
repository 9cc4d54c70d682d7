/**
 * The welcome page: stands in for the home shell until the profile has a name and a user name.
 * It does not navigate: once the saved profile is reloaded, the shell shows its tabs.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { useUpdateProfile } from '../application/profileOperations';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import { MainButton, TextField, useIsMounted } from '../../../core/ui';
import { meProvider } from '../application/meProvider';
import { profileRepositoryProvider } from '../data/profileRepository';
import { isValidName } from './nameRule';
import { UsernameField } from './UsernameField';
import { _usernamePattern, usernameHint, usernameValue } from './usernameRule';

/**
 * Counted from the last edit, since each edit restarts the wait. Exported so that the tests wait
 * exactly as long as the page does.
 */
export const USERNAME_CHECK_DELAY_MS = 450;

/**
 * Each edit of the user name goes through onUsernameChange, which schedules the availability
 * check; its answer lands in `available` and, with `checking`, decides the hint, the check mark
 * and the button. The raw text stays in state for the field, and the trimmed, lower-cased value is
 * derived from it for checking and saving.
 */
export function WelcomeScreen() {
  const me = useQuery(meProvider()).data;
  const isMounted = useIsMounted();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  // Makes the fill from the profile happen once, so a later refetch of the profile cannot
  // overwrite what the person has typed.
  const [prefilled, setPrefilled] = useState(false);
  const [checking, setChecking] = useState(false);
  // Null means no answer for the current value, either because none was asked or because the check
  // could not tell. Only false blocks the button.
  const [available, setAvailable] = useState<boolean | null>(null);
  const checkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state: the delayed check closes over its own value, and after its await it needs
  // the newest one to compare with.
  const currentValue = useRef('');
  const usernameInput = useRef<TextInput>(null);

  // Sets the user name without onUsernameChange, so a name that came with the profile starts no
  // check and is not held back by one.
  useEffect(() => {
    if (prefilled || !me) return;
    setName(me.fullName ?? '');
    setUsername(me.username ?? '');
    currentValue.current = usernameValue(me.username ?? '');
    setPrefilled(true);
  }, [me, prefilled]);

  // With no dependencies the cleanup runs only on unmount. It stops a check still waiting its
  // delay; one already sent is dropped by the isMounted test instead.
  useEffect(
    () => () => {
      if (checkTimer.current) clearTimeout(checkTimer.current);
    },
    [],
  );

  const onUsernameChange = (text: string) => {
    setUsername(text);
    const value = usernameValue(text);
    currentValue.current = value;
    if (checkTimer.current) clearTimeout(checkTimer.current);
    checkTimer.current = null;
    const valid = _usernamePattern.test(value);
    // The old answer belonged to the old text. `checking` turns on at once, not when the timer
    // fires, so the button cannot be pressed during the 450 ms before the request.
    setAvailable(null);
    setChecking(valid);
    if (!valid) return;
    checkTimer.current = setTimeout(async () => {
      checkTimer.current = null;
      const answer = await profileRepositoryProvider().isUsernameAvailable(value);
      // An answer for a value that has since changed is dropped; that value has its own check.
      if (!isMounted() || currentValue.current !== value) return;
      // A null answer ends the checking too, leaving no hint and a usable button, so an
      // unreachable service does not trap the person here.
      setAvailable(answer);
      setChecking(false);
    }, USERNAME_CHECK_DELAY_MS);
  };

  // The same normalising as in onUsernameChange, so what is checked is also what is saved: "
  // Sara_1 " is checked and sent as "sara_1".
  const value = usernameValue(username);
  const valid = _usernamePattern.test(value);
  // Busy until the saved profile has reloaded; the shell then shows its tabs in place of this page.
  const save = useUpdateProfile({ awaitRefresh: true });
  // `available !== false` and not `=== true`, so that an unanswered check or a prefilled name
  // passes.
  const canContinue = !save.busy && isValidName(name) && valid && available !== false && !checking;
  // Takes the raw text because only a truly empty field gets the neutral rule; a field of spaces
  // reads as an error.
  const hint = usernameHint(username, checking, available);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="welcome"
    >
      <View style={styles.column}>
        <Text style={styles.heading}>خوش آمدید</Text>
        <Text style={styles.intro}>
          یک نام و یک نام کاربری برای خودتان انتخاب کنید. دوستانتان شما را با همین نام می‌بینند.
        </Text>
        <TextField
          label="نام شما"
          value={name}
          onChangeText={setName}
          maxLength={80}
          returnKeyType="next"
          onSubmitEditing={() => usernameInput.current?.focus()}
          submitBehavior="submit"
          testID="welcome-name"
        />
        <UsernameField
          ref={usernameInput}
          value={username}
          onChangeText={onUsernameChange}
          maxLength={20}
          helperText={hint?.text}
          error={username !== '' && (hint?.error ?? false)}
          trailing={
            valid && available === true ? (
              <MaterialCommunityIcons
                name="check-circle"
                size={22}
                color={colors.credit}
                testID="username-available-mark"
              />
            ) : null
          }
          testID="welcome-username"
        />
        <MainButton
          label="ادامه"
          onPress={() => void save.run({ fullName: name.trim(), username: value })}
          disabled={!canContinue}
          loading={save.busy}
          style={styles.button}
          testID="welcome-continue"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  heading: {
    fontFamily: FONT_FAMILY,
    fontWeight: '800',
    fontSize: 26,
    color: colors.primary,
    textAlign: 'center',
  },
  intro: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    lineHeight: 26,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  button: { marginTop: 20 },
});
