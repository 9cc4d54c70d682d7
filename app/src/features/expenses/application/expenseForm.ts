/**
 * The add-expense form's state and the one request body built from it. Pure values and
 * functions: the screen keeps a state, replaces it through the functions here and sends
 * `expenseBody(state)` to both the preview and the save. The app divides no money: every amount
 * here is what the person typed, read with parseAmount.
 *
 * Every per-member table is built once from the member ids (in the group's order) and survives
 * mode switches, so going back to a mode shows what was typed there. A state can also start from
 * a saved body (`formFromBody`), which is how an existing expense is opened for editing.
 */
import type { ExpenseBody, ExpenseParticipantInput } from '@tallyra/contract';
import { latinDigits, parseAmount, persianDigits, toman } from '../../../core/format';
import { SplitMode, type ExpenseKind } from '../data/expense';

export type PayerMode = 'me' | 'pot' | 'several';

export interface ItemDraft {
  /** Tells the items apart while they are added and removed. */
  readonly key: number;
  readonly title: string;
  readonly unitPrice: string;
  readonly quantity: string;
  /** Ordered set of user ids. */
  readonly consumers: readonly string[];
}

export interface ExpenseFormState {
  /** Money spent, or money the group got back (its payers are then its receivers). */
  readonly kind: ExpenseKind;
  readonly title: string;
  readonly total: string;
  /** The total's ISO 4217 code; '' for Toman. Itemised bills are in Toman only. */
  readonly currency: string;
  /** The total in that currency, and its rate in Toman per unit, as typed (decimals allowed). */
  readonly foreignAmount: string;
  readonly rate: string;
  /** The rate the form filled in from the group's last one; a rate typed over it stays. */
  readonly suggestedRate: string;
  readonly tax: string;
  readonly serviceCharge: string;
  readonly discount: string;
  readonly splitMode: SplitMode;
  readonly payerMode: PayerMode;
  /** Equal split: ordered set of user ids. */
  readonly participants: readonly string[];
  /** Shares split: whole weights. */
  readonly weights: ReadonlyMap<string, number>;
  /** Exact split: the typed amount of each member. */
  readonly exact: ReadonlyMap<string, string>;
  /** Percent split: the typed percent of each member (up to two decimals). */
  readonly percents: ReadonlyMap<string, string>;
  /** Several payers: what each member typed as paid. */
  readonly paid: ReadonlyMap<string, string>;
  readonly items: readonly ItemDraft[];
  /** Every id the tables have an entry for. */
  readonly known: readonly string[];
  readonly nextItemKey: number;
}

export const DEFAULT_TITLE = 'خرج';
/** The longest title the service keeps. */
export const TITLE_MAX = 100;
export const DEFAULT_ITEM_TITLE = 'آیتم';
export const QUANTITY_MAX = 999;
/** The quantity a new item starts with. */
export const QUANTITY_START = persianDigits('1');

/** A typed amount: whole Toman, 0 for text without digits or a number too large to hold. */
export function amountOf(text: string): number {
  return parseAmount(text) ?? 0;
}

/** A typed quantity: 1 without digits, then held to 1..999. */
export function quantityOf(text: string): number {
  const q = parseAmount(text) ?? 1;
  return Math.min(QUANTITY_MAX, Math.max(1, q));
}

function newItem(key: number, memberIds: readonly string[], from?: Partial<ItemDraft>): ItemDraft {
  return {
    key,
    title: from?.title ?? '',
    unitPrice: from?.unitPrice ?? '',
    quantity: from?.quantity ?? QUANTITY_START,
    consumers: from?.consumers ?? [...memberIds],
  };
}

/** The form as it opens for a new expense. */
export function newForm(
  memberIds: readonly string[],
  kind: ExpenseKind = 'EXPENSE',
): ExpenseFormState {
  return {
    kind,
    title: '',
    total: '',
    currency: '',
    foreignAmount: '',
    rate: '',
    suggestedRate: '',
    tax: '',
    serviceCharge: '',
    discount: '',
    splitMode: SplitMode.equal,
    payerMode: 'me',
    participants: [...memberIds],
    weights: new Map(memberIds.map((id) => [id, 1])),
    exact: new Map(memberIds.map((id) => [id, ''])),
    percents: new Map(memberIds.map((id) => [id, ''])),
    paid: new Map(memberIds.map((id) => [id, ''])),
    items: [newItem(1, memberIds)],
    known: [...memberIds],
    nextItemKey: 2,
  };
}

const typed = (n: number | null | undefined): string =>
  n === null || n === undefined || n === 0 ? '' : persianDigits(String(n));

