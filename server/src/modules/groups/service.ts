// Groups and their members: creation, membership, shared accounts, partners, perks, the treasurer
// and the fund. Permissions follow one table: members see and add, the owner manages.
import type { AddPerkRequest, CreateGroupRequest, Group, MemberRef } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { inTransaction } from '../../db/index';
import { badRequest, forbidden, notFound } from '../../errors';
import { newId } from '../../ids';
import { hasUnsafeCharacters, persianDigits, squeezeSpaces, unsafeTextMessage } from '../../text';
import { sendInvitation, type InviteAnswer } from '../friends/invitations';
import { currentFund } from '../ledger/keep';
import { recordHistory } from '../history/record';
import { findUserById } from '../users/repository';
import { memberAccess, otherMember, ownerAccess } from './access';
import { UNCHANGED } from '../writes/change';
import { changeGroupAs, freshView } from '../writes/changeAs';
import { checkRefs, inviteAll, resolvePerson, type Person } from '../writes/person';
import * as repo from './repository';
import { groupView, groupViews } from './view';
import { visiblePhones } from '../friends/visibility';
import { inGroupTurn } from '../writes/writeQueue';
import { announce, stageChange, stageDeletion } from '../live/event';

/**
 * The route schema passes larger numbers to its text helpers (1000 for a name, 5000 for a
 * description), so these limits are the ones that give the user a readable refusal. They apply
 * after outer spaces are gone.
 */
export const NAME_MAX = 80;
export const DESCRIPTION_MAX = 500;
export const PERK_TITLE_MAX = 40;
export const MEMBERS_PER_REQUEST_MAX = 100;

/**
 * The argument is the subject of the sentence. Callers pair it with badRequest when the person was
 * named in the body, and with notFound in resendInvite, where the person comes from the path.
 */
const NOT_A_MEMBER = (what: string) => `${what} عضو این دورهمی نیست.`;

/**
 * Returns the cleaned name, which is what must be stored, or throws. Squeezing comes first so that
 * a name of nothing but spaces counts as empty and extra spaces don't use up the limit.
 */
function nameOrRefuse(raw: string): string {
  const name = squeezeSpaces(raw);
  if (name === '') throw badRequest('نام دورهمی را بنویسید.');
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its
  // `length` is 2.
  if ([...name].length > NAME_MAX) {
    throw badRequest(`نام دورهمی نباید بیش از ${persianDigits(NAME_MAX)} نویسه باشد.`);
  }
  if (/\p{Cc}/u.test(name))
    throw badRequest('نام دورهمی نباید خط جدید یا نویسه‌ی کنترلی داشته باشد.');
  if (hasUnsafeCharacters(name)) throw badRequest(unsafeTextMessage('نام دورهمی'));
  return name;
}

/**
 * Missing, null and blank input all become null, so the column never holds an empty text from
 * here.
 */
function descriptionOrRefuse(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if ([...text].length > DESCRIPTION_MAX) {
    throw badRequest(`توضیح دورهمی نباید بیش از ${persianDigits(DESCRIPTION_MAX)} نویسه باشد.`);
  }
  if (hasUnsafeCharacters(text)) throw badRequest(unsafeTextMessage('توضیح دورهمی'));
  return text;
}

export async function listMyGroups(ctx: ServiceContext, userId: string): Promise<Group[]> {
  const groups = await repo.groupsOfUser(ctx.db, userId);
  return groupViews(ctx.db, userId, groups, visiblePhones);
}

