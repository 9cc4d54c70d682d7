/**
 * The code page: takes the code by hand or from the SMS, counts down how long the code is valid
 * and when a new one may be asked for, and finishes the sign-in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQueryClient } from '@tanstack/react-query';
import { displayPhone, latinDigits, persianDigits } from '../../../core/format';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import { MainButton, TextField, TitleBar, useIsMounted, AppButton } from '../../../core/ui';
import { invalidateMe } from '../../profile/application/meProvider';
import { authControllerProvider, useAuthState } from '../application/authController';
import { SmsAutofill } from '../data/smsAutofill';

/** Whole seconds from now until a moment, never below zero; zero without a moment. */
export function secondsUntil(time: Date | null, now: number = Date.now()): number {
  // No moment and a moment already passed both give 0, so a caller that must tell them apart has
  // to check for null itself.
  if (time === null) return 0;
  // Cuts fractions off: 1999 ms left gives 1, and 999 ms left already gives 0.
  return Math.max(0, Math.trunc((time.getTime() - now) / 1000));
}

/** 240 becomes ۴:۰۰ and 65 becomes ۱:۰۵. */
export function clock(seconds: number): string {
  // Expects whole seconds of zero or more, as secondsUntil returns. Minutes do not roll over into
  // hours: 3600 becomes ۶۰:۰۰.
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return persianDigits(`${minutes}:${String(rest).padStart(2, '0')}`);
}

/**
 * The sign-in state comes from the shared store; only the text, the clock and the last submitted
 * code live here. Typing, the SMS, the keyboard's action and the button all end in submit, which
 * hands the code to the controller. The result is not awaited there: it returns through the store,
 * as an error to draw or as the step that leads to the groups page.
 */
