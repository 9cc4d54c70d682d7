// The person a member reference names: a known user by id, or anyone by mobile number (created,
// not yet joined, when the number is new). Such a newcomer gets an invitation SMS once the change
// that added them has committed.
import type { MemberRef, ReplaceMemberRequest } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import { normalizeIranPhone } from '@tallyra/money';
import { badRequest } from '../../errors';
import { INVALID_PHONE, inviteeNameOrRefuse, sendInvitation } from '../friends/invitations';
import { knowsUser } from '../friends/relations';
import { findOrCreateUserByPhone, findUserById, updateProfile } from '../users/repository';

const UNKNOWN_PERSON =
  'این کاربر در میان آشنایان شما پیدا نشد؛ او را با شماره‌ی موبایلش اضافه کنید.';
const ONE_KEY = 'برای هر نفر فقط یکی از «userId» یا «phoneNumber» را بفرستید.';
const NO_KEY = 'برای هر نفر «userId» یا «phoneNumber» لازم است.';

/** A person resolved from a member reference. */
export interface Person {
  userId: string;
  /** Set when the person came by phone number and has not joined: they get an invitation. */
  inviteAs: { phone: string; fullName: string | null } | null;
  /** The adder typed the number (rather than picking a known user), so they may see it. */
  byNumber: boolean;
}

/** Checks the shape of every reference first, so a bad one refuses the request before any write. */
export function checkRefs(refs: readonly (MemberRef | ReplaceMemberRequest)[]): void {
  for (const ref of refs) {
    const hasId = ref.userId !== undefined;
    const hasPhone = ref.phoneNumber !== undefined;
    if (hasId && hasPhone) throw badRequest(ONE_KEY);
    if (!hasId && !hasPhone) throw badRequest(NO_KEY);
    if (hasPhone && !normalizeIranPhone(ref.phoneNumber!)) throw badRequest(INVALID_PHONE);
    if ('fullName' in ref) inviteeNameOrRefuse(ref.fullName);
  }
}

export async function resolvePerson(
  db: Db,
  now: number,
  adderId: string,
  ref: MemberRef | ReplaceMemberRequest,
): Promise<Person> {
  if (ref.userId !== undefined) {
    const user = await findUserById(db, ref.userId);
    // Unknown and not-known answer alike, so ids cannot be probed for existence.
    if (!user || !(await knowsUser(db, adderId, user.id))) throw badRequest(UNKNOWN_PERSON);
    return { userId: user.id, inviteAs: null, byNumber: false };
  }
  const phone = normalizeIranPhone(ref.phoneNumber ?? '');
  if (!phone) throw badRequest(INVALID_PHONE);
  const fullName = 'fullName' in ref ? inviteeNameOrRefuse(ref.fullName) : null;
  const user = await findOrCreateUserByPhone(db, phone, now, fullName);
  if (user.joined_at === null && user.full_name === null && fullName !== null) {
    await updateProfile(db, user.id, { full_name: fullName });
  }
  return {
    userId: user.id,
    inviteAs: user.joined_at === null ? { phone, fullName } : null,
    byNumber: true,
  };
}

/**
 * Invitation SMS go out after the change has committed, each under the invitation limits; a
 * failed or refused SMS never undoes the membership (the member can be re-invited).
 */
export async function inviteAll(
  ctx: ServiceContext,
  inviterId: string,
  people: readonly Person[],
): Promise<void> {
  for (const p of people) {
    if (!p.inviteAs) continue;
    try {
      await sendInvitation(ctx, inviterId, p.inviteAs.phone, p.inviteAs.fullName);
    } catch (err) {
      ctx.log.warn({ err }, 'invitation after adding a member failed');
    }
  }
}
