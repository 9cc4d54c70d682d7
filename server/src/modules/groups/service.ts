// Groups and their members: creation, membership, shared accounts, partners, perks, the treasurer
// and the fund. Permissions follow one table: members see and add, the owner manages.
import type {
  AddPerkRequest,
  CreateGroupRequest,
  Group,
  MemberRef,
  ReplaceMemberRequest,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { inTransaction, type Db, type Tx } from '../../db/index';
import { computeLedger } from '../../domain/index';
import { normalizeIranPhone } from '../../domain/phone';
import { badRequest, forbidden, notFound } from '../../errors';
import { newId } from '../../ids';
import { hasUnsafeCharacters, persianDigits, unsafeTextMessage } from '../../text';
import { renameInBody } from '../expenses/rename';
import {
  INVALID_PHONE,
  inviteeNameOrRefuse,
  sendInvitation,
  type InviteAnswer,
} from '../friends/invitations';
import { knowsUser } from '../friends/relations';
import { findOrCreateUserByPhone, findUserById } from '../users/repository';
import {
  GROUP_NOT_FOUND,
  memberAccess,
  otherMember,
  ownerAccess,
  type GroupAccess,
} from './access';
import { UNCHANGED, changeGroup } from './change';
import { loadGroup } from './ledgerInput';
import * as repo from './repository';
import { groupView, groupViews, parseIds } from './view';
import { inGroupTurn } from './writeQueue';

export const NAME_MAX = 80;
export const DESCRIPTION_MAX = 500;
export const PERK_TITLE_MAX = 40;
export const MEMBERS_PER_REQUEST_MAX = 100;

const UNKNOWN_PERSON =
  'این کاربر در میان آشنایان شما پیدا نشد؛ او را با شماره‌ی موبایلش اضافه کنید.';
const ONE_KEY = 'برای هر نفر فقط یکی از «userId» یا «phoneNumber» را بفرستید.';
const NO_KEY = 'برای هر نفر «userId» یا «phoneNumber» لازم است.';
const NOT_A_MEMBER = (what: string) => `${what} عضو این دورهمی نیست.`;

function nameOrRefuse(raw: string): string {
  const name = raw.trim();
  if (name === '') throw badRequest('نام دورهمی را بنویسید.');
  if ([...name].length > NAME_MAX) {
    throw badRequest(`نام دورهمی نباید بیش از ${persianDigits(NAME_MAX)} نویسه باشد.`);
  }
  if (/\p{Cc}/u.test(name))
    throw badRequest('نام دورهمی نباید خط جدید یا نویسه‌ی کنترلی داشته باشد.');
  if (hasUnsafeCharacters(name)) throw badRequest(unsafeTextMessage('نام دورهمی'));
  return name;
}

function descriptionOrRefuse(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if ([...text].length > DESCRIPTION_MAX) {
    throw badRequest(`توضیح دورهمی نباید بیش از ${persianDigits(DESCRIPTION_MAX)} نویسه باشد.`);
  }
  if (hasUnsafeCharacters(text)) throw badRequest(unsafeTextMessage('توضیح دورهمی'));
  return text;
}

/** A person resolved from a member reference. */
interface Person {
  userId: string;
  /** Set when the person came by phone number and has not joined: they get an invitation. */
  inviteAs: { phone: string; fullName: string | null } | null;
  /** The adder typed the number (rather than picking a known user), so they may see it. */
  byNumber: boolean;
}

/** Checks the shape of every reference first, so a bad one refuses the request before any write. */
function checkRefs(refs: readonly (MemberRef | ReplaceMemberRequest)[]): void {
  for (const ref of refs) {
    const hasId = ref.userId !== undefined;
    const hasPhone = ref.phoneNumber !== undefined;
    if (hasId && hasPhone) throw badRequest(ONE_KEY);
    if (!hasId && !hasPhone) throw badRequest(NO_KEY);
    if (hasPhone && !normalizeIranPhone(ref.phoneNumber!)) throw badRequest(INVALID_PHONE);
    if ('fullName' in ref) inviteeNameOrRefuse(ref.fullName);
  }
}

async function resolvePerson(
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
    await db.updateTable('users').set({ full_name: fullName }).where('id', '=', user.id).execute();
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
async function inviteAll(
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

export async function listMyGroups(ctx: ServiceContext, userId: string): Promise<Group[]> {
  const groups = await repo.groupsOfUser(ctx.db, userId);
  return groupViews(ctx.db, userId, groups);
}

export async function getGroup(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
): Promise<Group> {
  const { group } = await memberAccess(ctx.db, groupId, userId);
  return groupView(ctx.db, userId, group);
}

async function freshView(ctx: ServiceContext, userId: string, groupId: string): Promise<Group> {
  const group = await repo.findGroup(ctx.db, groupId);
  if (!group) throw notFound(GROUP_NOT_FOUND);
  return groupView(ctx.db, userId, group);
}

/**
 * A change of the group by `userId`, once `access` lets them (the group's row stays locked until
 * it commits); answers the group as they now see it. `change` answers UNCHANGED when there was
 * nothing to do, or the people to invite once it has committed.
 */
async function changeGroupAs(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  access: typeof memberAccess,
  change: (tx: Tx, access: GroupAccess, now: number) => Promise<void | typeof UNCHANGED | Person[]>,
): Promise<Group> {
  const outcome = await changeGroup(ctx, groupId, async (tx, now) =>
    change(tx, await access(tx, groupId, userId, true), now),
  );
  if (Array.isArray(outcome)) await inviteAll(ctx, userId, outcome);
  return freshView(ctx, userId, groupId);
}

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
      owner_id: userId,
      treasurer_id: null,
      pot_closed: 0,
      pot_closed_at: null,
      created_at: now,
      last_activity_at: now,
    });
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
      if (person.userId === userId) continue;
      const isNew = await repo.insertMember(
        tx,
        plainMember(groupId, person, userId, now, position++),
      );
      if (isNew) people.push(person);
    }
    return people;
  });

  await inviteAll(ctx, userId, added);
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
  await inGroupTurn(ctx.db, groupId, () =>
    inTransaction(ctx.db, async (tx) => {
      await ownerAccess(tx, groupId, userId, true);
      await repo.deleteGroup(tx, groupId);
    }),
  );
}

