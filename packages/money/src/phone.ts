// Iranian mobile numbers: the service reads a number exactly as the app's normalizeIranPhone does.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits become Latin digits. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= PERSIAN_ZERO ? c - PERSIAN_ZERO : c - ARABIC_INDIC_ZERO);
  });
}

/** The "+98" followed by ten digits (the first a 9) form of a mobile number, or null. */
export function normalizeIranPhone(text: string): string | null {
  let digits = latinDigits(text).replace(/[^0-9]/g, '');
  for (const prefix of ['0098', '98', '0']) {
    if (digits.startsWith(prefix)) {
      digits = digits.slice(prefix.length);
      break;
    }
  }
  return /^9\d{9}$/.test(digits) ? `+98${digits}` : null;
}

/** For logs: "+98912***6789". */
export function maskPhone(phone: string): string {
  return phone.length > 9 ? `${phone.slice(0, 6)}***${phone.slice(-4)}` : '***';
}
