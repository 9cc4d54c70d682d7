/*
 * Exercises the group export through the app's own routes and checks it against what the other
 * routes say of the same group. Before each test a fresh app gets four members, one outsider and
 * an empty group, held in variables the helpers read, so the helpers work only after that setup. A
 * seeded generator fills the group, the export is read back into rows keyed by heading, and those
 * rows are compared with the expense and payment lists and with the balances in the group's state.
 * The last block checks the download header on its own.
 */
import type { ExpenseBody, GroupState, Payment } from '@tallyra/contract';
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';
import { readSheet } from 'read-excel-file/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '@tallyra/money';
import type { TestApp, TestUser } from '../../testing/harness';
import { FILES, groupOf, pay, people, stateOf, upload } from '../../testing/groupKit';
import { contentDisposition } from './routes';
import { FIXED_HEADER, FUND, KIND, paidHeader, shareHeader } from './service';
import { createTestApp } from '../../testing/harness';

const MINUTE = 60_000;
type Row = Record<string, string | number | null>;

let t: TestApp;
let members: TestUser[];
let outsider: TestUser;
let groupId: string;
/**
 * Position matters: `names[i]` is taken as the name of `members[i]` when balances are compared.
 * The names must also differ, because the export adds a number to a repeated name and the headings
 * looked up here would no longer match.
 */
const names = ['آرش', 'بهار', 'کاوه', 'دنیا'];

beforeEach(async () => {
  t = await createTestApp();
  [...members] = await people(t, ...names);
  [outsider] = await people(t, 'غریبه');
  groupId = (await groupOf(members[0]!, members.slice(1), 'سفر "شمال"، تابستان')).id;
});
afterEach(() => t.close());

const url = (format: string) => `/groups/${groupId}/export?format=${format}`;

/**
 * A group with a bit of everything, drawn from a seed: expenses of every split mode, some paid by
 * two people and one from the fund, refunds, deposits, payments with and without receipts, and waivers.
 * Each record gets its own minute, so its time names it.
 */
