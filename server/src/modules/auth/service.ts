// Sign-in with a one-time code sent by SMS, and the sessions it opens.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SendOtpResponse, VerifyOtpResponse } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { inTransaction, isPostgres } from '../../db/index';
import { latinDigits, maskPhone, normalizeIranPhone } from '@tallyra/money';
import { HttpError, badRequest } from '../../errors';
import { countedSince, hitRateLimit } from '../../rateLimit';
import { persianDigits } from '../../text';
import { announceSignOut } from '../live/event';
import { findOrCreateUserByPhone, markJoined } from '../users/repository';
import * as repo from './repository';
import { findLiveSessionSoon } from './sessionLookup';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A session's expiry is pushed forward on use, at most once a day (one write, not one per call). */
const RENEW_EVERY = DAY;

export const INVALID_PHONE = 'شماره‌ی موبایل معتبر نیست؛ شماره‌ای مثل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید.';

export function phoneOrRefuse(raw: string): string {
  const phone = normalizeIranPhone(raw);
  if (!phone) throw badRequest(INVALID_PHONE);
  return phone;
}

function hashCode(ctx: ServiceContext, phone: string, code: string): string {
  return createHmac('sha256', ctx.config.otpHashKey).update(`${phone}:${code}`).digest('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function tooMany(message: string, retryAfterMs: number): HttpError {
  return new HttpError(429, message, {
    retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)),
  });
}

export function signInText(code: string): string {
  // The code ends the message on its own line, where the phone's consent reader looks for it.
  return `کد ورود شما به تالیرا:\n${code}`;
}