export async function getGroup(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<Group> {
  // Access is checked before the view is built, and the same call hands back the group row, so it
  // isn't read twice.
  const { group } = await memberAccess(ctx.db, groupId, userId);
  return groupView(ctx.db, userId, group, visiblePhones);
}

/**
 * Input is checked before the transaction opens. The group, its members, the history entry and the
 * staged notices are then written together or not at all, and only after the commit are clients
 * told and invitations sent.
 */
export async function createGroup(
  ctx: ServiceContext,
  userId: string,
  body: CreateGroupRequest,
): Promise<Group> {
  const name = nameOrRefuse(body.name);
  const description = descriptionOrRefuse(body.description);
  const refs = body.members ?? [];
  checkRefs(refs);
  const now = ctx.now();
  const groupId = newId();

  const added = await inTransaction(ctx.db, async (tx) => {
    await repo.insertGroup(tx, {
      id: groupId,
      name,
      description,
      ownerId: userId,
      treasurerId: null,
      potClosed: false,
      potClosedAt: null,
      createdAt: now,
      lastActivityAt: now,
    });
    // The creator is an ordinary member row with the OWNER role at position 0, which is why the
    // counter for the others starts at 1.
    await repo.insertMember(tx, {
      group_id: groupId,
      user_id: userId,
      role: 'OWNER',
      covered_by_id: null,
      partner_id: null,
      added_by_id: null,
      added_at: now,
      position: 0,
    });
    const people: Person[] = [];
    let position = 1;
    for (const ref of refs) {
      const person = await resolvePerson(tx, now, userId, ref);
      // Creators who list themselves are skipped, as their row exists already. This comes before
      // `position++`, so no number is used up.
      if (person.userId === userId) continue;
      // The position advances even when the insert finds the person already there. If the refs
      // resolve to A, A, B, they are offered 1, 2 and 3: A keeps 1 and B gets 3. Gaps are
      // harmless, since positions only give the order.
      const isNew = await repo.insertMember(
        tx,
        plainMember(groupId, person, userId, now, position++),
      );
      // Only rows really inserted are collected, so someone listed twice appears once in the
      // history and is invited once.
      if (isNew) people.push(person);
    }
    await recordHistory(
      tx,
      groupId,
      userId,
      'GROUP_CREATED',
      { memberIds: people.map((p) => p.userId) },
      now,
    );
    return { people, notices: await stageChange(ctx, tx, groupId, now) };
  });
  // Must stay after the transaction: announced earlier, a rollback would leave clients told of a
  // group that doesn't exist.
  announce(ctx, added.notices);

  // Outside the transaction, so a failure while inviting can't undo the group, and the database
  // isn't held open during the sending.
  await inviteAll(ctx, userId, added.people);
  return freshView(ctx, userId, groupId);
}

/** The row of a member added by `addedById`: no shared account, no partner. */
function plainMember(
  groupId: string,
  person: Person,
  addedById: string,
  now: number,
  position: number,
) {
  return {
    group_id: groupId,
    user_id: person.userId,
    role: 'MEMBER' as const,
    covered_by_id: null,
    partner_id: null,
    added_by_id: addedById,
    added_by_number: person.byNumber ? 1 : 0,
    added_at: now,
    position,
  };
}

export async function deleteGroup(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<void> {
  // Takes the group's turn in the write queue before opening the transaction, and keeps it until
  // the notices are announced.
  await inGroupTurn(ctx, groupId, async () => {
    const notices = await inTransaction(ctx.db, async (tx) => {
      const { group } = await ownerAccess(tx, groupId, userId, true);
      // Members are read before the group is deleted, because their ids say whom the deletion
      // concerns and can't be looked up in the group afterwards.
      const members = await repo.membersOf(tx, [groupId]);
      // The time passed is always later than the group's last activity, even if the clock lags.
      // With lastActivityAt 1000 and a clock at 990, the deletion is stamped 1001.
      const staged = await stageDeletion(
        ctx,
        tx,
        groupId,
        userId,
        members.map((m) => m.user_id),
        Math.max(ctx.now(), group.lastActivityAt + 1),
      );
      await repo.deleteGroup(tx, groupId);
      return staged;
    });
    announce(ctx, notices);
  });
}

/** Adds one person; someone already in the group changes nothing and succeeds. */
export async function addMember(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  ref: MemberRef,
): Promise<Group> {
  checkRefs([ref]);
  // changeGroupAs is given the access check to apply and a callback that does the work on `tx`.
  // The callback returns UNCHANGED when there was nothing to do, or else says what becomes of the
  // figures: carried over with `unchanged`, or `rebuild` when past amounts may be priced
  // differently.
  return changeGroupAs(ctx, userId, groupId, memberAccess, async (tx, { group }, now, figures) => {
    const person = await resolvePerson(tx, now, userId, ref);
    const isNew = await repo.insertMember(
      tx,
      plainMember(groupId, person, userId, now, await repo.nextPosition(tx, groupId)),
    );
    if (!isNew) return UNCHANGED;
    await recordHistory(tx, groupId, userId, 'MEMBER_ADDED', { memberId: person.userId }, now);
    // A new member has no share in anything yet, so the figures carry over. The person to invite
    // is returned, not invited here, while the transaction is still open.
    return { figures: figures.unchanged(group), invite: [person] };
  });
}

export async function resendInvite(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  memberId: string,
): Promise<InviteAnswer> {
  // Both people must belong to the group: the caller, to be allowed to ask, and the target, so
  // that this can't be used to message an arbitrary user id. No group row is written, so it
  // doesn't go through changeGroupAs.
  await memberAccess(ctx.db, groupId, userId);
  await otherMember(ctx.db, groupId, memberId);
  const user = await findUserById(ctx.db, memberId);
  if (!user) throw notFound(NOT_A_MEMBER('این نفر'));
  return sendInvitation(ctx, userId, user.phone_number);
}

export async function setPartner(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  memberId: string,
  partnerId: string | null,
): Promise<Group> {
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, { group }, now, figures) => {
    const member = await otherMember(tx, groupId, memberId);
    if (partnerId === memberId) throw badRequest('هیچ‌کس پارتنرِ خودش نمی‌شود.');
    const partner = partnerId === null ? null : await repo.findMember(tx, groupId, partnerId);
    if (partnerId !== null && !partner) throw badRequest(NOT_A_MEMBER('پارتنر انتخاب‌شده'));
    // Also covers clearing a partner who isn't set (null equals null), so neither case adds a
    // history entry.
    if (member.partner_id === partnerId) return UNCHANGED;

    // Partnership is mutual: both names carry the badge, and each person has at most one.
    const unpair = async (id: string | null, from: string) => {
      if (id === null) return;
      // The other row is cleared only if it still points back at `from`; a link to somebody else
      // is left alone.
      const other = await repo.findMember(tx, groupId, id);
      if (other?.partner_id === from)
        await repo.updateMember(tx, groupId, id, { partner_id: null });
    };
    // Old pairs are dissolved before the new one is written. With A–B and C–D, choosing C for A
    // clears B, then D, then points C at A and A at C. Skipping either unpair would leave B or D
    // showing a partner who has moved on.
    await unpair(member.partner_id, memberId);
    if (partner) {
      await unpair(partner.partner_id, partner.user_id);
      await repo.updateMember(tx, groupId, partner.user_id, { partner_id: memberId });
    }
    await repo.updateMember(tx, groupId, memberId, { partner_id: partnerId });
    await recordHistory(
      tx,
      groupId,
      userId,
      'PARTNER_SET',
      { memberId, otherId: partnerId, previousId: member.partner_id },
      now,
    );
    return { figures: figures.unchanged(group) };
  });
}