async function randomGroup(seed: number) {
  // Every draw below comes from this one stream, so adding, removing or moving a draw changes all
  // that follows it for a given seed.
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  // Whole thousands from 5,000 to 304,000. The floor matters for EXACT splits: with four sharers,
  // three take 1,000 each and the first still keeps at least 2,000.
  const amount = () => 1_000 * (5 + Math.floor(random() * 300));
  const [arash, , kaveh] = members as [TestUser, TestUser, TestUser, TestUser];
  const tick = () => t.clock.advance(MINUTE + Math.floor(random() * 10 * MINUTE));

  // Comes before the deposits, which are all addressed to this member.
  await arash.ok('PATCH', `/groups/${groupId}/treasurer`, { userId: kaveh.id });
  // Three deposits, the treasurer's own among them, put 600,000 in the fund before any expense is
  // drawn, more than the largest non-itemized total of 304,000 that the fund may be asked to pay.
  for (const m of members.slice(0, 3)) {
    tick();
    await pay(m, groupId, {
      fromUserId: m.id,
      toUserId: kaveh.id,
      amount: 200_000,
      kind: 'DEPOSIT',
    });
  }
  // The first three begin with characters the CSV must guard, and the fourth has quotes for the
  // parser to undo. With 18 expenses each title is used three times, told apart by the number
  // added after it.
  const titles = ['=1+2 شام', '@بلیت', '-تخفیف خورده', 'کافه "دنج"، طبقه دوم', 'بنزین', 'میوه'];
  for (let i = 0; i < 18; i++) {
    tick();
    const who = members.filter(() => random() < 0.7);
    // Each member joins with a chance of 0.7, so now and then nobody does; one member is then
    // drawn to keep the split from being empty.
    const sharers = who.length > 0 ? who : [pick(members)];
    const total = amount();
    const mode = pick(['EQUAL', 'EXACT', 'SHARES', 'ITEMIZED'] as const);
    const body: ExpenseBody = { title: `${titles[i % titles.length]} ${i + 1}`, splitMode: mode };
    if (mode === 'ITEMIZED') {
      body.items = sharers.map((s) => ({
        title: 'آیتم',
        unitPrice: amount(),
        quantity: 1 + Math.floor(random() * 3),
        consumers: [{ userId: s.id }, { userId: pick(members).id }],
      }));
      // Not rounded to thousands, so itemized totals are often uneven and the check that shares
      // add up exactly has remainders to deal with.
      body.tax = Math.floor(random() * 5_000);
    } else {
      body.totalAmount = total;
      // The EXACT amounts must add up to the total: 50,000 among three becomes 48,000, 1,000 and
      // 1,000.
      body.participants = sharers.map((s, k) => ({
        userId: s.id,
        ...(mode === 'SHARES' ? { weight: 1 + Math.floor(random() * 4) } : {}),
        ...(mode === 'EXACT'
          ? { amount: k === 0 ? total - 1_000 * (sharers.length - 1) : 1_000 }
          : {}),
      }));
      // This sits in the branch for modes other than ITEMIZED, so whether the fund pays anything
      // depends on the mode drawn for the fourth expense. The CSV test expects such a row from its
      // seed; another seed may not give one.
      if (i === 3) body.paidFromPot = true;
      else if (random() < 0.3) {
        // The same member can be drawn twice; the expense then goes out without a payers list.
        const [a, b] = [pick(members), pick(members)];
        if (a !== b) {
          body.payers = [
            { userId: a.id, amount: total - 1_000 },
            { userId: b.id, amount: 1_000 },
          ];
        }
      }
    }
    // Money the group got back, now and then: its row and parts count against the rest.
    if (i % 6 === 5) body.kind = 'REFUND';
    await pick(members).ok('POST', `/groups/${groupId}/expenses`, body);
  }
  for (let i = 0; i < 10; i++) {
    tick();
    const from = pick(members);
    const to = pick(members.filter((m) => m !== from && m !== kaveh));
    // True for i = 3 and 7. A waiver is recorded by the member who is owed, a plain payment by the
    // one who pays.
    const waive = i % 4 === 3;
    const payment = await pay(waive ? to : from, groupId, {
      fromUserId: from.id,
      toUserId: to.id,
      amount: amount(),
      ...(waive ? { waivedAs: pick(['TREAT', 'LOVE', 'GIFT']) } : {}),
    });
    // Leaves receipts on i = 0, 6 and 9, since 3 is a waiver, so the payments include some with a
    // file and some without.
    if (!waive && i % 3 === 0) {
      const res = await upload(t, from, groupId, payment.id, [
        { name: 'file', filename: 'r.jpg', type: 'image/jpeg', data: FILES.jpeg },
      ]);
      expect(res.statusCode).toBe(200);
    }
  }
}

function rowsOf(table: (string | number | null)[][]): Row[] {
  const [header, ...rows] = table;
  return rows.map((r) => Object.fromEntries(header!.map((h, i) => [String(h), r[i] ?? null])));
}

/**
 * CSV cells arrive as texts and sheet cells as numbers or null; both end up as numbers here. A
 * heading that is missing gives undefined, hence NaN, which fails against the state's figures
 * instead of passing as zero.
 */
const num = (v: unknown) => (v === null || v === '' ? 0 : Number(v));

/** The records the service lists, each as (kind, time, amount), sorted. */
async function listed(): Promise<string[]> {
  const viewer = members[1]!;
  const expenses = await viewer.ok<{ expenseDate: string; totalAmount: number; kind: string }[]>(
    'GET',
    `/groups/${groupId}/expenses`,
  );
  const payments = await viewer.ok<Payment[]>('GET', `/groups/${groupId}/settlements/payments`);
  return [
    // A refund is listed positive and exported negative, so the column sums to what was spent.
    ...expenses.map((e) =>
      e.kind === 'REFUND'
        ? `${KIND.refund}|${e.expenseDate}|${-e.totalAmount}`
        : `${KIND.expense}|${e.expenseDate}|${e.totalAmount}`,
    ),
    ...payments.map((p) => {
      // DEPOSIT is tested first, in the same order as the export does it, so both sides name a
      // record alike.
      const kind = p.kind === 'DEPOSIT' ? KIND.deposit : p.waivedAs ? KIND.waiver : KIND.payment;
      return `${kind}|${p.createdAt}|${p.amount}`;
    }),
  ].sort();
}