export async function sendCode(
  ctx: ServiceContext,
  rawPhone: string,
  ip: string,
): Promise<SendOtpResponse> {
  const { config } = ctx;
  const phone = phoneOrRefuse(rawPhone);
  const now = ctx.now();
  const resendMs = config.otpResendSeconds * 1000;

  // The wait is checked before the hourly caps so an early press does not use up the hour.
  const last = await repo.findCode(ctx.db, phone);
  if (last && last.created_at + resendMs > now) {
    const ms = last.created_at + resendMs - now;
    throw tooMany(
      `برای دریافت کد جدید ${persianDigits(Math.ceil(ms / 1000))} ثانیه‌ی دیگر صبر کنید.`,
      ms,
    );
  }
  const byIp = await hitRateLimit(ctx.db, `otp:ip:${ip}`, config.otpHourlyLimitPerIp, HOUR, now);
  if (!byIp.allowed) {
    throw tooMany(
      'از این شبکه درخواست کد زیادی رسیده است؛ کمی بعد دوباره تلاش کنید.',
      byIp.retryAfterMs,
    );
  }
  const byPhone = await hitRateLimit(
    ctx.db,
    `otp:phone:${phone}`,
    config.otpHourlyLimitPerPhone,
    HOUR,
    now,
  );
  if (!byPhone.allowed) {
    throw tooMany(
      'برای این شماره کد زیادی درخواست شده است؛ کمی بعد دوباره تلاش کنید.',
      byPhone.retryAfterMs,
    );
  }

  // Codes sent in the last 24 hours (in hourly windows: the current one and the 24 before it,
  // so no span of 24 hours ever holds more). With the tries each code allows this caps the
  // guesses a day at a number: 18 codes of 5 tries give 90 of a million codes.
  const sentKey = `otp:sent:${phone}`;
  const dayStart = Math.floor(now / HOUR) * HOUR - 24 * HOUR;
  const sentToday = await countedSince(ctx.db, sentKey, dayStart);
  if (sentToday.count >= config.otpDailyLimitPerPhone) {
    const ms = (sentToday.earliest ?? dayStart) + 25 * HOUR - now;
    throw tooMany(
      `برای این شماره در ۲۴ ساعت گذشته کد زیادی فرستاده شده است؛ ${persianDigits(Math.ceil(ms / HOUR))} ساعت دیگر دوباره تلاش کنید.`,
      ms,
    );
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashCode(ctx, phone, code);
  const stored = await repo.putCodeUnlessRecent(
    ctx.db,
    {
      phone_number: phone,
      code_hash: codeHash,
      created_at: now,
      expires_at: now + config.otpTtlSeconds * 1000,
    },
    now - resendMs,
  );
  if (!stored) {
    // Another request for the same number won the race inside the wait.
    throw tooMany('کد تایید همین حالا ارسال شد؛ کمی صبر کنید.', resendMs);
  }

  const sent = await ctx.sms.send(phone, signInText(code));
  if (!sent.ok) {
    // The person never got this code: drop it so they may ask again at once.
    await repo.deleteCode(ctx.db, phone, codeHash);
    ctx.log.warn({ to: maskPhone(phone), error: sent.error }, 'sign-in SMS failed');
    throw new HttpError(502, 'ارسال پیامک انجام نشد؛ کمی بعد دوباره تلاش کنید.');
  }
  await hitRateLimit(ctx.db, sentKey, Number.MAX_SAFE_INTEGER, HOUR, now);
  return { expiresInSeconds: config.otpTtlSeconds, resendInSeconds: config.otpResendSeconds };
}

export async function verifyCode(
  ctx: ServiceContext,
  rawPhone: string,
  rawCode: string,
): Promise<VerifyOtpResponse> {
  const { config } = ctx;
  const phone = phoneOrRefuse(rawPhone);
  const code = latinDigits(rawCode).trim();
  if (!/^\d{6}$/.test(code)) throw badRequest('کد تایید ۶ رقم است.');
  const now = ctx.now();

  // A try is taken from the code before the guess is compared, in one statement: guesses that
  // arrive together, at one instance or at several, can never compare more than the tries.
  const tried = await repo.takeTry(ctx.db, phone, config.otpMaxAttempts, now);
  if (!tried) {
    const row = await repo.findCode(ctx.db, phone);
    if (!row || row.consumed_at !== null) {
      throw new HttpError(401, 'برای این شماره کد فعالی نیست؛ کد جدید بگیرید.');
    }
    if (row.attempts >= config.otpMaxAttempts) {
      throw new HttpError(401, 'این کد پس از چند تلاش نادرست باطل شد؛ کد جدید بگیرید.');
    }
    throw new HttpError(401, 'کد تایید منقضی شده است؛ کد جدید بگیرید.');
  }
  const codeHash = hashCode(ctx, phone, code);
  if (!sameHex(codeHash, tried.code_hash)) {
    const left = config.otpMaxAttempts - tried.attempts;
    throw new HttpError(
      401,
      left > 0
        ? `کد تایید نادرست است؛ ${persianDigits(left)} بار دیگر می‌توانید امتحان کنید.`
        : 'کد تایید نادرست است و دیگر پذیرفته نمی‌شود؛ کد جدید بگیرید.',
    );
  }
  if (!(await repo.consumeCode(ctx.db, phone, codeHash, now))) {
    throw new HttpError(401, 'برای این شماره کد فعالی نیست؛ کد جدید بگیرید.');
  }

  const token = randomBytes(32).toString('base64url');
  await inTransaction(ctx.db, async (tx) => {
    const user = await findOrCreateUserByPhone(tx, phone, now);
    if (user.joined_at === null) await markJoined(tx, user.id, now);
    await repo.insertSession(tx, hashToken(token), user.id, now, now + config.sessionTtlDays * DAY);
  });
  return { accessToken: token };
}

/** The user a bearer token belongs to, or null when it is missing, unknown or expired. */
export async function authenticate(ctx: ServiceContext, token: string): Promise<string | null> {
  if (token.length < 20 || token.length > 200) return null;
  const now = ctx.now();
  const tokenHash = hashToken(token);
  // On PostgreSQL a query costs a pooled connection and far more of this process's time than
  // on SQLite, so lookups that arrive together go as one; SQLite answers each at once.
  const session = isPostgres(ctx.db)
    ? await findLiveSessionSoon(ctx, tokenHash, now)
    : await repo.findLiveSession(ctx.db, tokenHash, now);
  if (!session || !sameHex(session.token_hash, tokenHash)) return null;
  const ttl = ctx.config.sessionTtlDays * DAY;
  if (session.expires_at < now + ttl - RENEW_EVERY) {
    await repo.extendSession(ctx.db, tokenHash, now + ttl);
  }
  return session.user_id;
}

export async function signOut(ctx: ServiceContext, token: string): Promise<void> {
  const session = hashToken(token);
  const userId = await repo.deleteSession(ctx.db, session);
  if (userId !== undefined) await announceSignOut(ctx, userId, session);
}