/** Adds one person; someone already in the group changes nothing and succeeds. */
export async function addMember(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  ref: MemberRef,
): Promise<Group> {
  checkRefs([ref]);
  return changeGroupAs(ctx, userId, groupId, memberAccess, async (tx, _access, now) => {
    const person = await resolvePerson(tx, now, userId, ref);
    const isNew = await repo.insertMember(
      tx,
      plainMember(groupId, person, userId, now, await repo.nextPosition(tx, groupId)),
    );
    return isNew ? [person] : UNCHANGED;
  });
}

export async function resendInvite(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  memberId: string,
): Promise<InviteAnswer> {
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
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx) => {
    const member = await otherMember(tx, groupId, memberId);
    if (partnerId === memberId) throw badRequest('هیچ‌کس پارتنرِ خودش نمی‌شود.');
    const partner = partnerId === null ? null : await repo.findMember(tx, groupId, partnerId);
    if (partnerId !== null && !partner) throw badRequest(NOT_A_MEMBER('پارتنر انتخاب‌شده'));
    if (member.partner_id === partnerId) return UNCHANGED;

    // Partnership is mutual: both names carry the badge, and each person has at most one.
    const unpair = async (id: string | null, from: string) => {
      if (id === null) return;
      const other = await repo.findMember(tx, groupId, id);
      if (other?.partner_id === from)
        await repo.updateMember(tx, groupId, id, { partner_id: null });
    };
    await unpair(member.partner_id, memberId);
    if (partner) {
      await unpair(partner.partner_id, partner.user_id);
      await repo.updateMember(tx, groupId, partner.user_id, { partner_id: memberId });
    }
    await repo.updateMember(tx, groupId, memberId, { partner_id: partnerId });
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
  return changeGroupAs(ctx, userId, groupId, memberAccess, async (tx, { isOwner }) => {
    const member = await otherMember(tx, groupId, memberId);
    if (!isOwner) {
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
      const keeper = await repo.findMember(tx, groupId, coveredById);
      if (!keeper) throw badRequest(NOT_A_MEMBER('کسی که حساب را می‌دهد'));
      if (keeper.covered_by_id !== null) {
        throw badRequest('این نفر خودش زیر حساب فرد دیگری است و نمی‌تواند حساب کسی را بدهد.');
      }
      const keepsOthers = await tx
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .where('covered_by_id', '=', memberId)
        .executeTakeFirst();
      if (keepsOthers) {
        throw badRequest(
          'این نفر خودش حساب فرد دیگری را می‌دهد، پس نمی‌تواند زیر حساب نفر دیگری برود.',
        );
      }
    }
    await repo.updateMember(tx, groupId, memberId, { covered_by_id: coveredById });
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
  const title = body.title.trim();
  if (title === '') throw badRequest('عنوان امتیاز را بنویسید.');
  if ([...title].length > PERK_TITLE_MAX) {
    throw badRequest(`عنوان امتیاز نباید بیش از ${persianDigits(PERK_TITLE_MAX)} نویسه باشد.`);
  }
  if (hasUnsafeCharacters(title)) throw badRequest(unsafeTextMessage('عنوان امتیاز'));
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, _access, now) => {
    await otherMember(tx, groupId, memberId);
    const appliesTo = [...new Set(body.appliesTo ?? [])].filter((id) => id !== memberId);
    if (appliesTo.length > 0) {
      const found = await tx
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .where('user_id', 'in', appliesTo)
        .execute();
      if (found.length !== appliesTo.length) {
        throw badRequest(NOT_A_MEMBER('یکی از کسانی که امتیاز روی آن‌ها اعمال می‌شود'));
      }
    }
    await repo.upsertPerkTitle(tx, { group_id: groupId, title, percent: body.percent });
    await repo.upsertMemberPerk(tx, {
      id: newId(),
      group_id: groupId,
      user_id: memberId,
      title,
      applies_to: JSON.stringify(appliesTo),
      created_at: now,
    });
  });
}

