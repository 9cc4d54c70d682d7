/**
 * The phone's SMS user-consent reader. Native form: Android's SMS User Consent API (the system asks
 * the person before the app may read the one message); iOS has no such reader and relies on the
 * code field's one-time-code autofill instead, so there the wait gives nothing at once.
 */
import { Platform } from 'react-native';
import { addErrorListener, startSmsHandling } from '@eabdullazyanov/react-native-sms-user-consent';

export interface ConsentedSms {
  message: string;
  /** The first run of six consecutive digits in the message, when there is one. */
  code: string | null;
}

export function extractCode(message: string): string | null {
  return /\d{6}/.exec(message)?.[0] ?? null;
}

let stopHandling: (() => void) | null = null;

export const smsConsent = {
  /**
   * Waits for one SMS that the person agrees to share; null when there is none to be had (not an
   * Android phone, or the person declined the system's prompt or let it time out).
   */
  waitForSms(): Promise<ConsentedSms | null> {
    if (Platform.OS !== 'android') return Promise.resolve(null);
    return new Promise((resolve) => {
      stopHandling?.();
      let stopReading = (): void => undefined;
      let stopErrors = (): void => undefined;
      const stop = (): void => {
        stopErrors();
        stopReading();
        if (stopHandling === stop) stopHandling = null;
      };
      // One SMS, or one declined or timed-out prompt, ends this wait: the reader lets go of both.
      const finish = (sms: ConsentedSms | null): void => {
        stop();
        resolve(sms);
      };
      stopReading = startSmsHandling((event) => {
        const message = event?.sms ?? '';
        finish(message ? { message, code: extractCode(message) } : null);
      });
      stopErrors = addErrorListener(() => finish(null));
      stopHandling = stop;
    });
  },
  removeListener(): void {
    const stop = stopHandling;
    stopHandling = null;
    stop?.();
  },
};