function expectMatchesState(rows: Row[], state: GroupState) {
  const spending = new Set<unknown>([KIND.expense, KIND.refund]);
  const expenses = rows.filter((r) => spending.has(r['نوع']));
  for (const e of expenses) {
    // Holds for refunds too, where the shares and the amount are both negative.
    const shares = names.reduce((s, n) => s + num(e[shareHeader(n)]), 0);
    expect(shares, String(e['عنوان'])).toBe(num(e['مبلغ (تومان)']));
  }
  expect(expenses.reduce((s, e) => s + num(e['مبلغ (تومان)']), 0)).toBe(state.totalSpent);
  const moves = rows.filter((r) => !spending.has(r['نوع']));
  for (const [i, name] of names.entries()) {
    const b = state.balances.find((x) => x.userId === members[i]!.id)!;
    expect(
      expenses.reduce((s, e) => s + num(e[shareHeader(name)]), 0),
      name,
    ).toBe(b.consumed);
    // An expense the fund paid has zero in all the paid columns, so these sums can come to less
    // than the total spent.
    expect(
      expenses.reduce((s, e) => s + num(e[paidHeader(name)]), 0),
      name,
    ).toBe(b.paid);
    const sent = moves.filter((r) => r['پرداخت‌کننده'] === name);
    expect(
      sent.reduce((s, r) => s + num(r['مبلغ (تومان)']), 0),
      name,
    ).toBe(b.sent);
    // A deposit's receiver cell holds the fund's label with the treasurer's name in brackets, so
    // this exact match passes it over; deposits are added up separately below.
    const received = moves.filter((r) => r['دریافت‌کننده'] === name);
    expect(
      received.reduce((s, r) => s + num(r['مبلغ (تومان)']), 0),
      name,
    ).toBe(b.received);
  }
  const deposits = rows.filter((r) => r['نوع'] === KIND.deposit);
  expect(deposits.reduce((s, r) => s + num(r['مبلغ (تومان)']), 0)).toBe(state.pot!.deposited);
}

