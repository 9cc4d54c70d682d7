import type { Kysely } from 'kysely';

// One invitation row per inviter and number: a repeat updates it instead of adding a row.
// `sent_at` keeps when the last SMS went out (or was tried), which the 24-hour rule and the
// daily limit read, so a repeat that sends nothing does not move them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('invitations').addColumn('sent_at', 'bigint').execute();

  interface Row {
    id: string;
    inviter_id: string;
    phone_number: string;
    created_at: number | string;
    outcome: string;
  }
  const rows: Row[] = await db
    .selectFrom('invitations')
    .select(['id', 'inviter_id', 'phone_number', 'created_at', 'outcome'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const byKey = new Map<string, Row[]>();
  for (const r of rows) {
    const key = `${r.inviter_id} ${r.phone_number}`;
    byKey.set(key, [...(byKey.get(key) ?? []), r]);
  }
  for (const group of byKey.values()) {
    const latest = group[group.length - 1]!;
    const lastSms = group.filter((r) => r.outcome === 'sent' || r.outcome === 'failed').at(-1);
    await db
      .updateTable('invitations')
      .set({
        outcome: lastSms?.outcome ?? latest.outcome,
        sent_at: lastSms ? Number(lastSms.created_at) : null,
      })
      .where('id', '=', latest.id)
      .execute();
    const others = group.slice(0, -1).map((r) => r.id);
    for (let i = 0; i < others.length; i += 500) {
      await db
        .deleteFrom('invitations')
        .where('id', 'in', others.slice(i, i + 500))
        .execute();
    }
  }

  await db.schema
    .createIndex('invitations_once')
    .on('invitations')
    .columns(['inviter_id', 'phone_number'])
    .unique()
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('invitations_once').execute();
  await db.schema.alterTable('invitations').dropColumn('sent_at').execute();
}