/** A decimal as the form shows it typed: Persian digits and the Persian decimal point. */
export const typedDecimal = (text: string | null | undefined): string =>
  text ? persianDigits(text).replace('.', '٫') : '';

/**
 * A typed decimal in Latin digits with a plain point ("۱۲٫۵" → "12.5"); Persian and Arabic
 * digits and either decimal point (also the slash Persian keyboards give) are read, separators
 * between thousands dropped. What is left otherwise is sent as it is, for the service to refuse.
 */
export function decimalOf(text: string): string {
  return latinDigits(text.trim())
    .replace(/[٬,\s]/g, '')
    .replace(/[٫/]/g, '.');
}

/** A typed percent in hundredths (0 for nothing typed); null when it is not one of 0 to 100. */
export function hundredthsOf(text: string): number | null {
  const t = decimalOf(text);
  if (t === '') return 0;
  const m = /^(\d{1,3})(?:\.(\d{0,2}))?$/.exec(t);
  if (!m) return null;
  const value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return value <= 10_000 ? value : null;
}

export interface PercentStatus {
  /** Hundredths of a percent still to give out (negative when over 100). */
  remaining: number;
  /** Some percent typed is not a number of at most two decimals up to 100. */
  invalid: boolean;
  /** The percents add up to exactly 100: only then may the expense be saved. */
  complete: boolean;
}

export function percentStatus(
  state: ExpenseFormState,
  memberIds: readonly string[],
): PercentStatus {
  let sum = 0;
  let invalid = false;
  for (const id of memberIds) {
    const h = hundredthsOf(state.percents.get(id) ?? '');
    if (h === null) invalid = true;
    else sum += h;
  }
  const remaining = 10_000 - sum;
  return { remaining, invalid, complete: !invalid && remaining === 0 };
}

/** A percent in hundredths as the form writes it: "۳۳٫۳۴", "۱۰۰". */
export function percentFa(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  const decimals =
    rest === 0 ? '' : `٫${persianDigits(String(rest).padStart(2, '0').replace(/0$/, ''))}`;
  return `${sign}${persianDigits(String(whole))}${decimals}`;
}

/** The line under the percent split: what is left to give out, or that it adds up. */
export function percentNotice(status: PercentStatus): FormNotice {
  if (status.invalid) {
    return { kind: 'warning', text: 'درصد هر نفر عددی تا ۱۰۰ با حداکثر دو رقم اعشار است.' };
  }
  if (status.complete) return { kind: 'positive', text: 'مجموع درصدها ۱۰۰ است.' };
  return status.remaining > 0
    ? { kind: 'warning', text: `${percentFa(status.remaining)}٪ مانده تا ۱۰۰` }
    : { kind: 'warning', text: `${percentFa(-status.remaining)}٪ بیش از ۱۰۰` };
}

/** Whether the form may be saved, beside a current preview: a percent split must add up to 100. */
export function savable(state: ExpenseFormState, memberIds: readonly string[]): boolean {
  return state.splitMode !== SplitMode.percent || percentStatus(state, memberIds).complete;
}

/** The total is typed in another currency (itemised bills are always in Toman). */
export function isForeign(state: ExpenseFormState): boolean {
  return state.currency !== '' && state.splitMode !== SplitMode.itemized;
}

/**
 * The form filled from a body the service stored: what `expenseBody` of the result sends again
 * is that body (for the members still in the group). Members the body leaves out of a table
 * keep that table's empty value (unticked, weight 0, no amount).
 */
