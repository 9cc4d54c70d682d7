// The signed-in user's own profile.
import type { Me, UpdateMeRequest, UsernameAvailability } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { latinDigits } from '@tallyra/money';
import { HttpError, badRequest, conflict, unauthorized } from '../../errors';
import { hasUnsafeCharacters, unsafeTextMessage } from '../../text';
import * as repo from './repository';

/**
 * One letter plus 2 to 19 further characters gives the 3 to 20 total. The pattern has no
 * case-insensitive flag, so input goes through normalizeUsername first: "Ali_1" fails as typed but
 * passes as "ali_1".
 */
export const USERNAME_PATTERN = /^[a-z][a-z0-9_]{2,19}$/;
export const FULL_NAME_MAX = 80;
export const USERNAME_TAKEN = 'این نام کاربری قبلاً انتخاب شده است.';
export const USERNAME_INVALID =
  'نام کاربری باید با حرف کوچک انگلیسی شروع شود، ۳ تا ۲۰ نویسه باشد و فقط حروف کوچک انگلیسی، عدد و _ داشته باشد.';

export function toMe(row: repo.UserRow): Me {
  return {
    id: row.id,
    phoneNumber: row.phone_number,
    fullName: row.full_name,
    username: row.username,
    cardNumber: row.card_number,
    discoverable: row.discoverable === 1,
    showPhone: row.show_phone === 1,
  };
}

/** Trimmed, lower case, one leading "@" dropped: how people type a username. */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase().replace(/^@/, '');
}

/**
 * Walks from the rightmost digit and doubles every second one; the sum must be a multiple of 10.
 * For "18" that is 8 + 2 = 10, so it passes. An empty string sums to 0 and passes too, so callers
 * check the length first.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the product: 7 doubles to 14, and 14 - 9 = 5 = 1 + 4.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

async function meOrRefuse(ctx: ServiceContext, userId: string): Promise<repo.UserRow> {
  const row = await repo.findUserById(ctx.db, userId);
  if (!row) throw unauthorized();
  return row;
}

export async function getMe(ctx: ServiceContext, userId: string): Promise<Me> {
  return toMe(await meOrRefuse(ctx, userId));
}

/**
 * Covers PostgreSQL's code and SQLite's. It does not tell which column clashed, so updateMe also
 * checks that a username was being written.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Fields left undefined keep their stored values. Problems are gathered across all fields before
 * anything is written, so one bad field means none are saved.
 */
export async function updateMe(
  ctx: ServiceContext,
  userId: string,
  patch: UpdateMeRequest,
): Promise<Me> {
  const me = await meOrRefuse(ctx, userId);
  const problems: string[] = [];
  const changes: repo.ProfileChanges = {};

  if (patch.fullName !== undefined) {
    const name = (patch.fullName ?? '').trim();
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
    if ([...name].length > FULL_NAME_MAX) {
      problems.push('نام نباید بیش از ۸۰ نویسه باشد.');
    } else if (/\p{Cc}/u.test(name)) {
      problems.push('نام نباید نویسه‌ی کنترلی (مثل خط جدید) داشته باشد.');
    } else if (hasUnsafeCharacters(name)) {
      problems.push(unsafeTextMessage('نام'));
    } else {
      changes.full_name = name === '' ? null : name;
    }
  }

  if (patch.username !== undefined) {
    const username = normalizeUsername(patch.username);
    if (!USERNAME_PATTERN.test(username)) {
      problems.push(USERNAME_INVALID);
    } else if (username !== me.username) {
      changes.username = username;
    }
  }

  if (patch.cardNumber !== undefined) {
    // Digits are converted first because \d matches only 0-9. Null, or input of just spaces and
    // hyphens, ends up empty and clears the stored number.
    const digits = latinDigits(patch.cardNumber ?? '').replace(/[\s-]/g, '');
    if (digits === '') {
      changes.card_number = null;
    } else if (!/^\d{16}$/.test(digits)) {
      problems.push('شماره‌ی کارت باید ۱۶ رقم باشد.');
    } else if (!luhnValid(digits)) {
      problems.push('شماره‌ی کارت معتبر نیست؛ رقم‌ها را دوباره بررسی کنید.');
    } else {
      changes.card_number = digits;
    }
  }

  if (patch.discoverable !== undefined) changes.discoverable = patch.discoverable ? 1 : 0;
  if (patch.showPhone !== undefined) changes.show_phone = patch.showPhone ? 1 : 0;

  if (problems.length > 0) throw badRequest(problems.length === 1 ? problems[0]! : problems);

  if (changes.username !== undefined) {
    const holder = await repo.findUserByUsername(ctx.db, changes.username);
    if (holder && holder.id !== userId) throw conflict(USERNAME_TAKEN);
  }
  try {
    // With no changes, updateProfile returns without running a query.
    await repo.updateProfile(ctx.db, userId, changes);
  } catch (err) {
    // Two people picking the same name at the same moment: the unique index decides.
    if (changes.username !== undefined && isUniqueViolation(err)) throw conflict(USERNAME_TAKEN);
    throw err;
  }
  return getMe(ctx, userId);
}

export async function usernameAvailable(
  ctx: ServiceContext,
  userId: string,
  raw: string,
): Promise<UsernameAvailability> {
  const username = normalizeUsername(raw);
  // A malformed name is refused with a 400 rather than reported as unavailable.
  if (!USERNAME_PATTERN.test(username)) throw new HttpError(400, USERNAME_INVALID);
  const holder = await repo.findUserByUsername(ctx.db, username);
  // One's own current name counts as available: keeping it is allowed.
  return { available: !holder || holder.id === userId };
}
