/** Reads the sign-in code from the one SMS the person agrees to share. */
import { smsConsent } from '../../../core/platform/smsConsent';

export class SmsAutofill {
  private active = false;

  async start(onCode: (code: string) => void): Promise<void> {
    this.active = true;
    let code: string | null;
    try {
      code = (await smsConsent.waitForSms())?.code ?? null;
    } catch {
      return; // declined, cancelled or unavailable: the person types the code
    }
    if (code !== null && this.active && code.length === 6) onCode(code);
  }

  /** A code that arrives after this is dropped. */
  stop(): void {
    this.active = false;
    try {
      smsConsent.removeListener();
    } catch {
      // nothing to remove
    }
  }
}
