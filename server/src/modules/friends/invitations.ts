// Invitations by SMS: used by POST /users/invite, the friend-list resend, and by the groups area
// when a member is added by phone number or re-invited.
import type { InviteSms, InvitedUser } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { inTransaction, type Db } from '../../db/index';
import type { InvitationOutcome } from './tables';
import { maskPhone, normalizeIranPhone } from '@tallyra/money';
import { badRequest } from '../../errors';
import { newId } from '../../ids';
import { hasUnsafeCharacters, looksLikeLink, unsafeTextMessage } from '../../text';
import {
  findOrCreateUserByPhone,
  findUserById,
  findUserByPhone,
  lockUsers,
  updateProfile,
  type UserRow,
} from '../users/repository';
import { visiblePhones } from './visibility';

export type { InviteSms, InvitedUser };

/** The wire shape the app reads as `InviteResult`. */
export interface InviteAnswer {
  user: InvitedUser;
  sms: InviteSms;
}

const HOUR = 3_600_000;
/** A number invited by anyone within this time is not sent another SMS. */
export const REINVITE_AFTER_MS = 24 * HOUR;
export const FULL_NAME_MAX = 80;

export const INVALID_PHONE = 'شماره‌ی موبایل معتبر نیست؛ شماره‌ای مثل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید.';
export const CANNOT_INVITE_SELF = 'نمی‌توانید خودتان را دعوت کنید.';

/**
 * The invitation SMS: who invites, and where to install the app. The inviter's name is theirs to
 * write, so one that reads as a web address (or still holds a reordering character from before
 * such names were refused) is left out: the only link in the message is the install link.
 */
export function invitationText(inviterName: string | null, link: string): string {
  const name = inviterName?.trim() ?? '';
  const who =
    name === '' || looksLikeLink(name) || hasUnsafeCharacters(name) ? 'یکی از دوستانتان' : name;
  return `${who} شما را به تالیرا دعوت کرده است تا خرج دورهمی‌ها را بی‌دردسر با هم حساب کنید.\nنصب تالیرا: ${link}`;
}

/**
 * The start (epoch ms) of the calendar day containing `now` in `timeZone`: the daily limit is
 * "today" as the people using the app count days, not a rolling window.
 */
export function startOfDay(now: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(now));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wallAsUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  const offset = wallAsUtc - (now - (((now % 1000) + 1000) % 1000));
  return Date.UTC(get('year'), get('month') - 1, get('day')) - offset;
}

/** A name typed by the inviter for someone not yet in the app: trimmed, or refused. */
export function inviteeNameOrRefuse(raw: string | null | undefined): string | null {
  const name = (raw ?? '').trim();
  if (name === '') return null;
  if ([...name].length > FULL_NAME_MAX) throw badRequest('نام نباید بیش از ۸۰ نویسه باشد.');
  if (/\p{Cc}/u.test(name)) throw badRequest('نام نباید نویسه‌ی کنترلی (مثل خط جدید) داشته باشد.');
  if (hasUnsafeCharacters(name)) throw badRequest(unsafeTextMessage('نام'));
  return name;
}

function invitedUser(row: UserRow): InvitedUser {
  return {
    id: row.id,
    fullName: row.full_name,
    phoneNumber: row.phone_number,
    username: row.username,
    joined: row.joined_at !== null,
  };
}

/**
 * Records the invitation, or updates the inviter's row for this number: a repeat moves its
 * time, and only an SMS (sent or tried) moves its outcome and `sent_at`, so repeats that send
 * nothing never reopen the 24-hour rule or the daily limit. Answers the row's id.
 */
