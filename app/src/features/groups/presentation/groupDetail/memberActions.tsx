/**
 * What can be done to the members of a group from its page: adding people, the member menu (the
 * owner's: perks, partner, shared account, replacement), the partner and shared-account choices,
 * and replacing a member who has not joined by the right account. Each flow waits for a sheet,
 * a dialog or the people picker, checks that the page is still shown, and runs its change
 * through the page's runner.
 */
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { faNumber } from '../../../../core/format';
import { colors } from '../../../../core/theme/appTheme';
import {
  Avatar,
  openSheet,
  SheetEntry,
  SheetHeading,
  SheetNote,
  SheetTick,
} from '../../../../core/ui';
import { perkLabel } from '../../../../core/waiveBadges';
import { pickPeople } from '../../../friends/application/pickPeople';
import { PickedPerson } from '../../../friends/domain/pickedPerson';
import {
  addMembers as addMembersOp,
  addPerk,
  removePerk,
  replaceMember as replaceMemberOp,
  setCover,
  setPartner,
} from '../../application/groupOperations';
import type { GroupRunner } from '../../application/groupRunner';
import type { Group, GroupMember } from '../../data/group';
import { confirm } from './confirm';
import { PerkEditor, type PerkAnswer } from './PerkEditor';

/**
 * What each member flow needs from the page. The flows do not reread the group after a wait, so
 * their choices and names come from this copy.
 */
export interface MemberFlowContext {
  groupId: string;
  /** The group as cached when the flow starts. */
  group: Group;
  /**
   * Never null here, so the page must know its user before it starts a flow.
   */
  meId: string;
  runner: GroupRunner;
}

const CHOICE_SHEET = { maxHeight: 0.7 };

/**
 * A user who is not among the members counts as no owner, because the comparison asks for exactly
 * true.
 */
function isOwner(group: Group, meId: string): boolean {
  return group.member(meId)?.isOwner === true;
}

/** The people-picker keys of everyone already in the group. */
export function memberKeys(group: Group): string[] {
  // A person can be known to the picker by phone or by account, so a member with a phone gives two
  // keys and one without gives only the account key. Two members, one of them with a phone, make
  // three keys.
  const keys: string[] = [];
  for (const member of group.members) {
    if (member.hasPhone) keys.push(member.phoneNumber);
    keys.push(PickedPerson.keyForUser(member.id));
  }
  return keys;
}

/**
 * One person is named and several are counted. The caller makes sure the list is not empty, as an
 * empty one would read as zero people added.
 */
export function addedText(people: readonly PickedPerson[]): string {
  return people.length === 1
    ? `${people[0]!.label} اضافه شد`
    : `${faNumber(people.length)} نفر اضافه شدند`;
}

export async function addMembers(ctx: MemberFlowContext): Promise<void> {
  const { groupId, group, runner } = ctx;
  const picked = await pickPeople({ alreadyIn: memberKeys(group) });
  // A closed picker and an empty choice both end the flow, and so does leaving the page meanwhile.
  if (picked === null || picked.length === 0 || !runner.isShown()) return;
  // The operation takes member references, while the success text is made from the picked people,
  // who still have their labels.
  const people = picked.map((person) => person.toMemberReference());
  await runner.run(addMembersOp, { groupId, people }, addedText(picked));
}

/**
 * Opens the menu and passes the choice on to one of the flows below, each of which opens its own
 * sheet or picker in turn.
 */
