// «چرا؟» of a suggested transfer: where its amount comes from, worked out from the group's stored
// figures at the revision its state was shown for, with the same access as the state.
import type {
  SettlementMode,
  Transfer,
  TransferExplanation,
  TransferPart,
} from '@tallyra/contract';
import type { ServiceContext } from '../../context';
import { inSnapshot } from '../../db/index';
import {
  FUND_ID,
  directLines,
  fewestReason,
  splitFromParts,
  type ExplainedExpense,
  type Ledger,
  type PersonPart,
} from '@tallyra/money';
import { HttpError, notFound } from '../../errors';
import { iso } from '../../http/wire';
import { expensesByIds } from '../expenses/repository';
import { memberAccess } from '../groups/access';
import { findGroup } from '../groups/repository';
import { paymentsOfPeople } from '../payments/repository';
import { currentLedger, stateOf, type CurrentLedger } from './current';
import { paymentInputOf, storedExpenseOf } from './input';
import { readHead, sharesNaming } from './store';

/**
 * Also what someone sees whose page shows an older plan: the transfer is looked up in the current
 * one.
 */
export const TRANSFER_NOT_IN_PLAN =
  'این کارت‌به‌کارت در برنامه‌ی فعلی تسویه نیست؛ صفحه را تازه کنید.';
const GROUP_BUSY = 'حساب‌های این دورهمی همین حالا در حال تغییر است؛ چند لحظه‌ی دیگر دوباره بپرسید.';

/** How many times the rows are read again when the group changes while they are being read. */
const ROUNDS = 3;

/**
 * Finds the transfer in the plan of the current ledger, then fills in the reasons: from the nets
 * alone for SIMPLIFIED, and from the expenses and payments behind it for DIRECT. The second needs
 * more reads, which must be of the ledger's own revision, hence the rounds.
 */
export async function transferExplanation(
  ctx: ServiceContext,
  userId: string,
  groupId: string,
  mode: SettlementMode,
  fromUserId: string,
  toUserId: string,
): Promise<TransferExplanation> {
  // Access comes first, so someone without it is refused before any ledger is loaded.
  let { group } = await memberAccess(ctx.db, groupId, userId);
  for (let round = 0; round < ROUNDS; round++) {
    const entry = await currentLedger(ctx, group);
    // Both plans come from the same entry, so the two counts, the nets and the amount belong to
    // one revision. recentStateOf would not do here, as it may answer the state of a later one.
    const fewest = await stateOf(ctx, entry, 'SIMPLIFIED');
    const direct = await stateOf(ctx, entry, 'DIRECT');
    const plan = mode === 'DIRECT' ? direct : fewest;
    // The direction counts: a transfer from B to A does not match a question about A to B.
    const transfer = plan.transfers.find(
      (t) => t.fromUserId === fromUserId && t.toUserId === toUserId,
    );
    if (!transfer) throw notFound(TRANSFER_NOT_IN_PLAN);
    // Needed in both modes, since fromNet and toNet are part of either answer; the other reasons
    // are blanked below for DIRECT.
    const reason = fewestReason(entry.ledger.parties, plan.transfers, transfer);
    const answer: TransferExplanation = {
      mode,
      fromUserId,
      toUserId,
      amount: transfer.amount,
      fromNet: reason.fromNet,
      toNet: reason.toNet,
      fewestCount: fewest.transfers.length,
      directCount: direct.transfers.length,
      parts: [],
      partSize: mode === 'SIMPLIFIED' ? reason.partSize : 0,
      largestDebtor: mode === 'SIMPLIFIED' && reason.largestDebtor,
      largestCreditor: mode === 'SIMPLIFIED' && reason.largestCreditor,
    };
    if (mode === 'SIMPLIFIED') return answer;
    const parts = await directParts(ctx, entry, transfer);
    // Only null asks for another round; an empty list of parts is an answer too.
    if (parts) return { ...answer, parts };
    // The group changed while its rows were read: once more, at its new revision.
    const now = await findGroup(ctx.db, groupId);
    // The group was deleted between the rounds.
    if (!now) throw notFound('دورهمی پیدا نشد.');
    group = now;
  }
  // The group's revision moved on in each round, so the caller is asked to try again shortly.
  throw new HttpError(503, GROUP_BUSY);
}