export function formFromBody(memberIds: readonly string[], body: ExpenseBody): ExpenseFormState {
  const form = newForm(memberIds);
  const mode = SplitMode.fromApi(body.splitMode) ?? SplitMode.equal;
  const parts: readonly ExpenseParticipantInput[] = body.participants ?? [];
  const withEntries = <V>(base: ReadonlyMap<string, V>, empty: V, entries: [string, V][]) => {
    const map = new Map(base);
    for (const id of map.keys()) map.set(id, empty);
    for (const [id, value] of entries) map.set(id, value);
    return map;
  };
  let nextItemKey = form.nextItemKey;
  const items =
    mode === SplitMode.itemized && body.items && body.items.length > 0
      ? body.items.map((item) =>
          newItem(nextItemKey++, memberIds, {
            title: item.title,
            unitPrice: typed(item.unitPrice),
            quantity: persianDigits(String(item.quantity)),
            consumers: item.consumers.map((c) => c.userId),
          }),
        )
      : form.items;
  const payers = body.payers ?? [];
  return {
    ...form,
    kind: body.kind === 'REFUND' ? 'REFUND' : 'EXPENSE',
    title: body.title,
    total: mode === SplitMode.itemized ? '' : typed(body.totalAmount),
    currency: body.currency ?? '',
    foreignAmount: typedDecimal(body.foreignAmount),
    rate: typedDecimal(body.rate),
    percents:
      mode === SplitMode.percent
        ? withEntries(
            form.percents,
            '',
            parts.map((p) => [p.userId, typedDecimal(p.percent ? String(p.percent) : '')]),
          )
        : form.percents,
    tax: typed(body.tax),
    serviceCharge: typed(body.serviceCharge),
    discount: typed(body.discount),
    splitMode: mode,
    payerMode: body.paidFromPot ? 'pot' : payers.length > 0 ? 'several' : 'me',
    participants: mode === SplitMode.equal ? parts.map((p) => p.userId) : form.participants,
    weights:
      mode === SplitMode.shares
        ? withEntries(
            form.weights,
            0,
            parts.map((p) => [p.userId, p.weight ?? 1]),
          )
        : form.weights,
    exact:
      mode === SplitMode.exact
        ? withEntries(
            form.exact,
            '',
            parts.map((p) => [p.userId, typed(p.amount)]),
          )
        : form.exact,
    paid: withEntries(
      form.paid,
      '',
      payers.map((p) => [p.userId, typed(p.amount)]),
    ),
    items,
    known: [...new Set([...memberIds, ...parts.map((p) => p.userId)])],
    nextItemKey,
  };
}

/**
 * Members who joined while the form was open get each table's starting value: in the equal
 * split, weight 1, nothing typed. Items keep the consumers they have. Entries of members who
 * left stay but are sent for nobody (see expenseBody).
 */
export function withMembers(
  state: ExpenseFormState,
  memberIds: readonly string[],
): ExpenseFormState {
  const added = memberIds.filter((id) => !state.known.includes(id));
  if (added.length === 0) return state;
  const extend = <V>(map: ReadonlyMap<string, V>, value: V) => {
    const next = new Map(map);
    for (const id of added) next.set(id, value);
    return next;
  };
  return {
    ...state,
    participants: [
      ...state.participants,
      ...added.filter((id) => !state.participants.includes(id)),
    ],
    weights: extend(state.weights, 1),
    exact: extend(state.exact, ''),
    percents: extend(state.percents, ''),
    paid: extend(state.paid, ''),
    known: [...state.known, ...added],
  };
}

// Changes. Each gives a new state; the screen decides which of them restart the preview.

export function toggled(set: readonly string[], id: string): string[] {
  return set.includes(id) ? set.filter((x) => x !== id) : [...set, id];
}

export function toggleParticipant(state: ExpenseFormState, id: string): ExpenseFormState {
  return { ...state, participants: toggled(state.participants, id) };
}

/** "همه" adds everyone missing at the end; "هیچ‌کس" (shown when everyone is in) empties the set. */
export function allOrNobody(
  state: ExpenseFormState,
  memberIds: readonly string[],
): ExpenseFormState {
  const everyone = memberIds.every((id) => state.participants.includes(id));
  return {
    ...state,
    participants: everyone
      ? []
      : [...state.participants, ...memberIds.filter((id) => !state.participants.includes(id))],
  };
}

/** Weights move by one and never below 0. */
export function stepWeight(state: ExpenseFormState, id: string, by: 1 | -1): ExpenseFormState {
  const weight = Math.max(0, (state.weights.get(id) ?? 1) + by);
  return { ...state, weights: new Map(state.weights).set(id, weight) };
}

export function setExact(state: ExpenseFormState, id: string, text: string): ExpenseFormState {
  return { ...state, exact: new Map(state.exact).set(id, text) };
}

export function setPercent(state: ExpenseFormState, id: string, text: string): ExpenseFormState {
  return { ...state, percents: new Map(state.percents).set(id, text) };
}

export function setPaid(state: ExpenseFormState, id: string, text: string): ExpenseFormState {
  return { ...state, paid: new Map(state.paid).set(id, text) };
}

export function addItem(state: ExpenseFormState, memberIds: readonly string[]): ExpenseFormState {
  return {
    ...state,
    items: [...state.items, newItem(state.nextItemKey, memberIds)],
    nextItemKey: state.nextItemKey + 1,
  };
}

/** The only item of a bill stays. */
export function removeItem(state: ExpenseFormState, key: number): ExpenseFormState {
  if (state.items.length <= 1) return state;
  return { ...state, items: state.items.filter((item) => item.key !== key) };
}

