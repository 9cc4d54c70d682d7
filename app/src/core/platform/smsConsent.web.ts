/**
 * Web form of the SMS consent reader: the WebOTP API, where the browser offers it (Chrome on
 * Android). Elsewhere the wait delivers nothing and the field's one-time-code autofill remains.
 */
export interface ConsentedSms {
  message: string;
  code: string | null;
}

export function extractCode(message: string): string | null {
  return /\d{6}/.exec(message)?.[0] ?? null;
}

let controller: AbortController | null = null;

interface OtpCredential {
  code?: string;
}

export const smsConsent = {
  async waitForSms(): Promise<ConsentedSms | null> {
    if (typeof window === 'undefined' || !('OTPCredential' in window)) {
      return null;
    }
    controller?.abort();
    controller = new AbortController();
    const credential = (await navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal: controller.signal,
    } as CredentialRequestOptions)) as OtpCredential | null;
    const code = credential?.code ?? '';
    return code ? { message: code, code: extractCode(code) ?? code } : null;
  },
  removeListener(): void {
    controller?.abort();
    controller = null;
  },
};
