/**
 * The Android SMS user-consent reader as the app's tests see it: the library's JavaScript API
 * (jest/setupTests.ts replaces it) with a phone's side to drive, an SMS the person agreed to
 * share or a declined prompt.
 */
export interface SmsUserConsentFake {
  /** Listeners started and not stopped. */
  listening(): number;
  /** How many times the reader was started. */
  started(): number;
  /** The person allowed the app to read this SMS. */
  deliver(sms: string): void;
  /** The person declined the system's prompt. */
  decline(): void;
}

export const smsUserConsent = (): SmsUserConsentFake =>
  jest.requireMock<{ __fake: SmsUserConsentFake }>('@eabdullazyanov/react-native-sms-user-consent')
    .__fake;
