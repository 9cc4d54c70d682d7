// A joined person's hidden number stays hidden from someone who only picked them by user id: a
// stranger who found them on explore and sent a follow request (never accepted) may add them to
// a group, but no route that answers phone numbers shows the number to that stranger.
import type { Group } from '@tallyra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  createUser,
  phoneFor,
  type TestApp,
  type TestUser,
} from '../../testing/harness';
import { equal } from '../../testing/groupKit';
import { person } from './testFixtures';

let t: TestApp;
let target: TestUser;
let stranger: TestUser;
let byNumber: TestUser;
let pickedGroup: Group;
let replacedGroup: Group;
let addedGroup: Group;
const answers: Record<string, string> = {};

/** The national part of the number, so no spelling of it (+98…, 0…) can slip through. */
const digitsOf = (phone: string) => phone.slice(-10);

beforeAll(async () => {
  t = await createTestApp();
  // No name either: the report then names people by number where it may.
  target = await createUser(t.app, phoneFor(1), { username: 'hidden_one' });
  stranger = await person(t.app, 2, 'غریبه');
  byNumber = await person(t.app, 3, 'آشنا');

  const found = await stranger.ok<{ id: string }[]>('GET', '/users/explore?q=hidden_one');
  expect(found.map((p) => p.id)).toEqual([target.id]);
  await stranger.ok('POST', `/users/${target.id}/follow`);

  const created = await stranger.call('POST', '/groups', {
    name: 'با انتخاب',
    members: [{ userId: target.id }],
  });
  answers['POST /groups'] = created.body;
  pickedGroup = created.json() as Group;

  const empty = await stranger.ok<Group>('POST', '/groups', { name: 'افزودن' });
  const added = await stranger.call('POST', `/groups/${empty.id}/members`, { userId: target.id });
  answers['POST /groups/:id/members'] = added.body;
  addedGroup = added.json() as Group;

  // A member who has not joined, replaced by the target picked by user id.
  const withGuest = await stranger.ok<Group>('POST', '/groups', {
    name: 'جابه‌جایی',
    members: [{ phoneNumber: '09350001122', fullName: 'مهمان' }],
  });
  const guest = withGuest.members.find((m) => m.user.joinedAt === null)!;
  const replaced = await stranger.call(
    'POST',
    `/groups/${withGuest.id}/members/${guest.user.id}/replace`,
    { userId: target.id },
  );
  answers['POST /groups/:id/members/:memberId/replace'] = replaced.body;
  replacedGroup = replaced.json() as Group;

  // Money between them, so the open transfers and the report name the target.
  await stranger.ok(
    'POST',
    `/groups/${pickedGroup.id}/expenses`,
    equal('شام', 90_000, [stranger, target]),
  );

  // Someone who typed the target's number may see it.
  await byNumber.ok('POST', '/groups', {
    name: 'با شماره',
    members: [{ phoneNumber: target.phone }],
  });
});
afterAll(() => t.close());

describe('a number the adder never typed', () => {
  it.each([
    ['POST /groups', async () => answers['POST /groups']!],
    ['POST /groups/:id/members', async () => answers['POST /groups/:id/members']!],
    [
      'POST /groups/:id/members/:memberId/replace',
      async () => answers['POST /groups/:id/members/:memberId/replace']!,
    ],
    ['GET /groups', async () => (await stranger.call('GET', '/groups')).body],
    ['GET /groups/:id', async () => (await stranger.call('GET', `/groups/${pickedGroup.id}`)).body],
    [
      'GET /groups/:id of the replaced member',
      async () => (await stranger.call('GET', `/groups/${replacedGroup.id}`)).body,
    ],
    [
      'a group change answered to the adder',
      async () =>
        (
          await stranger.call('PATCH', `/groups/${addedGroup.id}/members/${target.id}/cover`, {
            coveredById: stranger.id,
          })
        ).body,
    ],
    ['GET /users/me/friends', async () => (await stranger.call('GET', '/users/me/friends')).body],
    [
      'POST /groups/:id/members/:memberId/invite',
      async () =>
        (await stranger.call('POST', `/groups/${pickedGroup.id}/members/${target.id}/invite`)).body,
    ],
    [
      'POST /users/me/friends/:id/invite',
      async () => (await stranger.call('POST', `/users/me/friends/${target.id}/invite`)).body,
    ],
    [
      'GET /me/settlements/open',
      async () => (await stranger.call('GET', '/me/settlements/open')).body,
    ],
    ['GET /users/me/report', async () => (await stranger.call('GET', '/users/me/report')).body],
  ])('is not in the answer of %s', async (_route, answer) => {
    const body = await answer();
    expect(body).toContain(target.id);
    expect(body).not.toContain(digitsOf(target.phone));
  });

  it('is shown to someone who typed it, and to the target themself', async () => {
    const [mine] = await byNumber.ok<Group[]>('GET', '/groups');
    const member = mine!.members.find((m) => m.user.id === target.id);
    expect(member?.user.phoneNumber).toBe(target.phone);
    const own = await target.ok<Group>('GET', `/groups/${pickedGroup.id}`);
    expect(own.members.find((m) => m.user.id === target.id)?.user.phoneNumber).toBe(target.phone);
  });
});