export function OtpScreen() {
  const state = useAuthState();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const [code, setCode] = useState('');
  // Kept in state so that each tick redraws the page, with both count-downs measured from the same
  // moment.
  const [now, setNow] = useState(() => Date.now());
  // A ref, because submit is created once and must still see the latest value; changing it needs
  // no redraw.
  const lastSubmitted = useRef<string | null>(null);
  const autofill = useRef(new SmsAutofill());
  const input = useRef<TextInput>(null);

  // The manual flag marks a press of the button or the keyboard's action, as opposed to text that
  // arrives by typing or SMS.
  const submit = useCallback((text: string, manual: boolean) => {
    const value = latinDigits(text).trim();
    // Typing and the SMS need exactly six digits; a manual request takes four to six. So 12345 is
    // ignored while typing but sent by the button.
    if (manual ? value.length < 4 || value.length > 6 : value.length !== 6) return;
    // Stops a code from being sent again when a digit is deleted and retyped. A caller that wants
    // a repeat sets the ref to null first.
    if (value === lastSubmitted.current) return;
    lastSubmitted.current = value;
    void authControllerProvider().getState().verifyOtp(value);
  }, []);

  // Ends the earlier wait before starting another. The received text is passed straight to submit,
  // because the code state still holds the old value until the next render.
  const listenForSms = useCallback(() => {
    autofill.current.stop();
    void autofill.current.start((received) => {
      if (!isMounted()) return;
      setCode(received);
      submit(received, false);
    });
  }, [isMounted, submit]);

  // A code was asked for in this run. A reloaded page (a phone browser drops a tab in the
  // background while the person reads the SMS) has lost the number: it goes back to the phone page.
  const started = state.phoneNumber !== '' && state.codeExpiresAt !== null;
  // Navigates from an effect because rendering must stay free of side effects. It also runs if the
  // state loses its number while the page is open.
  useEffect(() => {
    if (!started) appRouterProvider().go(pathTo('/login'));
  }, [started]);

  // Ties the SMS reader, the one-second ticker and the store subscription to a started sign-in.
  // The dependencies are stable between ticks, so a redraw does not restart them.
  useEffect(() => {
    if (!started) return;
    listenForSms();
    const ticker = setInterval(() => setNow(Date.now()), 1000);
    const reader = autofill.current;
    const unsubscribe = authControllerProvider().subscribe((next, previous) => {
      if (next.state === previous.state) return;
      // Acts only on the change into done, so later updates in that step do not navigate again.
      // The profile refresh is started but not awaited, so the page change does not wait for it.
      if (next.state.step === 'done' && previous.state.step !== 'done') {
        void invalidateMe(queryClient);
        appRouterProvider().go(pathTo('/groups'));
        return;
      }
      // A changed count means another code was sent, and the reader waits for one SMS at a time,
      // so it has to be started anew.
      if (next.state.codesSent !== previous.state.codesSent) listenForSms();
    });
    return () => {
      clearInterval(ticker);
      unsubscribe();
      reader.stop();
    };
  }, [listenForSms, queryClient, started]);

  const remaining = secondsUntil(state.codeExpiresAt, now);
  const wait = secondsUntil(state.canResendAt, now);
  // The null check is needed because secondsUntil also returns 0 when there is no moment.
  const expired = state.codeExpiresAt !== null && remaining === 0;
  // The count-down shows whole seconds, but the service counts the real moment: asking during
  // the last fraction of a second would only be refused.
  const resendReady = state.canResendAt === null || state.canResendAt.getTime() <= now;

  // Has to stay below every hook: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!started) return <View style={styles.page} testID="otp-without-number" />;

  // Forgets the last submitted code so that a new one is sent even if its digits happen to match.
  // The count-downs and the listening restart by themselves once the store reports the new code.
  const resend = () => {
    setCode('');
    lastSubmitted.current = null;
    void authControllerProvider().getState().sendOtp(state.phoneNumber);
  };

  return (
    <View style={styles.page}>
      <TitleBar
        title="کد تایید"
        onBack={() => appRouterProvider().go(pathTo('/login'))}
        backLabel="تغییر شماره"
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.sentence}>
            {`کد ۶ رقمی ارسال‌شده به ${displayPhone(state.phoneNumber)} را وارد کنید`}
          </Text>
          <TextField
            ref={input}
            value={code}
            onChangeText={(text) => {
              // Passes the new text along rather than code, which in this render is still the
              // previous value. The digits stay as typed on screen; only submit converts them.
              setCode(text);
              submit(text, false);
            }}
            onSubmitEditing={() => {
              lastSubmitted.current = null;
              submit(code, true);
            }}
            placeholder="------"
            keyboardType="number-pad"
            maxLength={6}
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            autoFocus
            ltr
            inputStyle={styles.codeInput}
            accessibilityLabel="کد تایید"
            testID="otp-input"
          />
          <View style={styles.validity} testID="otp-validity">
            <MaterialCommunityIcons
              name={expired ? 'timer-off-outline' : 'timer-outline'}
              size={18}
              color={expired ? colors.debt : colors.muted}
            />
            <Text style={[styles.validityText, { color: expired ? colors.debt : colors.muted }]}>
              {expired ? 'کد منقضی شد؛ کد جدید بگیرید' : `اعتبار کد: ${clock(remaining)}`}
            </Text>
          </View>
          {state.error ? (
            <Text style={styles.error} testID="otp-error">
              {state.error}
            </Text>
          ) : null}
          <MainButton
            label="تایید و ورود"
            onPress={() => {
              // Without this reset, a press after a failed automatic attempt would be taken for a
              // duplicate and send nothing.
              lastSubmitted.current = null;
              submit(code, true);
            }}
            disabled={expired}
            loading={state.loading}
            style={styles.button}
            testID="verify-code"
          />
          <AppButton
            label={wait < 1 ? 'ارسال دوباره‌ی کد' : `ارسال دوباره‌ی کد تا ${clock(wait)} دیگر`}
            mode="text"
            onPress={resend}
            disabled={!resendReady || state.loading}
            style={styles.resend}
            labelStyle={styles.resendLabel}
            testID="resend-code"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a phone's width but stops at 420 and stays centred on wider windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', marginTop: 24 },
  sentence: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    lineHeight: 26,
    marginBottom: 16,
  },
  codeInput: {
    textAlign: 'center',
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: 12,
  },
  validity: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
  },
  validityText: { fontFamily: FONT_FAMILY, fontSize: 14 },
  error: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.debt,
    textAlign: 'center',
    marginTop: 10,
  },
  button: { marginTop: 20 },
  resend: { marginTop: 8, alignSelf: 'center' },
  resendLabel: { fontFamily: FONT_FAMILY, fontSize: 14 },
});
