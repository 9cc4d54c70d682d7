// Small helpers for the Persian texts the service writes, and for the texts people write.

/**
 * A one-line text as it is stored: without spaces at its ends, and with one space wherever several
 * stood in a row (spaces of any width; tabs and line breaks are left for the checks to refuse), so
 * that two names that look the same are the same.
 */
export function squeezeSpaces(text: string): string {
  return text.replace(/[\p{Zs}]+/gu, ' ').trim();
}

/** Latin digits become Persian digits (for numbers inside messages). */
export function persianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/**
 * Bidi embeddings and overrides (U+202A to U+202E) and isolates (U+2066 to U+2069) reorder the
 * text around them, so a name can be made to read as something else wherever it is shown; a
 * lone surrogate is half a character that no screen or SMS can show.
 */
const UNSAFE = /[\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

/** Whether a name, title or description carries characters that hide or reorder what it says. */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text);
}

/** The refusal of such a text, naming the field in Persian. */
export function unsafeTextMessage(what: string): string {
  return `${what} نباید نویسه‌ی کنترل جهت متن (مثل U+202E) یا نویسه‌ی ناقص داشته باشد.`;
}

/** A web address or domain name, as SMS apps would make a link of it. */
const LINK_LIKE = /:\/\/|[\p{L}\p{N}][.\u3002\uFF0E\uFF61]\p{Script=Latin}{2}/u;

export function looksLikeLink(text: string): boolean {
  return LINK_LIKE.test(text);
}
