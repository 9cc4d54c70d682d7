// Splitting one expense: exact shares that always add up to the total, rounded once.
import type { ExpenseBody } from '@tallyra/contract';
import type { ExpenseSplit, SplitContext } from './types';

/**
 * Computes the payers and shares of one expense body (all four split modes, perks for `EQUAL`,
 * tax, service charge and discount for `ITEMIZED`). Shares sum to the total after a single
 * largest-remainder pass whose ties follow an order derived from the body's own content, so a
 * preview and the saved expense agree. Throws `DomainError` with Persian sentences on a body
 * that cannot be split.
 */
export function splitExpense(_body: ExpenseBody, _ctx: SplitContext): ExpenseSplit {
  throw new Error('not implemented');
}
