// The money rules: pure functions over plain data, no I/O, integer Toman only.
export { DomainError } from './errors';
export { GROUP_TOTAL_MAX, MAX_AMOUNT, faNumber, toman } from './money';
export type {
  ExpenseSplit,
  GroupLedgerInput,
  LedgerMember,
  PaymentInput,
  PerkInput,
  SplitContext,
  StoredBody,
  StoredExpense,
} from './types';
export { isRefundSplit, percentText, splitExpense, unsignedSplit } from './split';
export {
  COMMON_CURRENCIES,
  MAX_RATE,
  RATE_DIGITS,
  convertToToman,
  currencyCodesAccepted,
  currencyDigits,
  currencyMessages,
  currencyName,
  decimalText,
  foreignTotal,
  parseDecimal,
} from './currency';
export type { Decimal, ForeignTotalValue } from './currency';
export { FUND_ID } from './ledger';
export type { Ledger, PairBook, PotFigures } from './ledger';
export {
  EXACT_LIMIT,
  directCirclesThrough,
  directDebts,
  directFromPacked,
  directPlan,
  directTransfers,
  fewestTransfers,
  greedyTransfers,
  groupState,
  packPlan,
  packedDirectNets,
  planTransfers,
  rivalDirect,
  rivalOf,
  simplifiedTransfers,
  stateFromLedger,
  unpackPlan,
} from './settle';
export type { PackedNets, PackedPlan, PartyNet } from './settle';
export { cancelCycles } from './cycles';
export { directLines, fewestReason } from './explain';
export type { DirectLine, ExplainedExpense, FewestReason } from './explain';
export type { AcyclicDebts, CancelledCycle } from './cycles';
export { PairTable, personNumber } from './pairTable';
export type { PairRows } from './pairTable';
export { seededRandom } from './random';
export { pairFigures } from './reportFigures';
export type { PairFigure } from './reportFigures';
export {
  applyContribution,
  byEventOrder,
  changesInPlace,
  closedFrom,
  emptyAccount,
  emptyContribution,
  emptyFigures,
  expenseContribution,
  expenseRole,
  figuresOf,
  fundParts,
  ledgerFromFigures,
  ledgerOf,
  pairOfKey,
  paymentContribution,
  partsOf,
  paymentRole,
  splitFromParts,
  splitStored,
} from './figures';
export type {
  AccountFigures,
  Contribution,
  FundFigures,
  FundRole,
  GroupFigures,
  PairFigures,
  PersonPart,
  PricingContext,
} from './figures';
export { reducedPlan, steadyChoice, steadyTransfers } from './steadyPlan';
export { latinDigits, maskPhone, normalizeIranPhone } from './phone';
