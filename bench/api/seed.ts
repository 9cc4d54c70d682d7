// People, their sessions and their groups written straight into a benchmark's database, many
// at a time, so that the load starts without a sign-in per member.
import { randomBytes } from 'node:crypto';
import type { Tx } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';
import { hashToken } from '../../server/src/modules/auth/service';

export interface Person {
  id: string;
  /** A session token that signs them in. */
  token: string;
  phone: string;
}

/** `count` new people, the i-th with the phone number `phone(i)`. */
export function newPeople(count: number, phone: (i: number) => string): Person[] {
  return Array.from({ length: count }, (_, i) => ({
    id: newId(),
    token: randomBytes(32).toString('base64url'),
    phone: phone(i),
  }));
}

/** Rows per statement, well under either database's limit of bound values. */
const CHUNK = 500;

/** Writes the people as users named "عضو 1", "عضو 2", …, in the order given. */
export async function insertUsers(
  tx: Tx,
  people: readonly Pick<Person, 'id' | 'phone'>[],
  now: number,
): Promise<void> {
  for (let i = 0; i < people.length; i += CHUNK) {
    await tx
      .insertInto('users')
      .values(
        people.slice(i, i + CHUNK).map((p, k) => ({
          id: p.id,
          phone_number: p.phone,
          full_name: `عضو ${i + k + 1}`,
          username: null,
          card_number: null,
          discoverable: 1,
          show_phone: 0,
          joined_at: now,
          created_at: now,
        })),
      )
      .execute();
  }
}

/** Writes the people and a session of each that lasts `sessionMs`. */
export async function insertPeople(
  tx: Tx,
  people: readonly Person[],
  now: number,
  sessionMs: number,
): Promise<void> {
  await insertUsers(tx, people, now);
  for (let i = 0; i < people.length; i += CHUNK) {
    await tx
      .insertInto('sessions')
      .values(
        people.slice(i, i + CHUNK).map((p) => ({
          token_hash: hashToken(p.token),
          user_id: p.id,
          created_at: now,
          expires_at: now + sessionMs,
        })),
      )
      .execute();
  }
}

/**
 * Writes a group of `members`, the first of them its owner who added the others, each member's
 * account kept by `coveredById` where one is given.
 */
export async function insertGroup(
  tx: Tx,
  group: {
    id: string;
    name: string;
    members: readonly { id: string; coveredById?: string | null }[];
    treasurerId?: string | null;
  },
  now: number,
): Promise<void> {
  const owner = group.members[0]!.id;
  await tx
    .insertInto('groups')
    .values({
      id: group.id,
      name: group.name,
      description: null,
      owner_id: owner,
      treasurer_id: group.treasurerId ?? null,
      pot_closed: 0,
      pot_closed_at: null,
      created_at: now,
      last_activity_at: now,
    })
    .execute();
  await tx
    .insertInto('group_members')
    .values(
      group.members.map((p, position) => ({
        group_id: group.id,
        user_id: p.id,
        role: position === 0 ? ('OWNER' as const) : ('MEMBER' as const),
        covered_by_id: p.coveredById ?? null,
        partner_id: null,
        added_by_id: position === 0 ? null : owner,
        added_at: now,
        position,
      })),
    )
    .execute();
}
