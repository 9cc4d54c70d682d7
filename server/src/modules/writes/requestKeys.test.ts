// The lookup of a batch's Idempotency-Keys runs under the group's lock for every batch of a busy
// group, whose keys run to thousands: it must reach each key through the primary key, never
// read the group's keys one by one.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRows, isPostgres } from '../../db/index';
import { threeAndOutsider } from '../../testing/groupKit';
import type { TestApp } from '../../testing/harness';
import { requestKeysQuery } from './requestKeys';

let t: TestApp;
afterEach(() => t?.close());

describe('the lookup of request keys', () => {
  it('searches the primary key by sender, kind and key for every key asked for', async () => {
    let groupId: string;
    ({ t, groupId } = await threeAndOutsider());
    const { db } = t.app.ctx;
    // A busy group's keys, of many senders, so that the planner weighs a real table.
    const rows = Array.from({ length: 3_000 }, (_, i) => ({
      group_id: groupId,
      user_id: `u${i % 200}`,
      kind: i % 4 === 0 ? 'payments' : 'expenses',
      request_key: `key-${i}`,
      record_id: `r${i}`,
      fingerprint: null,
      created_at: i,
    }));
    await insertRows(db, 'request_keys', rows);
    await sql`analyze`.execute(db);
    const wanted = [
      { userId: 'u1', kind: 'expenses', key: 'key-1' },
      { userId: 'u8', kind: 'payments', key: 'key-8' },
      { userId: 'u3', kind: 'payments', key: 'key-3' },
    ];
    const query = requestKeysQuery(db, groupId, wanted).compile();
    const found = await db.executeQuery<{ record_id: string }>(query);
    // u3's key-3 is an expense's, not a payment's.
    expect(found.rows.map((r) => r.record_id).sort()).toEqual(['r1', 'r8']);
    const index = ['group_id', 'user_id', 'kind', 'request_key'];
    if (isPostgres(db)) {
      const plan = await db.executeQuery<{ 'QUERY PLAN': unknown }>({
        ...query,
        sql: `explain (format json) ${query.sql}`,
      });
      const text = JSON.stringify(plan.rows[0]!['QUERY PLAN']);
      expect(text).not.toContain('Seq Scan');
      const conditions = [...text.matchAll(/"Index Cond":"([^"]*)"/g)].map((m) => m[1]!);
      expect(conditions).toHaveLength(wanted.length);
      for (const condition of conditions) {
        for (const column of index) expect(condition).toContain(column);
      }
    } else {
      const plan = await db.executeQuery<{ detail: string }>({
        ...query,
        sql: `explain query plan ${query.sql}`,
      });
      const steps = plan.rows.map((r) => r.detail);
      expect(steps.filter((s) => s.startsWith('SCAN'))).toEqual([]);
      const searches = steps.filter((s) => s.startsWith('SEARCH request_keys'));
      expect(searches.length).toBeGreaterThan(0);
      for (const search of searches)
        expect(search).toContain(index.map((c) => `${c}=?`).join(' AND '));
    }
  });
});