async function recordInvitation(
  db: Db,
  inviterId: string,
  invitee: UserRow,
  outcome: InvitationOutcome,
  now: number,
): Promise<string> {
  const sentAt = outcome === 'sent' || outcome === 'failed' ? now : null;
  const row = await db
    .insertInto('invitations')
    .values({
      id: newId(),
      inviter_id: inviterId,
      invitee_id: invitee.id,
      phone_number: invitee.phone_number,
      created_at: now,
      outcome,
      sent_at: sentAt,
    })
    .onConflict((oc) =>
      oc.columns(['inviter_id', 'phone_number']).doUpdateSet((eb) => ({
        invitee_id: eb.ref('excluded.invitee_id'),
        created_at: eb.ref('excluded.created_at'),
        outcome:
          sentAt !== null
            ? eb.ref('excluded.outcome')
            : eb
                .case()
                .when('invitations.sent_at', 'is', null)
                .then(eb.ref('excluded.outcome'))
                .else(eb.ref('invitations.outcome'))
                .end(),
        ...(sentAt !== null ? { sent_at: eb.ref('excluded.sent_at') } : {}),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** SMS the inviter has sent (or tried) today, one per number at most. */
async function dailyLimitReached(
  db: Db,
  ctx: ServiceContext,
  inviterId: string,
  now: number,
): Promise<boolean> {
  const today = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviterId)
    .where('outcome', 'in', ['sent', 'failed'])
    .where('sent_at', '>=', startOfDay(now, ctx.config.reportTimezone))
    .executeTakeFirstOrThrow();
  return Number(today.n) >= ctx.config.inviteDailyLimit;
}

async function decide(
  db: Db,
  ctx: ServiceContext,
  inviterId: string,
  invitee: UserRow,
  now: number,
): Promise<InvitationOutcome> {
  if (invitee.joined_at !== null) return 'already_joined';

  const recent = await db
    .selectFrom('invitations')
    .select('id')
    .where('outcome', '=', 'sent')
    .where('sent_at', '>', now - REINVITE_AFTER_MS)
    .where((eb) =>
      eb.or([eb('phone_number', '=', invitee.phone_number), eb('invitee_id', '=', invitee.id)]),
    )
    .limit(1)
    .executeTakeFirst();
  if (recent) return 'recently_invited';

  if (await dailyLimitReached(db, ctx, inviterId, now)) return 'daily_limit';
  return 'sent';
}

/**
 * Invites the owner of `phone` on behalf of `inviterId`: finds or creates the (possibly not yet
 * joined) user, applies the joined / 24-hour / daily rules, records the invitation (which makes
 * the person one of the inviter's friends) and sends the SMS when the rules allow. A refusal by
 * the daily limit records nothing and creates nobody.
 * `fullName` names a person who is not in the app yet and has no name on record.
 *
 * `numberTyped`: the inviter entered this number themself (POST /users/invite). Only then does
 * inviting someone who has already joined count as an invitation of that number, which makes
 * them a friend and lets the inviter see the number; a resend from a list must not reveal the
 * number of a joined person who never gave it out.
 *
 * Runs in `ctx.db`'s transaction when it is one; otherwise opens its own and sends the SMS after
 * it commits, so a slow SMS provider never holds the locks.
 */
export async function sendInvitation(
  ctx: ServiceContext,
  inviterId: string,
  phone: string,
  fullName?: string | null,
  options: { numberTyped?: boolean } = {},
): Promise<InviteAnswer> {
  const number = normalizeIranPhone(phone);
  if (!number) throw badRequest(INVALID_PHONE);
  const name = inviteeNameOrRefuse(fullName);
  const now = ctx.now();

  const decided = await inTransaction(ctx.db, async (tx) => {
    const inviter = await findUserById(tx, inviterId);
    if (!inviter) throw new Error('inviter does not exist');
    if (inviter.phone_number === number) throw badRequest(CANNOT_INVITE_SELF);

    let invitee = await findUserByPhone(tx, number);
    // The inviter's and the invitee's rows are held until commit, so two invitations to one
    // number, or two by one person, are decided one after the other on every instance.
    await lockUsers(tx, invitee ? [inviterId, invitee.id] : [inviterId]);
    if (!invitee) {
      // A number nobody has added or invited: a refusal by the daily limit must leave no person
      // behind, so the limit is asked before the person is created.
      if (await dailyLimitReached(tx, ctx, inviterId, now)) {
        return { inviter, invitee: null, outcome: 'daily_limit' as const, invitationId: null };
      }
      invitee = await findOrCreateUserByPhone(tx, number, now, name);
      await lockUsers(tx, [invitee.id]);
    }
    invitee = (await findUserById(tx, invitee.id))!;

    const outcome = await decide(tx, ctx, inviterId, invitee, now);
    if (outcome === 'daily_limit') return { inviter, invitee, outcome, invitationId: null };
    if (outcome === 'already_joined' && !options.numberTyped) {
      const phone = (await visiblePhones(tx, inviterId, [invitee.id])).get(invitee.id) ?? null;
      return { inviter, invitee, outcome, invitationId: null, phone };
    }
    if (invitee.joined_at === null && invitee.full_name === null && name !== null) {
      await updateProfile(tx, invitee.id, { full_name: name });
      invitee = { ...invitee, full_name: name };
    }
    // A send is recorded as sent before it goes out, so a concurrent invitation already sees
    // it; it is corrected to failed if the provider refuses.
    const invitationId = await recordInvitation(tx, inviterId, invitee, outcome, now);
    return { inviter, invitee, outcome, invitationId };
  });

  const { invitee } = decided;
  if (invitee === null) {
    // Nothing was stored: the answer describes the number as typed.
    return {
      user: { id: null, fullName: name, phoneNumber: number, username: null, joined: false },
      sms: 'daily_limit',
    };
  }
  let sms: InviteSms = decided.outcome;
  if (decided.outcome === 'sent' && decided.invitationId !== null) {
    const result = await ctx.sms.send(
      invitee.phone_number,
      invitationText(decided.inviter.full_name, ctx.config.inviteLink),
    );
    if (!result.ok) {
      sms = 'failed';
      ctx.log.warn(
        { to: maskPhone(invitee.phone_number), error: result.error },
        'invitation SMS failed',
      );
      await ctx.db
        .updateTable('invitations')
        .set({ outcome: 'failed' })
        .where('id', '=', decided.invitationId)
        .execute();
    }
  }
  const shown = 'phone' in decided ? (decided.phone ?? null) : invitee.phone_number;
  return { user: { ...invitedUser(invitee), phoneNumber: shown }, sms };
}
