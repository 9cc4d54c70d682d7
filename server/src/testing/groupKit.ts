// Test-only helpers for the group, expense, payment, ledger and report API tests.
import type { ExpenseBody, Group, GroupState, Payment, SettlementMode } from '@tallyra/contract';
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import {
  authed,
  createTestApp,
  createUser,
  phoneFor,
  type TestApp,
  type TestUser,
} from './harness';

let serial = 0;

/** Joined users with names (and card numbers), each with a client. */
export async function people<N extends string[]>(
  t: TestApp,
  ...names: N
): Promise<{ [K in keyof N]: TestUser }> {
  const out: TestUser[] = [];
  for (const name of names) {
    const n = ++serial;
    out.push(
      await createUser(t.app, phoneFor(5_000_000 + n), {
        fullName: name,
        cardNumber: '6037991234567893',
      }),
    );
  }
  return out as { [K in keyof N]: TestUser };
}

/** A group made by `owner` with the given members (by user id: they share the owner's group). */
export async function groupOf(
  owner: TestUser,
  members: TestUser[],
  name = 'سفر شمال',
): Promise<Group> {
  const group = await owner.ok<Group>('POST', '/groups', { name });
  for (const m of members) {
    // The owner knows them through an invitation; adding by phone number goes through it.
    await owner.ok('POST', `/groups/${group.id}/members`, { phoneNumber: m.phone });
  }
  return owner.ok<Group>('GET', `/groups/${group.id}`);
}

/** The cast of most group tests: آرش's group with بهار and کاوه, and غریبه, who is in no group. */
export interface ThreeAndOutsider {
  t: TestApp;
  arash: TestUser;
  bahar: TestUser;
  kaveh: TestUser;
  outsider: TestUser;
  groupId: string;
}

/** A fresh service with the usual cast of a group test. */
export async function threeAndOutsider(): Promise<ThreeAndOutsider> {
  const t = await createTestApp();
  const [arash, bahar, kaveh, outsider] = await people(t, 'آرش', 'بهار', 'کاوه', 'غریبه');
  const groupId = (await groupOf(arash, [bahar, kaveh])).id;
  return { t, arash, bahar, kaveh, outsider, groupId };
}

export async function stateOf(
  c: TestUser,
  groupId: string,
  mode: SettlementMode = 'SIMPLIFIED',
): Promise<GroupState> {
  return c.ok<GroupState>('GET', `/groups/${groupId}/settlements?mode=${mode}`);
}

export function addExpense(c: TestUser, groupId: string, body: ExpenseBody): Promise<unknown> {
  return c.ok('POST', `/groups/${groupId}/expenses`, body);
}

export function pay(
  c: TestUser,
  groupId: string,
  body: { fromUserId: string; toUserId: string; amount: number; kind?: string; waivedAs?: string },
): Promise<Payment> {
  return c.ok<Payment>('POST', `/groups/${groupId}/settlements/payments`, body);
}

/**
 * The invariants every state must keep: nets sum to zero; every party's incoming minus outgoing
 * transfers equal its net; transfers are positive. Under the fewest-transfers plan they also go
 * only from a party that owes to one that is owed (the direct plan nets pair by pair, so a party
 * that is owed overall may still pay someone who spent for it).
 */
export function expectSound(state: GroupState, mode: SettlementMode = 'SIMPLIFIED'): void {
  const parties = state.parties ?? [];
  // The fund's net sits in the treasurer's party, so party nets (not member nets) sum to zero.
  expect(parties.reduce((s, p) => s + p.net, 0)).toBe(0);
  for (const t of state.transfers) {
    expect(t.amount).toBeGreaterThan(0);
    expect(Number.isInteger(t.amount)).toBe(true);
  }
  for (const p of parties) {
    const incoming = state.transfers
      .filter((t) => t.toUserId === p.userId)
      .reduce((s, t) => s + t.amount, 0);
    const outgoing = state.transfers
      .filter((t) => t.fromUserId === p.userId)
      .reduce((s, t) => s + t.amount, 0);
    expect(incoming - outgoing).toBe(p.net);
    if (mode === 'SIMPLIFIED' && incoming > 0) expect(p.net).toBeGreaterThan(0);
    if (mode === 'SIMPLIFIED' && outgoing > 0) expect(p.net).toBeLessThan(0);
    expect(p.memberIds[0]).toBe(p.userId);
  }
  // Deposits are part of what members sent, returns part of what they received, and together
  // they are the fund's own deposits and returns.
  for (const b of state.balances) {
    expect(b.deposited).toBeGreaterThanOrEqual(0);
    expect(b.returned).toBeGreaterThanOrEqual(0);
    expect(b.returned).toBeLessThanOrEqual(b.received);
  }
  const sum = (pick: (b: GroupState['balances'][number]) => number) =>
    state.balances.reduce((s, b) => s + pick(b), 0);
  expect(sum((b) => b.deposited)).toBe(state.pot?.deposited ?? 0);
  expect(sum((b) => b.returned)).toBe(state.pot?.returned ?? 0);
}

export const netOf = (state: GroupState, userId: string): number =>
  state.balances.find((b) => b.userId === userId)?.net ?? 0;

/** An equal split of `total` among `who`, paid by the sender unless told otherwise. */
export function equal(
  title: string,
  total: number,
  who: TestUser[],
  extra: Partial<ExpenseBody> = {},
): ExpenseBody {
  return {
    title,
    splitMode: 'EQUAL',
    totalAmount: total,
    participants: who.map((c) => ({ userId: c.id })),
    ...extra,
  };
}

export interface Part {
  name: string;
  data: Buffer | string;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body, the way a phone's HTTP client sends a receipt. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tallyra${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type !== undefined) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads a receipt as `c`. */
export function upload(
  t: TestApp,
  c: TestUser,
  groupId: string,
  paymentId: string,
  parts: Part[],
): Promise<LightMyRequestResponse> {
  const body = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: `/groups/${groupId}/settlements/payments/${paymentId}/receipt`,
    headers: { ...authed(c.token), ...body.headers },
    payload: body.payload,
  });
}

/** The first bytes of real files of each kind, padded out. */
export const FILES = {
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
    Buffer.from('JFIF'),
    Buffer.alloc(200, 7),
  ]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]),
  pdf: Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n'),
};

const SNAPSHOT_TABLES = [
  'users',
  'groups',
  'group_members',
  'perk_titles',
  'member_perks',
  'expenses',
  'payments',
  'invitations',
] as const;

/** Every row a group request could change, in a stable order, for "changed nothing" checks. */
export async function snapshot(t: TestApp): Promise<string> {
  const { db } = t.app.ctx;
  const out: Record<string, string[]> = {};
  for (const table of SNAPSHOT_TABLES) {
    const rows = await db.selectFrom(table).selectAll().execute();
    out[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  const files = await db
    .selectFrom('receipt_files')
    .select(['payment_id', 'mime', 'size', 'created_at'])
    .execute();
  out.receipt_files = files.map((r) => JSON.stringify(r)).sort();
  return JSON.stringify(out);
}
