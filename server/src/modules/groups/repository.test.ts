/*
 * Runs the groups repository's functions directly on a test app's `db`, with users and a group
 * made through the test kit. One test writes with updateGroup and expects each of four reads to
 * give the same decoded group. The other compares the joined read of a group and a member with the
 * two separate reads. Each test assigns its own app to the shared `t` first, since afterEach
 * closes whatever `t` holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { groupOf, people } from '../../testing/groupKit';
import {
  findGroup,
  findGroupAndMember,
  findMember,
  groupsByIds,
  groupsOfUser,
  updateGroup,
} from './repository';

let t: TestApp;
afterEach(() => t.close());

describe('the groups repository', () => {
  it('hands out groups decoded, whichever database keeps them, and writes decoded changes', async () => {
    t = await createTestApp();
    const [owner, treasurer] = await people(t, 'سازنده', 'مادرخرج');
    const { id } = await groupOf(owner!, [treasurer!]);
    const { db } = t.app.ctx;
    await updateGroup(db, id, { treasurerId: treasurer!.id, potClosed: true, potClosedAt: 1234 });
    const read = [
      await findGroup(db, id),
      (await findGroupAndMember(db, id, treasurer!.id))!.group,
      ...(await groupsByIds(db, [id])),
      ...(await groupsOfUser(db, owner!.id)),
    ];
    // toEqual checks the whole object, so a raw column such as `owner_id`, or a member column left
    // over from the join, would fail here.
    for (const group of read) {
      // PostgreSQL answers bigint columns as text: nothing past the repository sees that.
      expect(group).toEqual({
        id,
        name: expect.any(String),
        description: null,
        ownerId: owner!.id,
        treasurerId: treasurer!.id,
        potClosed: true,
        potClosedAt: 1234,
        createdAt: expect.any(Number),
        lastActivityAt: expect.any(Number),
      });
    }
    // Only undefined fields are skipped when encoding, so false is written as 0, while the omitted
    // `potClosedAt` keeps its 1234.
    await updateGroup(db, id, { potClosed: false });
    expect((await findGroup(db, id))!).toMatchObject({ potClosed: false, potClosedAt: 1234 });
  });

  it('reads a group with one member’s row, the same as each alone, and nothing for a non-member', async () => {
    t = await createTestApp();
    const [owner, member, outsider] = await people(t, 'سازنده', 'عضو', 'غریبه');
    const { id } = await groupOf(owner!, [member!]);
    const { db } = t.app.ctx;
    for (const who of [owner!, member!]) {
      expect(await findGroupAndMember(db, id, who.id)).toEqual({
        group: await findGroup(db, id),
        member: await findMember(db, id, who.id),
      });
    }
    // The inner join yields no row when either side is missing, so a non-member and an unknown
    // group look the same.
    expect(await findGroupAndMember(db, id, outsider!.id)).toBeUndefined();
    expect(await findGroupAndMember(db, 'no-such-group', owner!.id)).toBeUndefined();
  });
});
