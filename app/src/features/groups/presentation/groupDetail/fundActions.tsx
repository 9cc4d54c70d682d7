/**
 * The group fund's changes: a deposit into it, closing it with its final settlement and opening
 * it again, and choosing the treasurer who holds it.
 */
import {
  askAmount,
  Avatar,
  openSheet,
  SheetEntry,
  SheetHeading,
  SheetTick,
} from '../../../../core/ui';
import { toman } from '../../../../core/format';
import { deposit as depositOp } from '../../../receipts/application/paymentOperations';
import { setPotClosed, setTreasurer } from '../../application/groupOperations';
import type { GroupRunner } from '../../application/groupRunner';
import type { Group } from '../../data/group';
import type { Pot } from '../../data/groupState';
import { confirm } from './confirm';
import type { GroupTabProps } from './tabPage';

/**
 * The text of the confirmation. The closed argument is the state being asked for, not the one the
 * fund is in now.
 */
export function closeFundText(pot: Pot, closed: boolean): string {
  if (!closed) {
    return 'صندوق دوباره باز می‌شود و تا تسویه‌ی نهایی بعدی، باقی‌مانده در صندوق می‌ماند.';
  }
  // Less than one unit left counts as nothing to give back: 0.4 takes this text, while 1 already
  // takes the one below that names the amount.
  if (pot.remaining < 1) {
    return 'صندوق بسته می‌شود و حساب نهایی همه در «تسویه» نمایش داده می‌شود.';
  }
  return `باقی‌مانده‌ی صندوق (${toman(pot.remaining)}) بین واریزکننده‌ها تقسیم و در «تسویه» پیشنهاد برگشت داده می‌شود. بعد از بستن، واریز جدید پیشنهاد نمی‌شود.`;
}

/**
 * Builds the fund's handlers on the page's runner. Each asks first and changes something only
 * after the answer.
 */
export function useFundActions({ groupId, group, meId, runner, state }: GroupTabProps) {
  const deposit = async () => {
    // The group names the treasurer; the fund's own record stands in if the two ever disagree.
    const treasurerId = group.treasurerId ?? state.data?.pot?.treasurerId ?? null;
    // A deposit needs someone to pay and someone to hold the money; without either, no dialog
    // opens.
    if (meId === null || treasurerId === null) return;
    const amount = await askAmount(`واریز به صندوق ${group.nameOf(treasurerId)}`);
    // The page may have been left while the dialog was open, so that is checked after the wait and
    // before the change. An amount of zero or less is dropped like a cancel.
    if (amount === null || amount <= 0 || !runner.isShown()) return;
    await runner.run(
      depositOp,
      { groupId, amount, fromUserId: meId, toUserId: treasurerId },
      'واریز شما ثبت شد',
    );
  };

  // The pot serves the confirmation text alone; the operation gets just the group's id and the
  // wanted state.
  const setClosed = async (pot: Pot, closed: boolean) => {
    const ok = await confirm({
      title: closed ? 'تسویه‌ی نهایی صندوق' : 'بازگشایی صندوق',
      text: closeFundText(pot, closed),
      confirmLabel: closed ? 'بستن صندوق' : 'بازگشایی',
    });
    if (!ok || !runner.isShown()) return;
    await runner.run(
      setPotClosed,
      { groupId, closed },
      closed ? 'صندوق بسته شد؛ برگشت باقی‌مانده در «تسویه» آمده است' : 'صندوق دوباره باز شد',
    );
  };

  // The busy flag is the runner's own, so it is not tied to these two actions.
  return { busy: runner.busy, deposit, setClosed };
}

/** The owner's choice of the treasurer, from the page's menu. */
export async function chooseTreasurer(
  groupId: string,
  group: Group,
  runner: GroupRunner,
): Promise<void> {
  // The sheet has three kinds of answer: a member's id, an empty string for no treasurer, and null
  // when it is dismissed. The empty string keeps "nobody" apart from "no choice".
  const answer = await openSheet<string>((close) => (
    <>
      <SheetHeading title="مادرخرج گروه" />
      <SheetEntry
        icon="cancel"
        title="بدون مادرخرج"
        trailing={group.treasurerId === null ? <SheetTick /> : null}
        onPress={() => close('')}
        testID="treasurer-none"
      />
      {group.members.map((member) => (
        <SheetEntry
          key={member.id}
          leading={<Avatar fullName={member.displayName} radius={14} />}
          title={member.displayName}
          trailing={group.treasurerId === member.id ? <SheetTick /> : null}
          onPress={() => close(member.id)}
          testID={`treasurer-${member.id}`}
        />
      ))}
    </>
  ));
  if (answer === null || !runner.isShown()) return;
  // Here the empty string turns into null, which clears the treasurer. Picking the one already
  // ticked still runs the operation.
  await runner.run(setTreasurer, { groupId, userId: answer || null });
}
