/*
 * Checks the code page against the real sign-in store. Cases that need a live code request one for
 * a fresh phone, render the page, then type, press or deliver an SMS and look at what reached
 * verifyOtp, the router and the screen. The router's go is replaced throughout, so a page change
 * shows up only as a recorded call. The count-down cases write the sign-in state directly, and
 * those that let time pass run on fake timers. The last group chooses its cases by platform and
 * skips the rest.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { appRouterProvider } from '../../../core/router/appRouter';
import { smsConsent } from '../../../core/platform/smsConsent';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { persianDigits } from '../../../core/format';
import { freshPhone, latestCode, wrapper } from '../../../../jest/testing';
import { smsUserConsent } from '../../../../jest/smsUserConsent';
import { authControllerProvider } from '../application/authController';
import { AuthRepository } from '../data/authRepository';
import { AuthState } from '../domain/authState';
import { clock, OtpScreen, secondsUntil } from './OtpScreen';

let go: jest.SpyInstance;
// The no-op keeps the page's redirects from moving the real router, while the spy still records
// the path that was asked for.
beforeEach(() => {
  go = jest.spyOn(appRouterProvider(), 'go').mockImplementation(() => undefined);
});
// Spies on AuthRepository.prototype and smsConsent would otherwise carry their call counts into
// the next case, and fake timers left on would stall its waitFor calls.
afterEach(() => {
  go.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const controller = () => authControllerProvider();

/**
 * Runs the real sendOtp first, because the page needs both a number and an expiry moment in the
 * state; without them it draws an empty view and redirects to the phone page.
 */
async function signInStarted(): Promise<{ phone: string; code: string }> {
  const phone = freshPhone();
  await controller().getState().sendOtp(phone);
  return { phone, code: await latestCode(phone) };
}

