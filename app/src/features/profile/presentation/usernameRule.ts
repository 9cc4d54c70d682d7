/** A user name: 3 to 20 characters, a Latin letter first, then Latin letters, digits and "_". */
export const _usernamePattern = /^[a-z][a-z0-9_]{2,19}$/;

/** The value a user-name field stands for: trimmed and in lower case. */
export function usernameValue(text: string): string {
  return text.trim().toLowerCase();
}

/** The line under the welcome page's user-name field, and whether it reads as an error. */
export function usernameHint(
  text: string,
  checking: boolean,
  available: boolean | null,
): { text: string; error: boolean } | null {
  const value = usernameValue(text);
  if (text === '') return { text: 'حروف کوچک انگلیسی، عدد و _ (۳ تا ۲۰ نویسه)', error: false };
  if (!_usernamePattern.test(value)) {
    return { text: 'باید با حرف انگلیسی شروع شود و ۳ تا ۲۰ نویسه باشد', error: true };
  }
  if (checking) return { text: 'در حال بررسی...', error: false };
  if (available === false) return { text: 'این نام کاربری قبلاً انتخاب شده است', error: true };
  if (available === true) return { text: 'آزاد است', error: false };
  return null;
}
