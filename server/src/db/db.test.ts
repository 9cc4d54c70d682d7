import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import {
  createDb,
  inTransaction,
  insertMany,
  isDatabaseUnavailable,
  migrateToLatest,
} from './index';
import { migrations } from './migrations/index';

let t: TestApp;
afterEach(() => t?.close());

const user = (id: string, phone: string) => ({
  id,
  phone_number: phone,
  full_name: null,
  username: null,
  card_number: null,
  discoverable: 1,
  show_phone: 0,
  joined_at: null,
  created_at: 1,
});

describe('the database', () => {
  it('reads 64-bit integers back as numbers, and refuses ones beyond the safe range', async () => {
    t = await createTestApp();
    const { db } = t.app.ctx;
    const ok = await sql<{ n: number; s: number }>`select cast(1000000000000 as bigint) as n,
      sum(cast(4503599627370496 as bigint)) as s`.execute(db);
    expect(ok.rows[0]).toEqual({ n: 1_000_000_000_000, s: 4503599627370496 });
    if (process.env.DATABASE_URL?.startsWith('postgres')) {
      await expect(sql`select cast(9007199254740993 as bigint) as n`.execute(db)).rejects.toThrow(
        /safe integer/,
      );
    }
  });

  it('writes all of a transaction or nothing', async () => {
    t = await createTestApp();
    const { db } = t.app.ctx;
    await expect(
      inTransaction(db, async (tx) => {
        await tx.insertInto('users').values(user('u1', '+989120000001')).execute();
        await tx.insertInto('users').values(user('u2', '+989120000001')).execute(); // same number
      }),
    ).rejects.toThrow();
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);
    await inTransaction(db, (tx) =>
      tx.insertInto('users').values(user('u3', '+989120000003')).execute(),
    );
    expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id: 'u3' }]);
  });

  it('inserts many rows at once exactly as given: awkward text, nulls, large whole numbers', async () => {
    t = await createTestApp();
    const { db } = t.app.ctx;
    const awkward = ['علی "رضا"', 'a,b {c} \\ d', 'NULL', '', ' فاصله ', '{"k":[1,2]}'];
    const rows = awkward.map((name, i) => ({
      ...user(`m${i}`, `+98912000010${i}`),
      full_name: name,
      // Null in some rows, and in every row for `card_number`.
      username: i % 2 === 0 ? null : `u_${i}`,
      created_at: 9_007_199_254_740_991 - i,
    }));
    await insertMany(db, 'users', rows).execute();
    const back = await db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(back.map((r) => ({ ...r }))).toEqual(rows);
  });

  it('applies migrations once: a second start on the same SQLite file changes nothing', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-db-'));
    try {
      const url = `file:${path.join(dir, 'a.sqlite')}`;
      for (let i = 0; i < 2; i++) {
        const db = createDb(url);
        await migrateToLatest(db);
        if (i === 0) await db.insertInto('users').values(user('u1', '+989120000001')).execute();
        expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id: 'u1' }]);
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('upgrades a database already at the group history: repeated invitations merged, member column added', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-db-'));
    const db = createDb(`file:${path.join(dir, 'a.sqlite')}`);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0007_group_history');
      await db
        .insertInto('users')
        .values([user('a', '+989120000001'), user('b', '+989120000002')])
        .execute();
      const row = (id: string, inviter: string, at: number, outcome: string) => ({
        id,
        inviter_id: inviter,
        invitee_id: 'b',
        phone_number: '+989120000002',
        created_at: at,
        outcome,
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (db as any)
        .insertInto('invitations')
        .values([
          row('i1', 'a', 10, 'daily_limit'),
          row('i2', 'a', 20, 'sent'),
          row('i3', 'a', 30, 'recently_invited'),
          row('i4', 'a', 40, 'already_joined'),
        ])
        .execute();
      await migrateToLatest(db);
      expect(await db.selectFrom('invitations').selectAll().execute()).toEqual([
        { ...row('i4', 'a', 40, 'sent'), sent_at: 20 },
      ]);
      const columns = (await db.introspection.getTables()).find((x) => x.name === 'group_members');
      expect(columns!.columns.map((c) => c.name)).toContain('added_by_number');
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('upgrading to keys kept apart from their records', () => {
  it('keeps every key a record was made with, and lets a record come back with its key', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-db-'));
    const db = createDb(`file:${path.join(dir, 'a.sqlite')}`);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0010_request_keys');
      await db
        .insertInto('users')
        .values([user('a', '+989120000001')])
        .execute();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const raw = db as any;
      await raw
        .insertInto('groups')
        .values({ id: 'g', name: 'x', owner_id: 'a', created_at: 1, last_activity_at: 1 })
        .execute();
      const expense = (id: string, key: string | null) => ({
        id,
        group_id: 'g',
        title: 'x',
        split_mode: 'EQUAL',
        total_amount: 10,
        body: '{}',
        created_by_id: 'a',
        expense_date: 1,
        created_at: 5,
        request_key: key,
      });
      await raw
        .insertInto('expenses')
        .values([expense('e1', 'K'), expense('e2', null)])
        .execute();
      await migrateToLatest(db);
      expect(await db.selectFrom('request_keys').selectAll().execute()).toEqual([
        {
          group_id: 'g',
          user_id: 'a',
          kind: 'expenses',
          request_key: 'K',
          record_id: 'e1',
          fingerprint: null,
          created_at: 5,
        },
      ]);
      // A row that carries a key another row has (a restored record) is no longer refused.
      await raw.insertInto('expenses').values(expense('e3', 'K')).execute();
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const pgUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL!
  : null;

describe('SQLite checkpoints', () => {
  it('leave the commits to the log and move the log into the file on a thread of their own', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-db-'));
    const file = path.join(dir, 'a.sqlite');
    const db = createDb(`file:${file}`);
    try {
      const setting = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(
        db,
      );
      expect(setting.rows).toEqual([{ wal_autocheckpoint: 0 }]);
      await sql`create table t (id integer primary key, body text not null)`.execute(db);
      // Some 2,500 pages in small commits: well past where the connection would have copied them.
      const body = 'x'.repeat(3_000);
      for (let i = 0; i < 250; i++) {
        await inTransaction(db, async (tx) => {
          for (let k = 0; k < 10; k++) {
            await sql`insert into t (body) values (${body})`.execute(tx);
          }
        });
      }
      const fileSize = () => statSync(file).size;
      // The copy comes within a few ticks of the thread.
      const until = Date.now() + 10_000;
      while (fileSize() < 2_500 * 3_000 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(fileSize()).toBeGreaterThan(2_500 * 3_000);
      const count = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
      expect(count.rows[0]!.n).toBe(2_500);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!pgUrl)('PostgreSQL dropping connections', () => {
  it('survives a connection lost while in use, answers that the database is away, then goes on', async () => {
    const db = createDb(pgUrl!, { poolSize: 2 });
    const other = createDb(pgUrl!, { poolSize: 1 });
    try {
      const failure = await db
        .transaction()
        .execute(async (tx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx);
          // The server ends this session between two statements, as a restart does.
          await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(other);
          await new Promise((r) => setTimeout(r, 200));
          await sql`select 1`.execute(tx);
        })
        .then(
          () => null,
          (err: unknown) => err,
        );
      expect(isDatabaseUnavailable(failure)).toBe(true);
      const again = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(again.rows[0]!.one).toBe(1);
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });
});
