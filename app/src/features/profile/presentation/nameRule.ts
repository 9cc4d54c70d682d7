/** The shortest name a person may give themselves, on the welcome page and the profile page. */
export const MIN_NAME_LENGTH = 2;

export const NAME_TOO_SHORT = 'نام باید دست‌کم ۲ نویسه باشد';

/** Whether a typed name (trimmed) is long enough to be saved. */
export function isValidName(text: string): boolean {
  return text.trim().length >= MIN_NAME_LENGTH;
}