describe('clock and secondsUntil', () => {
  // For 65 seconds the minutes are 1 and the rest is 5, padded to two digits, which gives ۱:۰۵.
  it.each([
    [240, '۴:۰۰'],
    [65, '۱:۰۵'],
    [9, '۰:۰۹'],
    [0, '۰:۰۰'],
  ])('clock(%p) is %p', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  it('counts whole seconds toward a moment and stops at zero', () => {
    const now = 1_000_000;
    // 1999 ms is cut down to 1 second, not rounded to 2; a moment 5 seconds past would be -5 and
    // is raised to 0.
    expect(secondsUntil(new Date(now + 1999), now)).toBe(1);
    expect(secondsUntil(new Date(now - 5000), now)).toBe(0);
    expect(secondsUntil(null, now)).toBe(0);
  });
});

describe('OtpScreen without a number', () => {
  it('a reloaded code page, which has lost its number, returns to the phone page', async () => {
    // What a reload leaves: a new process whose sign-in state has no number and no code.
    controller().setState({ state: new AuthState() });
    // Placed before the render so that a verification started while mounting would be counted too.
    const verify = jest.spyOn(AuthRepository.prototype, 'verifyOtp');
    await render(<OtpScreen />, { wrapper: wrapper() });

    expect(go).toHaveBeenCalledWith('/login');
    expect(screen.queryByTestId('otp-input')).toBeNull();
    expect(screen.queryByTestId('verify-code')).toBeNull();
    expect(screen.queryByTestId('resend-code')).toBeNull();
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('OtpScreen submissions', () => {
  it('verifies automatically at six digits, in Latin form, and then opens the groups tab', async () => {
    const { phone, code } = await signInStarted();
    const verify = jest.spyOn(AuthRepository.prototype, 'verifyOtp');
    await render(<OtpScreen />, { wrapper: wrapper() });
    // Looks for the second to fourth digits only, in Persian form, so the check does not hang on
    // how the rest of the number is laid out.
    expect(screen.getByText(new RegExp(persianDigits(phone.slice(1, 4))))).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('otp-input'), persianDigits(code));
    // The field received Persian digits, and no button was pressed: reaching six digits was
    // enough, and submit converted them before the call.
    expect(verify).toHaveBeenCalledWith(phone, code);
    await waitFor(() => expect(go).toHaveBeenCalledWith('/groups'));
    expect(await tokenStorageProvider().readToken()).not.toBeNull();
  });

  it('a short code waits for the button; the same code is not re-verified by typing', async () => {
    const { code } = await signInStarted();
    // Picks a six-digit code that is sure to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = jest.spyOn(AuthRepository.prototype, 'verifyOtp');
    await render(<OtpScreen />, { wrapper: wrapper() });
    const input = screen.getByTestId('otp-input');

    // Typing submits at exactly six digits, whereas the button takes four to six, so the same five
    // digits go out only on the press below.
    await fireEvent.changeText(input, '12345');
    expect(verify).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('verify-code'));
    expect(verify).toHaveBeenLastCalledWith(expect.any(String), '12345');
    await waitFor(() => expect(screen.getByTestId('otp-error')).toBeTruthy());

    verify.mockClear();
    // The five-digit step returns before it touches the remembered code, so the second full entry
    // equals the last one submitted and is dropped: one call, not two.
    await fireEvent.changeText(input, wrong);
    await fireEvent.changeText(input, wrong.slice(0, 5));
    await fireEvent.changeText(input, wrong);
    expect(verify).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(controller().getState().state.loading).toBe(false));
    // Requires at least one Arabic-script character, so that the message shown is a Persian one.
    expect(screen.getByTestId('otp-error')).toHaveTextContent(/[\u0600-\u06FF]/);

    // The button verifies the same code once more, as the keyboard's action does.
    await fireEvent.press(screen.getByTestId('verify-code'));
    expect(verify).toHaveBeenCalledTimes(2);
    // Like the button, the keyboard's action forgets the remembered code first, which is why the
    // count rises again.
    await fireEvent(input, 'submitEditing');
    expect(verify).toHaveBeenCalledTimes(3);
    expect(go).not.toHaveBeenCalled();
  });

  it('a code from the SMS is filled in and verified', async () => {
    const { code } = await signInStarted();
    // Mocked before the render, since the page starts listening in its mount effect.
    jest.spyOn(smsConsent, 'waitForSms').mockResolvedValue({ message: `کد: ${code}`, code });
    await render(<OtpScreen />, { wrapper: wrapper() });
    await waitFor(() => expect(go).toHaveBeenCalledWith('/groups'));
  });

  it('the back button goes to the phone-number page', async () => {
    await signInStarted();
    await render(<OtpScreen />, { wrapper: wrapper() });
    await fireEvent.press(screen.getByTestId('title-bar-back'));
    expect(go).toHaveBeenCalledWith('/login');
  });
});

describe('OtpScreen count-downs', () => {
  // Sets validity and resend wait independently, without the service. Both moments come from one
  // reading of the clock, so their difference is exact.
  function showCode(validFor: number, resendAfter: number) {
    const now = Date.now();
    controller().setState({
      state: new AuthState({
        step: 'enterOtp',
        phoneNumber: '09121234567',
        codeExpiresAt: new Date(now + validFor * 1000),
        canResendAt: new Date(now + resendAfter * 1000),
        codesSent: 1,
      }),
    });
  }
  // Jest's fake clock moves Date.now together with the page's one-second interval; the async act
  // lets the resulting renders finish before the next check.
  const tick = (seconds: number) =>
    act(async () => {
      jest.advanceTimersByTime(seconds * 1000);
    });

  it('the resend button waits for its count-down while the code stays valid', async () => {
    // Fake timers must be on before showCode, so that the stored moments and the page's first
    // reading share one frozen clock. On a running clock a few lost milliseconds would turn 1:05
    // into 1:04.
    jest.useFakeTimers();
    showCode(65, 3);
    await render(<OtpScreen />, { wrapper: wrapper() });
    expect(screen.getByText('اعتبار کد: ۱:۰۵')).toBeTruthy();
    expect(screen.getByText('ارسال دوباره‌ی کد تا ۰:۰۳ دیگر')).toBeTruthy();
    expect(screen.getByTestId('resend-code')).toBeDisabled();

    await tick(3);
    expect(screen.getByText('ارسال دوباره‌ی کد')).toBeTruthy();
    expect(screen.getByTestId('resend-code')).toBeEnabled();
    // 65 - 3 = 62 seconds, shown as ۱:۰۲, while the resend wait has reached zero.
    expect(screen.getByText('اعتبار کد: ۱:۰۲')).toBeTruthy();
    expect(screen.getByTestId('verify-code')).toBeEnabled();
  });

  it('an expired code turns the line red and disables the main button', async () => {
    jest.useFakeTimers();
    showCode(2, 60);
    await render(<OtpScreen />, { wrapper: wrapper() });
    // The validity drops from 2 to 0 and the resend wait from 60 to 58, so the two count-downs are
    // shown to be independent.
    await tick(2);
    expect(screen.getByText('کد منقضی شد؛ کد جدید بگیرید')).toBeTruthy();
    expect(screen.getByTestId('verify-code')).toBeDisabled();
    expect(screen.getByText('ارسال دوباره‌ی کد تا ۰:۵۸ دیگر')).toBeTruthy();
  });

  it('a resend clears the input and restarts both count-downs and the SMS listening', async () => {
    const { phone } = await signInStarted();
    // A wait of 0 makes the resend button usable at once. showCode also writes its own fixed
    // number, so the next call puts the fresh phone back for the real request.
    showCode(1, 0);
    controller().setState({
      state: controller().getState().state.copyWith({ loading: false, phoneNumber: phone }),
    });
    const listen = jest.spyOn(smsConsent, 'waitForSms');
    await render(<OtpScreen />, { wrapper: wrapper() });
    expect(listen).toHaveBeenCalledTimes(1);
    await fireEvent.changeText(screen.getByTestId('otp-input'), '12');
    await fireEvent.press(screen.getByTestId('resend-code'));
    // The count going from 1 to 2 is the change that makes the page listen for an SMS again, which
    // the second waitForSms call confirms.
    await waitFor(() => expect(controller().getState().state.codesSent).toBe(2));
    expect(screen.getByTestId('otp-input').props.value).toBe('');
    expect(screen.getByText('اعتبار کد: ۴:۰۰')).toBeTruthy();
    expect(listen).toHaveBeenCalledTimes(2);
  });
});

describe('the SMS user-consent reader', () => {
  const onAndroid = Platform.OS === 'android' ? it : it.skip;
  const onIos = Platform.OS === 'ios' ? it : it.skip;

  onAndroid(
    'an SMS the person shares fills the code and signs in with one verification',
    async () => {
      const { code } = await signInStarted();
      const verify = jest.spyOn(AuthRepository.prototype, 'verifyOtp');
      await render(<OtpScreen />, { wrapper: wrapper() });
      expect(smsUserConsent().listening()).toBe(1);

      await act(async () =>
        smsUserConsent().deliver(`کد ورود شما به تالیرا:\n${code}\n@tallyra #${code}`),
      );
      expect(screen.getByTestId('otp-input').props.value).toBe(code);
      await waitFor(() => expect(go).toHaveBeenCalledWith('/groups'));
      // The SMS callback both fills the field and submits the code; the exact count shows that
      // filling it does not cause a second verification.
      expect(verify).toHaveBeenCalledTimes(1);
      expect(verify).toHaveBeenCalledWith(expect.any(String), code);
    },
  );

  onAndroid(
    'a declined prompt fills nothing and verifies nothing; the typed code still signs in',
    async () => {
      const { code } = await signInStarted();
      const verify = jest.spyOn(AuthRepository.prototype, 'verifyOtp');
      await render(<OtpScreen />, { wrapper: wrapper() });

      // Whether the wait fails or ends without a code, SmsAutofill.start returns without calling
      // back, so neither the field nor the error line changes.
      await act(async () => smsUserConsent().decline());
      expect(screen.getByTestId('otp-input').props.value).toBe('');
      expect(screen.queryByTestId('otp-error')).toBeNull();
      expect(verify).not.toHaveBeenCalled();
      // The declined reader has let go of the SMS: one that arrives now is not read.
      expect(smsUserConsent().listening()).toBe(0);

      await fireEvent.changeText(screen.getByTestId('otp-input'), code);
      await waitFor(() => expect(go).toHaveBeenCalledWith('/groups'));
      expect(verify).toHaveBeenCalledTimes(1);
    },
  );

  onAndroid('an SMS that arrives after the page has closed is ignored', async () => {
    await signInStarted();
    const verify = jest.spyOn(AuthRepository.prototype, 'verifyOtp');
    const { unmount } = await render(<OtpScreen />, { wrapper: wrapper() });
    // Closing the page runs the effect's cleanup, which stops the reader before the message below
    // is delivered.
    await unmount();
    expect(smsUserConsent().listening()).toBe(0);
    smsUserConsent().deliver('کد ورود شما به تالیرا: 123456');
    expect(verify).not.toHaveBeenCalled();
  });

  onIos('iOS has no reader: the field is offered the code by the keyboard instead', async () => {
    await signInStarted();
    await render(<OtpScreen />, { wrapper: wrapper() });
    // The page calls its SMS listener on mount whatever the platform; this checks that nothing
    // reaches the consent reader on iOS.
    expect(smsUserConsent().started()).toBe(0);
    expect(screen.getByTestId('otp-input')).toHaveProp('textContentType', 'oneTimeCode');
  });
});