/**
 * Puts `memberId` under `coveredById`'s account (or takes them out with null). The owner may make
 * any valid choice; another member may only put someone under themself, take someone out from
 * under themself, or take themself out. Accounts never chain.
 */
export async function setCover(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  memberId: string,
  coveredById: string | null,
): Promise<Group> {
  return changeGroupAs(ctx, userId, groupId, memberAccess, async (tx, access, now, figures) => {
    const { group, isOwner } = access;
    const member = await otherMember(tx, groupId, memberId);
    if (!isOwner) {
      // For a member U who isn't the owner: putting M under U is allowed, and so is freeing M from
      // U or freeing U from anyone. Putting U under V is refused, since only V or the owner can
      // take that on.
      const allowed =
        (coveredById === userId && memberId !== userId) ||
        (coveredById === null && (member.covered_by_id === userId || memberId === userId));
      if (!allowed) {
        throw forbidden(
          'فقط سازنده‌ی دورهمی حساب دیگران را تنظیم می‌کند؛ شما می‌توانید کسی را زیر حساب خودتان ببرید یا از آن جدا کنید.',
        );
      }
    }
    if (member.covered_by_id === coveredById) return UNCHANGED;
    if (coveredById !== null) {
      if (coveredById === memberId) throw badRequest('حساب هیچ‌کس با خودش یکی نمی‌شود.');
      // Two checks keep accounts one level deep. The keeper must not be covered by someone, and
      // the member must not be covering someone; either alone would still let A sit under B while
      // B sits under C. Clearing with null can't create a chain, so it skips both.
      const keeper = await repo.findMember(tx, groupId, coveredById);
      if (!keeper) throw badRequest(NOT_A_MEMBER('کسی که حساب را می‌دهد'));
      if (keeper.covered_by_id !== null) {
        throw badRequest('این نفر خودش زیر حساب فرد دیگری است و نمی‌تواند حساب کسی را بدهد.');
      }
      if (await repo.keepsAnAccount(tx, groupId, memberId)) {
        throw badRequest(
          'این نفر خودش حساب فرد دیگری را می‌دهد، پس نمی‌تواند زیر حساب نفر دیگری برود.',
        );
      }
    }
    await repo.updateMember(tx, groupId, memberId, { covered_by_id: coveredById });
    await recordHistory(
      tx,
      groupId,
      userId,
      'COVER_SET',
      { memberId, otherId: coveredById, previousId: member.covered_by_id },
      now,
    );
    // Who settles for whom is read with the figures, never stored in them.
    return { figures: figures.unchanged(group) };
  });
}