export function updateItem(
  state: ExpenseFormState,
  key: number,
  change: Partial<Pick<ItemDraft, 'title' | 'unitPrice' | 'quantity'>>,
): ExpenseFormState {
  return {
    ...state,
    items: state.items.map((item) => (item.key === key ? { ...item, ...change } : item)),
  };
}

export function toggleConsumer(state: ExpenseFormState, key: number, id: string): ExpenseFormState {
  return {
    ...state,
    items: state.items.map((item) =>
      item.key === key ? { ...item, consumers: toggled(item.consumers, id) } : item,
    ),
  };
}

/**
 * The body that both the preview and the save send. Only members of the group are named in it:
 * a member who left while the form was open is dropped rather than making the service refuse.
 */
export function expenseBody(state: ExpenseFormState, memberIds: readonly string[]): ExpenseBody {
  const member = new Set(memberIds);
  const mode = state.splitMode;
  const body: ExpenseBody = {
    title: state.title.trim() || DEFAULT_TITLE,
    splitMode: mode.api,
  };
  if (state.kind === 'REFUND') body.kind = 'REFUND';
  if (isForeign(state)) {
    body.currency = state.currency;
    body.foreignAmount = decimalOf(state.foreignAmount);
    body.rate = decimalOf(state.rate);
  } else if (mode !== SplitMode.itemized) {
    body.totalAmount = amountOf(state.total);
  }
  // A refund is received by members, never by the fund.
  if (state.payerMode === 'pot' && state.kind !== 'REFUND') body.paidFromPot = true;
  if (state.payerMode === 'several') {
    body.payers = memberIds
      .map((userId) => ({ userId, amount: amountOf(state.paid.get(userId) ?? '') }))
      .filter((p) => p.amount > 0);
  }
  if (mode === SplitMode.equal) {
    body.participants = state.participants
      .filter((id) => member.has(id))
      .map((userId) => ({ userId }));
  } else if (mode === SplitMode.shares) {
    body.participants = [...state.weights]
      .filter(([id, weight]) => member.has(id) && weight > 0)
      .map(([userId, weight]) => ({ userId, weight }));
  } else if (mode === SplitMode.percent) {
    body.participants = [...state.percents]
      .map(([userId, text]) => ({ userId, hundredths: hundredthsOf(text) }))
      .filter((p) => member.has(p.userId) && p.hundredths !== 0)
      .map(({ userId, hundredths }) => ({
        userId,
        // An invalid percent is sent as typed, for the service to name.
        percent:
          hundredths === null
            ? Number(decimalOf(state.percents.get(userId) ?? ''))
            : hundredths / 100,
      }));
  } else if (mode === SplitMode.exact) {
    body.participants = [...state.exact]
      .map(([userId, text]) => ({ userId, amount: amountOf(text) }))
      .filter((p) => member.has(p.userId) && p.amount >= 1);
  } else {
    body.items = state.items.map((item) => ({
      title: item.title.trim() || DEFAULT_ITEM_TITLE,
      unitPrice: amountOf(item.unitPrice),
      quantity: quantityOf(item.quantity),
      consumers: item.consumers.filter((id) => member.has(id)).map((userId) => ({ userId })),
    }));
    body.tax = amountOf(state.tax);
    body.serviceCharge = amountOf(state.serviceCharge);
    body.discount = amountOf(state.discount);
  }
  return body;
}

/** The split part of a body: what a preview depends on (everything but the title). */
export function splitKey(body: ExpenseBody): string {
  const { title: _title, ...split } = body;
  return JSON.stringify(split);
}

export interface FormNotice {
  kind: 'positive' | 'warning';
  text: string;
}

/** How the exact amounts typed so far stand against the total. It informs; the service decides. */
export function exactSumNotice(state: ExpenseFormState, memberIds: readonly string[]): FormNotice {
  const sum = memberIds.reduce((s, id) => s + amountOf(state.exact.get(id) ?? ''), 0);
  const total = amountOf(state.total);
  if (total === 0) return { kind: 'positive', text: `مجموع سهم‌ها: ${toman(sum)}` };
  if (total === sum) return { kind: 'positive', text: 'مجموع سهم‌ها با مبلغ کل برابر است.' };
  return {
    kind: 'warning',
    text: `مجموع سهم‌ها ${toman(sum)} است؛ ${toman(Math.abs(total - sum))} ${sum < total ? 'کم' : 'زیاد'} است.`,
  };
}