/** The people of the two parties a transfer joins, and the fund when either party keeps it. */
function sidesOf(ledger: Ledger, transfer: Transfer): { people: string[]; fund: boolean } {
  // Starts with the two ids of the transfer and adds whoever has one of them as head: if A covers
  // C, a transfer from A to B gives A, B and C. The fund is left out, as it is told by the flag
  // and has no shares to look up as a person.
  const people = new Set([transfer.fromUserId, transfer.toUserId]);
  for (const [id, head] of ledger.partyOf) {
    if (id !== FUND_ID && (head === transfer.fromUserId || head === transfer.toUserId)) {
      people.add(id);
    }
  }
  // Undefined in a ledger without a fund entry, which equals neither id, so the flag is then
  // false.
  const fundHead = ledger.partyOf.get(FUND_ID);
  return {
    people: [...people],
    fund: fundHead === transfer.fromUserId || fundHead === transfer.toUserId,
  };
}

/**
 * The parts of a direct-plan transfer, read in one snapshot: null when that snapshot is of
 * another revision than the ledger's.
 */
async function directParts(
  ctx: ServiceContext,
  entry: CurrentLedger,
  transfer: Transfer,
): Promise<TransferPart[] | null> {
  const { ledger } = entry;
  const groupId = entry.group.id;
  const sides = sidesOf(ledger, transfer);
  const read = await inSnapshot(ctx.db, async (tx) => {
    const head = await readHead(tx, groupId);
    // The figures moved on since the ledger was read, so rows read now could add up to another
    // amount than the transfer's.
    if (head?.revision !== entry.revision) return null;
    const shares = await sharesNaming(tx, groupId, sides.people);
    // Holds only the parts of the people on the two sides, so other participants of an expense are
    // missing from its list.
    const byExpense = new Map<string, PersonPart[]>();
    for (const s of shares) {
      const list = byExpense.get(s.expenseId) ?? [];
      list.push({ userId: s.userId, share: s.share, paid: s.paid });
      byExpense.set(s.expenseId, list);
    }
    // Only an expense that names both sides (or the fund's side, for one the fund paid) can
    // move what they owe each other.
    const side = (id: string) => ledger.partyOf.get(id) ?? id;
    // Covered people count as their head, so an expense shared just by A and the C whom A covers
    // names one side and is dropped. With the fund on a side, one side is enough if none of the
    // people listed paid; that only makes it a candidate, as someone else may have paid.
    const candidates = [...byExpense].filter(([, parts]) => {
      const sidesNamed = new Set(parts.map((p) => side(p.userId)));
      const both = sidesNamed.has(transfer.fromUserId) && sidesNamed.has(transfer.toUserId);
      return both || (sides.fund && parts.every((p) => p.paid === 0));
    });
    const rows = await expensesByIds(
      tx,
      groupId,
      candidates.map(([id]) => id),
    );
    // Takes payments that involve people of either side, not just those between the two;
    // directLines settles which ones make up the transfer.
    const payments = await paymentsOfPeople(tx, groupId, sides.people);
    return { byExpense, rows, payments };
  });
  if (!read) return null;

  const keeperId = ledger.pot?.treasurerId ?? null;
  // The lines come back with ids alone, so the rows are kept at hand for titles and dates.
  const rowsById = new Map(read.rows.map((r) => [r.id, r]));
  const expenses: ExplainedExpense[] = read.rows.map((row) => ({
    id: row.id,
    at: Number(row.expense_date),
    split: splitFromParts(storedExpenseOf(row), read.byExpense.get(row.id) ?? [], keeperId),
  }));
  const paymentRows = new Map(read.payments.map((p) => [p.id, p]));
  const payments = read.payments.map(paymentInputOf);
  const lines = directLines(ledger, expenses, payments, transfer);
  return lines.map((line): TransferPart => {
    switch (line.kind) {
      case 'EXPENSE': {
        // Present for any line of an expense, since the expenses given to directLines were made
        // from these same rows.
        const row = rowsById.get(line.expenseId)!;
        return {
          kind: 'EXPENSE',
          expenseId: line.expenseId,
          title: row.title,
          expenseDate: iso(Number(row.expense_date)),
          payerOwes: line.payerOwes,
          receiverOwes: line.receiverOwes,
          paidFromPot: line.paidFromPot,
          amount: line.amount,
        };
      }
      // Both kinds stand for a payment row, but a deposit goes to the fund and so has no receiver
      // or waiver to show.
      case 'PAYMENT':
      case 'DEPOSIT': {
        const p = paymentRows.get(line.paymentId)!;
        const paidAt = iso(Number(p.created_at));
        return line.kind === 'DEPOSIT'
          ? {
              kind: 'DEPOSIT',
              paymentId: p.id,
              fromUserId: p.from_user_id,
              paidAt,
              amount: line.amount,
            }
          : {
              kind: 'PAYMENT',
              paymentId: p.id,
              fromUserId: p.from_user_id,
              toUserId: p.to_user_id,
              paidAt,
              waived: p.waived_as !== null,
              amount: line.amount,
            };
      }
      // The remaining kinds, such as an offset through others, have no row behind them and go out
      // as they are.
      default:
        return line;
    }
  });
}