/**
 * Records a perk of `memberId`. The percent belongs to the title within the group: recording a
 * title again changes it for every holder. Recording a title the member already has replaces
 * whom it applies to.
 */
export async function addPerk(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  memberId: string,
  body: AddPerkRequest,
): Promise<Group> {
  // The title is the key that joins a member's perk to its percent, so it is trimmed before use: "
  // car" and "car" must meet in the same row.
  const title = body.title.trim();
  if (title === '') throw badRequest('عنوان امتیاز را بنویسید.');
  if ([...title].length > PERK_TITLE_MAX) {
    throw badRequest(`عنوان امتیاز نباید بیش از ${persianDigits(PERK_TITLE_MAX)} نویسه باشد.`);
  }
  if (hasUnsafeCharacters(title)) throw badRequest(unsafeTextMessage('عنوان امتیاز'));
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, _access, now, figures) => {
    await otherMember(tx, groupId, memberId);
    // A missing or null list becomes empty, which stands for every other sharer. Duplicates have
    // to go before the count below: [B, B, C] matches two members, and comparing 2 with 3 would
    // refuse a valid list.
    const appliesTo = [...new Set(body.appliesTo ?? [])].filter((id) => id !== memberId);
    const found = await repo.membersAmong(tx, groupId, appliesTo);
    if (found.length !== appliesTo.length) {
      throw badRequest(NOT_A_MEMBER('یکی از کسانی که امتیاز روی آن‌ها اعمال می‌شود'));
    }
    // The percent is stored for the group's title, not on the member's perk. If two members hold a
    // title at 50 and it is recorded again at 30 for one, both now have 30.
    await repo.upsertPerkTitle(tx, { group_id: groupId, title, percent: body.percent });
    await repo.upsertMemberPerk(tx, {
      id: newId(),
      group_id: groupId,
      user_id: memberId,
      title,
      applies_to: JSON.stringify(appliesTo),
      created_at: now,
    });
    await recordHistory(
      tx,
      groupId,
      userId,
      'PERK_ADDED',
      { memberId, perk: { title, percent: body.percent } },
      now,
    );
    // Equal expenses are priced with the perks as they stand now.
    return { figures: figures.rebuild };
  });
}

