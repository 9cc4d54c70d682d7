import { existsSync, readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, phoneFor, type TestApp, type TestUser } from '../../testing/harness';
import { sendInvitation } from './invitations';
import { call, person } from './testFixtures';

const HOUR = 3_600_000;

let t: TestApp;
afterEach(() => t.close());

const match = (user: TestUser, body: unknown) =>
  call(t.app, user, 'POST', '/users/contacts/match', body);

describe('POST /users/contacts/match', () => {
  it('answers the joined users among the numbers, each with the number exactly as sent', async () => {
    t = await createTestApp();
    const me = await person(t.app, 1, 'من');
    const sara = await person(t.app, 2, 'سارا');
    const nameless = await createNameless(3);
    await sendInvitation(t.app.ctx, me.id, '+989351110001');

    const sent = [
      '0912 000 0002',
      '+989351110001', // invited, not joined
      '+98 912 000 0003',
      '۰۹۱۲۰۰۰۰۰۰۲',
      'not a number',
      me.phone, // the user themself
      '0912 000 0002', // exact repeat
      '+989990000000', // nobody
    ];
    const res = await match(me, { phoneNumbers: sent });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      { id: sara.id, phoneNumber: '0912 000 0002', fullName: 'سارا' },
      { id: nameless, phoneNumber: '+98 912 000 0003', fullName: null },
      { id: sara.id, phoneNumber: '۰۹۱۲۰۰۰۰۰۰۲', fullName: 'سارا' },
    ]);
    expect((await match(me, { phoneNumbers: [] })).body).toEqual([]);
  });

  it('takes 3000 numbers and refuses 3001 with a Persian sentence', async () => {
    t = await createTestApp();
    const me = await person(t.app, 1, 'من');
    const sara = await person(t.app, 2, 'سارا');
    const numbers = Array.from({ length: 3000 }, (_, i) => phoneFor(5000 + i));
    numbers[2999] = sara.phone;
    const ok = await match(me, { phoneNumbers: numbers });
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual([{ id: sara.id, phoneNumber: sara.phone, fullName: 'سارا' }]);

    const tooMany = await match(me, { phoneNumbers: [...numbers, phoneFor(9999)] });
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.message).toBe('در هر درخواست حداکثر ۳٬۰۰۰ شماره را می‌توان مقایسه کرد.');
  });

  it('refuses bodies of the wrong shape without a 500', async () => {
    t = await createTestApp();
    const me = await person(t.app, 1, 'من');
    const bodies: unknown[] = [
      {},
      { phoneNumbers: '09120000002' },
      { phoneNumbers: [9120000002] },
      { phoneNumbers: [null] },
      { phoneNumbers: [['0912']] },
      { phoneNumbers: ['0'.repeat(65)] },
      { phoneNumbers: null },
      [],
    ];
    for (const body of bodies) {
      const res = await match(me, body);
      expect([JSON.stringify(body), res.status]).toEqual([JSON.stringify(body), 400]);
      expect(res.body.message).toMatch(/[\u0600-\u06FF]/);
    }
    const notJson = await t.app.inject({
      method: 'POST',
      url: '/users/contacts/match',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: '{"phoneNumbers": [',
    });
    expect(notJson.statusCode).toBe(400);
  });

  it('caps how often one user may match, per hour', async () => {
    t = await createTestApp({ contactsMatchHourlyLimit: 2 });
    const me = await person(t.app, 1, 'من');
    const other = await person(t.app, 2, 'دیگری');
    const body = { phoneNumbers: [other.phone] };
    expect((await match(me, body)).status).toBe(200);
    expect((await match(me, body)).status).toBe(200);
    const refused = await match(me, body);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/کمی بعد/);
    expect((await match(other, { phoneNumbers: [me.phone] })).status).toBe(200);
    t.clock.advance(HOUR);
    expect((await match(me, body)).status).toBe(200);
  });

  it('keeps the submitted numbers in neither the database nor the log', async () => {
    const lines: string[] = [];
    t = await createTestApp(
      { logLevel: 'trace' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    const me = await person(t.app, 1, 'من');
    const sara = await person(t.app, 2, 'سارا');
    // Numbers of nobody in the app, in the forms an address book holds.
    const secrets = ['09351234567', '+98 936 765 4321', '۰۹۳۷۱۱۱۲۲۲۳', '00989381231234'];
    const cores = ['9351234567', '9367654321', '9371112223', '9381231234'];
    const good = await match(me, { phoneNumbers: [...secrets, sara.phone] });
    expect(good.body).toHaveLength(1);
    // A refused body holds them too.
    expect((await match(me, { phoneNumbers: [...secrets, 5] })).status).toBe(400);
    expect((await match(me, { phoneNumbers: secrets.concat(Array(3000).fill('0')) })).status).toBe(
      400,
    );

    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('\n');
    const db = await databaseText(t);
    const persian = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    for (const text of [log, db]) {
      for (const needle of [...secrets, ...cores, ...cores.map(persian)]) {
        expect(text.includes(needle), needle).toBe(false);
      }
    }
    // The scan itself does see what is stored.
    expect(db).toContain(sara.phone);
  });
});

/** A joined user who never set a name (created through sign-in alone). */
async function createNameless(n: number): Promise<string> {
  const { createUser } = await import('../../testing/harness');
  return (await createUser(t.app, phoneFor(n))).id;
}

/** Every row of every table as text, and on SQLite the raw database files as well. */
async function databaseText(app: TestApp): Promise<string> {
  const { db } = app.app.ctx;
  const url = app.config.databaseUrl;
  const sqlite = url.startsWith('file:');
  // Only this test's own schema: other test files work in theirs at the same time.
  const { rows: tables } = await (
    sqlite
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema()`
  ).execute(db);
  expect(tables.map((r) => r.name)).toEqual(expect.arrayContaining(['users', 'invitations']));
  const parts: string[] = [];
  for (const table of tables) {
    const { rows } = await sql`select * from ${sql.table(table.name)}`.execute(db);
    parts.push(JSON.stringify(rows));
  }
  if (sqlite) {
    const file = url.slice('file:'.length);
    for (const f of [file, `${file}-wal`]) {
      if (existsSync(f))
        parts.push(readFileSync(f).toString('latin1'), readFileSync(f).toString('utf8'));
    }
  }
  return parts.join('\n');
}