export async function removePerk(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  perkId: string,
): Promise<Group> {
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx) => {
    const perk = await repo.findPerk(tx, groupId, perkId);
    if (!perk) throw notFound('امتیاز پیدا نشد.');
    await repo.deletePerk(tx, perkId);
    await repo.prunePerkTitle(tx, groupId, perk.title);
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
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, { group }) => {
    if (treasurerId !== null && !(await repo.findMember(tx, groupId, treasurerId))) {
      throw badRequest(NOT_A_MEMBER('مادرخرج انتخاب‌شده'));
    }
    if (group.treasurer_id === treasurerId) return UNCHANGED;
    if (group.treasurer_id !== null) {
      const { pot } = computeLedger((await loadGroup(tx, group)).input);
      if (pot && pot.remaining !== 0) {
        throw badRequest(
          'صندوق هنوز موجودی یا کسری دارد؛ اول با «تسویه‌ی نهایی» و پرداخت‌هایش آن را صاف کنید، بعد مادرخرج را عوض کنید.',
        );
      }
    }
    await repo.updateGroup(tx, groupId, { treasurer_id: treasurerId });
  });
}

export async function setPotClosed(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  closed: boolean,
): Promise<Group> {
  return changeGroupAs(ctx, userId, groupId, memberAccess, async (tx, { group, isOwner }, now) => {
    if (group.treasurer_id === null) throw badRequest('این دورهمی مادرخرج و صندوق ندارد.');
    if (!isOwner && group.treasurer_id !== userId) {
      throw forbidden('فقط مادرخرج یا سازنده‌ی دورهمی می‌تواند صندوق را ببندد یا باز کند.');
    }
    if ((Number(group.pot_closed) === 1) === closed) return UNCHANGED;
    await repo.updateGroup(tx, groupId, {
      pot_closed: closed ? 1 : 0,
      ...(closed ? { pot_closed_at: now } : {}),
    });
  });
}

/**
 * Replaces a member who has not joined (added under a wrong number, say) by the right person:
 * every share, payer entry, payment, perk, cover, partner and the treasurer role move to them in
 * one transaction, merged when they are already a member; the old member leaves the group.
 */
export async function replaceMember(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  memberId: string,
  body: ReplaceMemberRequest,
): Promise<Group> {
  checkRefs([body]);
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, { group }, now) => {
    const old = await otherMember(tx, groupId, memberId);
    const oldUser = await findUserById(tx, memberId);
    if (oldUser?.joined_at != null) {
      throw badRequest('فقط عضوی را که هنوز وارد اپ نشده می‌توان با شماره‌ی دیگری جابه‌جا کرد.');
    }
    const person = await resolvePerson(tx, now, userId, body);
    const to = person.userId;
    if (to === memberId) throw badRequest('این همان عضو فعلی است.');
    const existing = await repo.findMember(tx, groupId, to);

    await moveExpenses(tx, groupId, memberId, to);
    await movePayments(tx, groupId, memberId, to);
    await movePerks(tx, groupId, memberId, to);

    if (existing) {
      await repo.updateMember(tx, groupId, to, {
        covered_by_id: existing.covered_by_id ?? old.covered_by_id,
        partner_id: existing.partner_id ?? old.partner_id,
      });
    } else {
      await repo.insertMember(tx, {
        ...old,
        user_id: to,
        role: 'MEMBER',
        added_by_id: userId,
        added_by_number: person.byNumber ? 1 : 0,
        added_at: now,
      });
    }
    await tx
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', memberId)
      .execute();
    for (const column of ['covered_by_id', 'partner_id'] as const) {
      await tx
        .updateTable('group_members')
        .set({ [column]: to })
        .where('group_id', '=', groupId)
        .where(column, '=', memberId)
        .execute();
    }
    await repairAccounts(tx, groupId, to);
    if (group.treasurer_id === memberId) {
      await repo.updateGroup(tx, groupId, { treasurer_id: to });
    }
    return existing ? [] : [person];
  });
}