export async function removePerk(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  perkId: string,
): Promise<Group> {
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, _access, now, figures) => {
    // Looked up by group as well as perk id, so the owner of one group can't remove a perk of
    // another.
    const perk = await repo.findPerk(tx, groupId, perkId);
    if (!perk) throw notFound('امتیاز پیدا نشد.');
    await repo.deletePerk(tx, perkId);
    // Runs after the deletion, so the perk just removed no longer counts as a holder of the title.
    await repo.prunePerkTitle(tx, groupId, perk.title);
    await recordHistory(
      tx,
      groupId,
      userId,
      'PERK_REMOVED',
      { memberId: perk.user_id, perk: { title: perk.title } },
      now,
    );
    // Equal expenses were priced with this perk, so the figures can't be carried over.
    return { figures: figures.rebuild };
  });
}

/**
 * Chooses or removes the treasurer. The fund's money is the treasurer's to hand over, so the
 * treasurer can change only while the fund holds nothing and owes nothing.
 */
export async function setTreasurer(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  treasurerId: string | null,
): Promise<Group> {
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, { group }, now, figures) => {
    if (treasurerId !== null && !(await repo.findMember(tx, groupId, treasurerId))) {
      throw badRequest(NOT_A_MEMBER('مادرخرج انتخاب‌شده'));
    }
    if (group.treasurerId === treasurerId) return UNCHANGED;
    // A first treasurer needs no check, since no one has been keeping a fund. Otherwise any
    // non-zero remainder blocks the change: money left over and a shortfall alike, and removal
    // with null as well as replacement.
    if (group.treasurerId !== null) {
      if ((await currentFund(tx, group)).remaining !== 0) {
        throw badRequest(
          'صندوق هنوز موجودی یا کسری دارد؛ اول با «تسویه‌ی نهایی» و پرداخت‌هایش آن را صاف کنید، بعد مادرخرج را عوض کنید.',
        );
      }
    }
    await repo.updateGroup(tx, groupId, { treasurerId });
    await recordHistory(
      tx,
      groupId,
      userId,
      'TREASURER_SET',
      { otherId: treasurerId, previousId: group.treasurerId },
      now,
    );
    // Fund payments are priced with the one who keeps the fund.
    return { figures: figures.rebuild };
  });
}

export async function setPotClosed(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  closed: boolean,
): Promise<Group> {
  // Entry is open to members because the treasurer needn't be the owner; the narrower rule follows
  // once the group is known. A group without a treasurer is refused first, even for its owner.
  return changeGroupAs(ctx, userId, groupId, memberAccess, async (tx, access, now, figures) => {
    const { group, isOwner } = access;
    if (group.treasurerId === null) throw badRequest('این دورهمی مادرخرج و صندوق ندارد.');
    if (!isOwner && group.treasurerId !== userId) {
      throw forbidden('فقط مادرخرج یا سازنده‌ی دورهمی می‌تواند صندوق را ببندد یا باز کند.');
    }
    if (group.potClosed === closed) return UNCHANGED;
    await repo.updateGroup(tx, groupId, {
      potClosed: closed,
      ...(closed ? { potClosedAt: now } : {}),
    });
    await recordHistory(tx, groupId, userId, closed ? 'FUND_CLOSED' : 'FUND_REOPENED', {}, now);
    // Hand-backs count from the closing on.
    return { figures: figures.rebuild };
  });
}