describe('the group export', () => {
  it('is a CSV with a byte-order mark that lists every record once and adds up to the state', async () => {
    await randomGroup(31);
    const res = await members[1]!.call('GET', url('csv'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      contentDisposition('سفر "شمال"، تابستان', 'csv'),
    );
    // Checked on the raw bytes because the parser below strips the mark, which would otherwise
    // stick to the first heading.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

    // With `relax_column_count` off, a row whose length differs from the header's makes the parser
    // throw.
    const table = parse(res.rawPayload, { bom: true, relax_column_count: false }) as string[][];
    expect(table[0]).toEqual([
      ...FIXED_HEADER,
      ...names.flatMap((n) => [paidHeader(n), shareHeader(n)]),
    ]);
    const rows = rowsOf(table);
    const exported = rows.map((r) => `${r['نوع']}|${r['تاریخ (ISO)']}|${r['مبلغ (تومان)']}`).sort();
    expect(exported).toEqual(await listed());
    expect(new Set(rows.map((r) => r['نوع']))).toEqual(new Set(Object.values(KIND)));
    expect(rows.some((r) => r['پرداخت‌کننده'] === FUND)).toBe(true);
    // Oldest first.
    const times = rows.map((r) => String(r['تاریخ (ISO)']));
    // ISO texts of one format sort as their times do; the copy is needed because `sort` works in
    // place.
    expect(times).toEqual([...times].sort());
    expectMatchesState(rows, await stateOf(members[0]!, groupId));

    // Quotes and commas survive; cells a spreadsheet would run as formulas are plain text.
    const titles = rows.map((r) => String(r['عنوان']));
    expect(titles.some((x) => x.startsWith('کافه "دنج"، طبقه دوم'))).toBe(true);
    expect(titles.filter((x) => /^[=+\-@]/.test(x))).toEqual([]);
    expect(titles.some((x) => x.startsWith("'=1+2 شام"))).toBe(true);
    expect(titles.some((x) => x.startsWith("'-تخفیف"))).toBe(true);

    const receipts = rows.filter((r) => r['نوع'] === KIND.payment).map((r) => r['فیش']);
    expect(new Set(receipts)).toEqual(new Set(['فایل', 'ندارد']));
    const dates = rows.map((r) => String(r['تاریخ']));
    expect(dates[0]).toMatch(/^۱۴۰۳\/۰۱\/۰۱ [۰-۹]{2}:[۰-۹]{2}$/);
  });

  it('is an .xlsx with a right-to-left sheet holding the same table, numbers as numbers', async () => {
    await randomGroup(7);
    const csv = rowsOf(
      parse((await members[0]!.call('GET', url('csv'))).rawPayload, { bom: true }),
    );
    const res = await members[0]!.call('GET', url('xlsx'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const sheet = (await readSheet(res.rawPayload)) as (string | number | null)[][];
    const rows = rowsOf(sheet);
    expect(rows).toHaveLength(csv.length);
    expectMatchesState(rows, await stateOf(members[0]!, groupId));
    for (const [i, row] of rows.entries()) {
      // Asserted apart from the sums, since `num` would accept an amount stored as text.
      expect(typeof row['مبلغ (تومان)']).toBe('number');
      // The texts are those of the CSV, where they are not guarded against formulas.
      expect(row['عنوان'] ?? '').toBe(String(csv[i]!['عنوان']).replace(/^'(?=[=+\-@])/, ''));
    }
    // An .xlsx is a zip archive; the sheet's XML is read directly because the parsed rows don't
    // carry its direction or tell a formula from a value.
    const files = unzipSync(new Uint8Array(res.rawPayload));
    const sheetXml = strFromU8(files['xl/worksheets/sheet1.xml']!);
    expect(sheetXml).toMatch(/rightToLeft="(1|true)"/);
    // Typed text: no cell of the sheet is a formula.
    expect(sheetXml).not.toContain('<f>');
  });

  it('is for members only: anyone else gets 404; a format it does not know is a 400', async () => {
    const res = await outsider.call('GET', url('csv'));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'دورهمی پیدا نشد.' });
    expect((await outsider.call('GET', url('xlsx'))).statusCode).toBe(404);
    // A group that doesn't exist answers with the same status as one the caller is not in.
    expect((await members[2]!.call('GET', `/groups/nope/export`)).statusCode).toBe(404);
    expect((await members[2]!.call('GET', url('pdf'))).statusCode).toBe(400);
    // An empty group is a header alone.
    const empty = parse((await members[2]!.call('GET', `/groups/${groupId}/export`)).rawPayload, {
      bom: true,
    }) as string[][];
    expect(empty).toHaveLength(1);
  });
});

describe('contentDisposition', () => {
  it.each([
    [
      'شام',
      'attachment; filename="tallyra.csv"; filename*=UTF-8\'\'' +
        encodeURIComponent('شام - تالیرا.csv'),
    ],
    [
      'a/b\\c:"d"\r\n',
      'attachment; filename="tallyra.csv"; filename*=UTF-8\'\'' +
        encodeURIComponent('a b c d - تالیرا.csv'),
    ],
    [
      '   ',
      'attachment; filename="tallyra.csv"; filename*=UTF-8\'\'' +
        encodeURIComponent('دورهمی - تالیرا.csv'),
    ],
  ])(
    'names the file after the group %j without characters a header or disk refuses',
    (name, header) => {
      expect(contentDisposition(name, 'csv')).toBe(header);
    },
  );
});
