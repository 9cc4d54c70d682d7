/**
 * The settlement plan as it is sent to the group's chat: as text to paste, and as the content of
 * the picture drawn from it. Both hold the group's name, the day, the plan, its transfers one per
 * line and the card numbers of the receivers who have put one in their profile.
 */
import { cardNumberText, digitsOf, jalaliDate, joinParts, toman } from '../../../../core/format';
import type { Group } from '../../data/group';
import type { GroupState, SettlementMode } from '../../data/groupState';
import { shownName } from './parts';

const RLM = '\u200F';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

/** The arrow from payer to amount to receiver: it points the way a right-to-left line reads. */
export const ARROW = '←';

export interface SharedTransfer {
  from: string;
  to: string;
  amount: number;
}

export interface SharedCard {
  name: string;
  /** The card number as stored (digits). */
  cardNumber: string;
}

export interface SharedPlan {
  groupName: string;
  date: string;
  planLabel: string;
  transfers: SharedTransfer[];
  cards: SharedCard[];
}

/**
 * The receivers' card numbers: a member's card is on the group's record because they put it in
 * their profile to be paid with it; only receivers of the plan are listed, each once, in order.
 */
function receiverCards(group: Group, state: GroupState): SharedCard[] {
  const cards: SharedCard[] = [];
  const seen = new Set<string>();
  for (const t of state.transfers) {
    if (seen.has(t.toUserId)) continue;
    seen.add(t.toUserId);
    const card = group.member(t.toUserId)?.cardNumber ?? null;
    if (card === null || digitsOf(card) === '') continue;
    cards.push({ name: shownName(group, t.toUserId), cardNumber: digitsOf(card) });
  }
  return cards;
}

export function sharedPlan(
  group: Group,
  state: GroupState,
  mode: SettlementMode,
  now: Date | number = Date.now(),
): SharedPlan {
  return {
    groupName: group.name,
    date: jalaliDate(now),
    planLabel: mode.label,
    transfers: state.transfers.map((t) => ({
      from: shownName(group, t.fromUserId),
      to: shownName(group, t.toUserId),
      amount: t.amount,
    })),
    cards: receiverCards(group, state),
  };
}

/** A name kept whole inside the line, whatever script it is written in. */
const isolated = (text: string) => `${FSI}${text}${PDI}`;

/**
 * One line that reads right to left wherever it is pasted: the mark makes a chat that takes each
 * paragraph's direction from its first letter start it at the right, and the isolate lays the
 * line out right to left inside a container that is set left to right.
 */
export const rtlLine = (text: string) => (text === '' ? '' : `${RLM}${RLI}${text}${PDI}`);

export function transferLine(t: SharedTransfer): string {
  return `${isolated(t.from)} ${ARROW} ${toman(t.amount)} ${ARROW} ${isolated(t.to)}`;
}

export function cardLine(c: SharedCard): string {
  return `${isolated(c.name)}: ${cardNumberText(c.cardNumber)}`;
}

export function planTitle(plan: SharedPlan): string {
  return `تسویه‌ی دورهمی «${isolated(plan.groupName)}»`;
}

export function planSubtitle(plan: SharedPlan): string {
  return joinParts([plan.date, plan.planLabel]);
}

/** The text for the chat: the lines above, each set right to left, with blank lines between parts. */
export function planShareText(plan: SharedPlan): string {
  const lines = [planTitle(plan), planSubtitle(plan), ''];
  if (plan.transfers.length === 0) lines.push('حساب همه تسویه است.');
  else lines.push(...plan.transfers.map(transferLine));
  if (plan.cards.length > 0) {
    lines.push('', 'شماره کارت‌ها:', ...plan.cards.map(cardLine));
  }
  return lines.map(rtlLine).join('\n');
}
