// Replacing a member who has not joined by the right person, and the repairs that keep the
// group's account rules once two people have become one.
import type { Group, ReplaceMemberRequest } from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db/index';
import { badRequest } from '../../errors';
import { renameInExpenses } from '../expenses/rename';
import { repointPayments } from '../payments/repository';
import { recordHistory } from '../history/record';
import { findUserById } from '../users/repository';
import { otherMember, ownerAccess } from '../groups/access';
import { changeGroupAs } from './changeAs';
import { checkRefs, resolvePerson } from './person';
import * as repo from '../groups/repository';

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
  return changeGroupAs(ctx, userId, groupId, ownerAccess, async (tx, { group }, now, figures) => {
    const old = await otherMember(tx, groupId, memberId);
    const oldUser = await findUserById(tx, memberId);
    if (oldUser?.joined_at != null) {
      throw badRequest('فقط عضوی را که هنوز وارد اپ نشده می‌توان با شماره‌ی دیگری جابه‌جا کرد.');
    }
    const person = await resolvePerson(tx, now, userId, body);
    const to = person.userId;
    if (to === memberId) throw badRequest('این همان عضو فعلی است.');
    const existing = await repo.findMember(tx, groupId, to);

    await renameInExpenses(tx, groupId, memberId, to);
    await repointPayments(tx, groupId, memberId, to);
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
    await repo.deleteMember(tx, groupId, memberId);
    await repo.repointMembers(tx, groupId, memberId, to);
    await repairAccounts(tx, groupId, to);
    if (group.treasurerId === memberId) {
      await repo.updateGroup(tx, groupId, { treasurerId: to });
    }
    await recordHistory(tx, groupId, userId, 'MEMBER_REPLACED', { memberId, otherId: to }, now);
    // Every share, payer and payment of the old member moves: the figures are worked out anew.
    return { figures: figures.rebuild, invite: existing ? [] : [person] };
  });
}

async function movePerks(tx: Db, groupId: string, from: string, to: string): Promise<void> {
  const perks = await repo.perksOf(tx, [groupId]);
  const heldByTarget = new Set(perks.filter((p) => p.user_id === to).map((p) => p.title));
  for (const p of perks) {
    let owner = p.user_id;
    if (owner === from) {
      if (heldByTarget.has(p.title)) {
        // The target's own perk of that title stands.
        await repo.deletePerk(tx, p.id);
        continue;
      }
      owner = to;
    }
    const ids = repo.parseIds(p.applies_to);
    const applies = [...new Set(ids.map((id) => (id === from ? to : id)))].filter(
      (id) => id !== owner,
    );
    if (
      owner !== p.user_id ||
      applies.length !== ids.length ||
      applies.some((id, i) => id !== ids[i])
    ) {
      await repo.updatePerk(tx, p.id, { user_id: owner, applies_to: JSON.stringify(applies) });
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