async function moveExpenses(tx: Db, groupId: string, from: string, to: string): Promise<void> {
  const rows = await tx
    .selectFrom('expenses')
    .select(['id', 'body', 'created_by_id'])
    .where('group_id', '=', groupId)
    .execute();
  for (const row of rows) {
    const body = JSON.parse(row.body);
    const renamed = renameInBody(body, from, to);
    const changed = renamed !== body;
    if (changed || row.created_by_id === from) {
      await tx
        .updateTable('expenses')
        .set({
          body: JSON.stringify(renamed),
          created_by_id: row.created_by_id === from ? to : row.created_by_id,
        })
        .where('id', '=', row.id)
        .execute();
    }
  }
}

async function movePayments(tx: Db, groupId: string, from: string, to: string): Promise<void> {
  for (const column of ['from_user_id', 'to_user_id', 'created_by_id'] as const) {
    await tx
      .updateTable('payments')
      .set({ [column]: to })
      .where('group_id', '=', groupId)
      .where(column, '=', from)
      .execute();
  }
  // Payments between the two were one person paying themself once merged: they settle nothing.
  await tx
    .deleteFrom('payments')
    .where('group_id', '=', groupId)
    .whereRef('from_user_id', '=', 'to_user_id')
    .execute();
}

async function movePerks(tx: Db, groupId: string, from: string, to: string): Promise<void> {
  const perks = await tx
    .selectFrom('member_perks')
    .selectAll()
    .where('group_id', '=', groupId)
    .execute();
  const heldByTarget = new Set(perks.filter((p) => p.user_id === to).map((p) => p.title));
  for (const p of perks) {
    let owner = p.user_id;
    if (owner === from) {
      if (heldByTarget.has(p.title)) {
        // The target's own perk of that title stands.
        await tx.deleteFrom('member_perks').where('id', '=', p.id).execute();
        continue;
      }
      owner = to;
    }
    const ids = parseIds(p.applies_to);
    const applies = [...new Set(ids.map((id) => (id === from ? to : id)))].filter(
      (id) => id !== owner,
    );
    if (
      owner !== p.user_id ||
      applies.length !== ids.length ||
      applies.some((id, i) => id !== ids[i])
    ) {
      await tx
        .updateTable('member_perks')
        .set({ user_id: owner, applies_to: JSON.stringify(applies) })
        .where('id', '=', p.id)
        .execute();
    }
  }
}

/**
 * After a merge, keeps the account rules: nobody covers or partners themself, a person who keeps
 * others' accounts is under nobody, and partnerships stay mutual.
 */
async function repairAccounts(tx: Db, groupId: string, who: string): Promise<void> {
  const members = await repo.membersOf(tx, [groupId]);
  const me = members.find((m) => m.user_id === who);
  if (!me) return;
  const keepsOthers = members.some((m) => m.covered_by_id === who && m.user_id !== who);
  let covered = me.covered_by_id;
  if (covered === who || keepsOthers) covered = null;
  if (covered !== null && members.find((m) => m.user_id === covered)?.covered_by_id != null) {
    covered = null;
  }
  let partner = me.partner_id === who ? null : me.partner_id;
  if (partner !== null && !members.some((m) => m.user_id === partner)) partner = null;
  await repo.updateMember(tx, groupId, who, { covered_by_id: covered, partner_id: partner });
  for (const m of members) {
    if (m.user_id === who) continue;
    if (m.covered_by_id === who && m.user_id === covered) {
      await repo.updateMember(tx, groupId, m.user_id, { covered_by_id: null });
    }
    const pairsWithMe = m.partner_id === who;
    if (pairsWithMe && m.user_id !== partner) {
      await repo.updateMember(tx, groupId, m.user_id, { partner_id: null });
    }
  }
  if (partner !== null) {
    await repo.updateMember(tx, groupId, partner, { partner_id: who });
  }
}