export async function memberMenu(ctx: MemberFlowContext, member: GroupMember): Promise<void> {
  const { group, meId, runner } = ctx;
  // Anyone but the owner skips the menu and lands on the shared-account choice, the one flow open
  // to them from here.
  if (!isOwner(group, meId)) {
    await chooseCover(ctx, member);
    return;
  }
  type Entry = 'perks' | 'partner' | 'cover' | 'replace';
  // The replacement entry is listed only for a member who has not joined yet; the other three are
  // always there.
  const entry = await openSheet<Entry>((close) => (
    <>
      <SheetHeading title={member.displayName} />
      <SheetEntry
        icon="gift-outline"
        title="نشان‌های امتیاز"
        subtitle="مثلاً 🚗 ما رو گردن گرفته یا 🏡 سقف بالا سر؛ سهمش کمتر حساب می‌شود"
        onPress={() => close('perks')}
        testID="menu-perks"
      />
      <SheetEntry
        icon="heart-outline"
        title="پارتنر"
        subtitle={
          member.partnerId
            ? `پارتنرِ ${group.nameOf(member.partnerId)}`
            : 'انتخاب پارتنر در این دورهمی'
        }
        onPress={() => close('partner')}
        testID="menu-partner"
      />
      <SheetEntry
        icon="link-variant"
        title="حساب مشترک"
        subtitle="تسویه‌ی این عضو را فرد دیگری انجام دهد"
        onPress={() => close('cover')}
        testID="menu-cover"
      />
      {!member.joined ? (
        <SheetEntry
          icon="swap-horizontal"
          title="جابه‌جایی با شماره‌ی دیگر"
          subtitle="اگر این فرد با شماره‌ی دیگری وارد اپ شده، حسابش را به همان منتقل کنید"
          onPress={() => close('replace')}
          testID="menu-replace"
        />
      ) : null}
    </>
  ));
  // Checked here so that no second sheet opens over a page the user has left; the chosen flow
  // checks again after its own wait.
  if (entry === null || !runner.isShown()) return;
  if (entry === 'perks') await editPerks(ctx, member);
  else if (entry === 'partner') await choosePartner(ctx, member);
  else if (entry === 'cover') await chooseCover(ctx, member);
  else await replaceMember(ctx, member);
}

/**
 * The editor answers either with a perk to record or with the id of one to remove, and the kind
 * field tells the two apart.
 */
export async function editPerks(ctx: MemberFlowContext, member: GroupMember): Promise<void> {
  const { groupId, group, runner } = ctx;
  const answer = await openSheet<PerkAnswer>((close) => (
    <PerkEditor group={group} member={member} close={close} />
  ));
  if (answer === null || !runner.isShown()) return;
  // Recording sends the member's id with the perk's details, whereas removal needs only the perk's
  // own id.
  if (answer.kind === 'record') {
    const { appliesTo, percent, title } = answer;
    await runner.run(
      addPerk,
      { groupId, memberId: member.id, appliesTo, percent, title },
      `${perkLabel(title)} — برای ${member.displayName} ثبت شد`,
    );
  } else {
    await runner.run(removePerk, { groupId, perkId: answer.perkId }, 'امتیاز حذف شد');
  }
}

export async function choosePartner(ctx: MemberFlowContext, member: GroupMember): Promise<void> {
  const { groupId, group, runner } = ctx;
  // No partner is held as an empty string, the same value the "none" entry closes with, so one
  // comparison covers both cases.
  const current = member.partnerId ?? '';
  const answer = await openSheet<string>(
    (close) => (
      <>
        <SheetHeading title={`پارتنرِ ${member.displayName}`} />
        <SheetNote text="فقط یک نشان کنار اسم هر دو نفر است و روی حساب‌وکتاب اثری ندارد." />
        <SheetEntry
          icon="heart-broken-outline"
          title="بدون پارتنر"
          trailing={current === '' ? <SheetTick /> : null}
          onPress={() => close('')}
          testID="partner-none"
        />
        {group.members
          .filter((m) => m.id !== member.id)
          .map((m) => (
            <SheetEntry
              key={m.id}
              leading={<Avatar fullName={m.displayName} radius={14} />}
              title={m.displayName}
              trailing={
                m.id === current ? (
                  <MaterialCommunityIcons name="heart" size={20} color={colors.debt} />
                ) : null
              }
              onPress={() => close(m.id)}
              testID={`partner-${m.id}`}
            />
          ))}
      </>
    ),
    CHOICE_SHEET,
  );
  // Choosing what is already set ends the flow without a request: a member with no partner who
  // picks "none" gives '' against ''.
  if (answer === null || answer === current || !runner.isShown()) return;
  // The empty answer becomes null for the operation, and it also selects the message that the
  // partner was removed.
  await runner.run(
    setPartner,
    { groupId, memberId: member.id, partnerId: answer || null },
    answer ? `${member.displayName} و ${group.nameOf(answer)} پارتنر شدند` : 'پارتنر برداشته شد',
  );
}

/**
 * Who may keep this member's account: members other than them who are under nobody; for anyone
 * but the owner, only the user themself.
 */
export function coverCandidates(group: Group, member: GroupMember, meId: string): GroupMember[] {
  // Leaving out members who are under somebody keeps the arrangement one level deep: if B is under
  // A, then C can be put under A but not under B.
  const candidates = group.members.filter((m) => m.id !== member.id && m.coveredById === null);
  // The list can be empty for someone who is not the owner: when they open their own entry, or
  // when they are themselves under another member.
  return isOwner(group, meId) ? candidates : candidates.filter((m) => m.id === meId);
}

export async function chooseCover(ctx: MemberFlowContext, member: GroupMember): Promise<void> {
  const { groupId, group, meId, runner } = ctx;
  // The other half of the one-level rule: a member who keeps somebody's account cannot go under a
  // third person. The sheet then shows a warning and offers no candidates, leaving just the entry
  // for keeping one's own account.
  const keepsOthers = group.coveredBy(member.id).length > 0;
  const candidates = keepsOthers ? [] : coverCandidates(group, member, meId);
  // As with the partner, an empty string stands for nobody, so picking the present arrangement
  // again changes nothing.
  const current = member.coveredById ?? '';
  const answer = await openSheet<string>(
    (close) => (
      <>
        <SheetHeading title={`حساب ${member.displayName} با کیه؟`} />
        <SheetNote text="سهم این نفر جدا محاسبه می‌شود، ولی تسویه‌اش را کسی که انتخاب می‌کنید انجام می‌دهد و در یک کارت مشترک با تعداد نفرات نمایش داده می‌شود." />
        {keepsOthers ? (
          <SheetNote
            color={colors.warning}
            text="این نفر خودش حساب فرد دیگری را می‌دهد، پس نمی‌تواند زیر حساب نفر دیگری برود."
          />
        ) : null}
        <SheetEntry
          icon="account-outline"
          title="خودش حساب خودش را می‌دهد"
          trailing={current === '' ? <SheetTick /> : null}
          onPress={() => close('')}
          testID="cover-none"
        />
        {candidates.map((m) => (
          <SheetEntry
            key={m.id}
            leading={<Avatar fullName={m.displayName} radius={14} />}
            title={m.id === meId ? `با من (${m.displayName})` : `با ${m.displayName}`}
            trailing={m.id === current ? <SheetTick /> : null}
            onPress={() => close(m.id)}
            testID={`cover-${m.id}`}
          />
        ))}
      </>
    ),
    CHOICE_SHEET,
  );
  if (answer === null || answer === current || !runner.isShown()) return;
  // Null separates the account again, and the message follows the same test on the answer.
  await runner.run(
    setCover,
    { groupId, memberId: member.id, coveredById: answer || null },
    answer
      ? `حساب ${member.displayName} با ${group.nameOf(answer)} یکی شد`
      : `حساب ${member.displayName} جدا شد`,
  );
}

/**
 * Two waits come before the change, first the picker and then a confirmation, since the move takes
 * all of the member's records and cannot be undone.
 */
export async function replaceMember(ctx: MemberFlowContext, member: GroupMember): Promise<void> {
  const { groupId, runner } = ctx;
  const name = member.displayName;
  // The right account is one person, and never somebody already in the group.
  const picked = await pickPeople({
    title: `حساب درستِ ${name}`,
    verb: 'انتخاب',
    single: true,
    alreadyIn: memberKeys(ctx.group),
  });
  // A closed picker gives null and an empty choice gives no first element; both leave person
  // undefined and stop the flow.
  const person = picked?.[0];
  if (!person || !runner.isShown()) return;
  const ok = await confirm({
    title: 'جابه‌جایی عضو',
    text: `همه‌ی سهم‌ها، پرداخت‌ها و تسویه‌های «${name}» در این دورهمی به «${person.label}» منتقل می‌شود و «${name}» از دورهمی حذف می‌شود. این کار برگشت‌پذیر نیست.`,
    confirmLabel: 'جابه‌جا شود',
  });
  // The page is checked a second time, because it may have been left during the confirmation as
  // well.
  if (!ok || !runner.isShown()) return;
  // The member is named by id, the new account by both user id and phone number as the picked
  // person has them. The old name was kept from the start for the texts.
  await runner.run(
    replaceMemberOp,
    {
      groupId,
      memberId: member.id,
      by: { userId: person.userId, phoneNumber: person.phoneNumber },
    },
    `حساب ${name} به ${person.label} منتقل شد`,
  );
}
