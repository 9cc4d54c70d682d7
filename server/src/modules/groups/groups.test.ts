/*
 * Exercises groups through the HTTP routes: creating, listing and deleting them, then members,
 * partners, shared accounts, perks, the treasurer and fund, and replacing a member who has not
 * joined. Each test gets a fresh app and three signed-in people, so nothing carries over from one
 * test to the next. Tests build state with requests as one person and read it back through the
 * group, the settlement state or the expense list, often as somebody else. Most refusals are
 * checked by status code, followed by a read showing that the state stayed put. Members are
 * compared in the order they were added, which many expectations depend on.
 */
import type { Group, InviteResult } from '@tallyra/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  phoneFor,
  signIn,
  type TestApp,
  type TestUser,
} from '../../testing/harness';
import { addExpense, equal, groupOf, pay, people, stateOf } from '../../testing/groupKit';

let t: TestApp;
let arash: TestUser;
let bahar: TestUser;
let kaveh: TestUser;
// A new app for every test, because several tests expect empty lists or tables and exact message
// counts, and advance the clock.
beforeEach(async () => {
  t = await createTestApp();
  [arash, bahar, kaveh] = await people(t, 'آرش', 'بهار', 'کاوه');
});
afterEach(() => t.close());

/**
 * Gives undefined when the person is not in the group; callers add '!' so that a missing member
 * fails the test at that point.
 */
const member = (g: Group, id: string) => g.members.find((m) => m.user.id === id);
/**
 * Belongs to nobody at the start of a test. One test types the same number as '0912 700 0001' and
 * expects it back in this form.
 */
const NEW_PHONE = phoneFor(7_000_001);

/** Arash's group with Bahar, and Sina added by a number that has not joined; answers Sina's id. */
async function withSina(fullName?: string): Promise<{ g: Group; sina: string }> {
  const g = await groupOf(arash, [bahar]);
  // Adding an unknown number creates a person with an id straight away, so shares and payments can
  // refer to them before they ever sign in. The fullName key is left out, not sent empty, when no
  // name is given.
  const added = await arash.ok<Group>('POST', `/groups/${g.id}/members`, {
    phoneNumber: NEW_PHONE,
    ...(fullName === undefined ? {} : { fullName }),
  });
  // Index 2 because members come in the order they were added: Arash, Bahar, then Sina.
  return { g, sina: added.members[2]!.user.id };
}

describe('creating and reading groups', () => {
  it('creates a group with people by phone number and by user id; the creator owns it', async () => {
    // Bahar knows Arash from an earlier group, so he may add her by id.
    await groupOf(arash, [bahar], 'قبلی');
    // One request covers every way of naming a person. Arash also lists himself, which must not
    // give him a second membership: four entries plus the creator end up as four members.
    const res = await arash.call('POST', '/groups', {
      name: '  سفر \u00a0 شمال  ',
      description: '',
      members: [
        { userId: bahar.id },
        { phoneNumber: '0912 700 0001', fullName: 'سینا' },
        { phoneNumber: kaveh.phone },
        { userId: arash.id },
      ],
    });
    expect(res.statusCode).toBe(201);
    const g = res.json() as Group;
    // The outer blanks go, and the run of space, no-break space and space inside the name becomes
    // a single space. An empty description is stored as null.
    expect(g).toMatchObject({
      name: 'سفر شمال',
      description: null,
      ownerId: arash.id,
      treasurerId: null,
      potClosed: false,
      perkPercents: {},
      perks: [],
    });
    expect(g.members.map((m) => [m.user.fullName, m.role])).toEqual([
      ['آرش', 'OWNER'],
      ['بهار', 'MEMBER'],
      ['سینا', 'MEMBER'],
      ['کاوه', 'MEMBER'],
    ]);
    const sina = g.members[2]!;
    expect(sina.user).toMatchObject({ phoneNumber: NEW_PHONE, joinedAt: null });
    expect(member(g, bahar.id)!.user.joinedAt).not.toBeNull();
    // Only the number not yet in the app gets an invitation.
    expect(t.outbox.to(NEW_PHONE)).toHaveLength(1);
    expect(t.outbox.to(NEW_PHONE)[0]!.text).toContain('آرش');
    // Filtered by the word for an invitation, so that any other message sent to Kaveh's number
    // does not count.
    expect(t.outbox.to(kaveh.phone).filter((m) => m.text.includes('دعوت'))).toHaveLength(0);
  });

  it('refuses bad people before writing anything', async () => {
    // Covers a name that is blank once trimmed, one of 81 characters, a bad number, and an entry
    // with neither or both of userId and phoneNumber, since exactly one must be given.
    const cases: [unknown, number][] = [
      [{ name: '   ' }, 400],
      [{ name: 'x'.repeat(81) }, 400],
      [{ name: 'سفر', members: [{ phoneNumber: '12345' }] }, 400],
      [{ name: 'سفر', members: [{}] }, 400],
      [{ name: 'سفر', members: [{ userId: kaveh.id, phoneNumber: kaveh.phone }] }, 400],
      // Kaveh shares nothing with Bahar: an id alone does not let her add him.
      [{ name: 'سفر', members: [{ userId: kaveh.id }] }, 400],
      [{ name: 'سفر', members: [{ userId: 'no-such-user' }] }, 400],
      [{ name: 12 }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await bahar.call('POST', '/groups', body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      // The message may be one string or a list of them; both forms are accepted here.
      expect(typeof res.json().message === 'string' || Array.isArray(res.json().message)).toBe(
        true,
      );
    }
    // Bahar begins the test in no group, so an empty list shows that none of the refused requests
    // left a half-made group behind.
    expect(await bahar.ok<Group[]>('GET', '/groups')).toEqual([]);
  });

  it('lists the user’s groups, the most recently active first', async () => {
    const first = await groupOf(arash, [bahar], 'اول');
    // The clock moves only when told to. Without a step between the two groups their times could
    // be equal and the order would prove nothing.
    t.clock.advance(1000);
    const second = await groupOf(arash, [kaveh], 'دوم');
    t.clock.advance(1000);
    const names = async (c: TestUser) => (await c.ok<Group[]>('GET', '/groups')).map((g) => g.name);
    expect(await names(arash)).toEqual(['دوم', 'اول']);
    expect(await names(bahar)).toEqual(['اول']);
    // Adding an expense counts as activity: the older group moves back to the top, even for Arash,
    // who did not add it.
    await addExpense(bahar, first.id, equal('نان', 1000, [arash, bahar]));
    expect(await names(arash)).toEqual(['اول', 'دوم']);
    expect(second.id).toBeTruthy();
  });

  it('is invisible to non-members, and shows phone numbers only where the viewer may see them', async () => {
    const g = await groupOf(arash, [bahar]);
    await arash.ok('POST', `/groups/${g.id}/members`, { phoneNumber: NEW_PHONE });
    // An outsider gets the same 404 for a real group as for an id that does not exist, so the
    // answer does not reveal that the group is there.
    expect((await kaveh.call('GET', `/groups/${g.id}`)).statusCode).toBe(404);
    expect((await kaveh.call('GET', '/groups/not-a-group')).statusCode).toBe(404);

    const seenBy = async (c: TestUser) => c.ok<Group>('GET', `/groups/${g.id}`);
    const byArash = await seenBy(arash);
    const byBahar = await seenBy(bahar);
    // Arash added Bahar's number; Bahar did not add Arash's.
    expect(member(byArash, bahar.id)!.user.phoneNumber).toBe(bahar.phone);
    expect(member(byBahar, arash.id)!.user.phoneNumber).toBeNull();
    expect(member(byBahar, bahar.id)!.user.phoneNumber).toBe(bahar.phone);
    // Someone not yet in the app is only a number: everyone sees it.
    const pending = byBahar.members.find((m) => m.user.joinedAt === null)!;
    expect(pending.user.phoneNumber).toBe(NEW_PHONE);
    // Card numbers are for paying each other.
    expect(member(byBahar, arash.id)!.user.cardNumber).toBe('6037991234567893');
  });

  it('marks a member as joined once they sign in', async () => {
    const g = await groupOf(arash, []);
    await arash.ok('POST', `/groups/${g.id}/members`, { phoneNumber: NEW_PHONE, fullName: 'سینا' });
    const before = await arash.ok<Group>('GET', `/groups/${g.id}`);
    const sinaId = before.members[1]!.user.id;
    expect(before.members[1]!.user.joinedAt).toBeNull();
    // Signing in with the invited number takes over the person already created for it. The id
    // stays the same, which is why the lookup by sinaId still works and the new session sees the
    // group.
    const token = await signIn(t.app, NEW_PHONE);
    const after = await arash.ok<Group>('GET', `/groups/${g.id}`);
    expect(member(after, sinaId)!.user.joinedAt).not.toBeNull();
    const res = await t.app.inject({
      method: 'GET',
      url: '/groups',
      headers: { authorization: `Bearer ${token}` },
    });
    expect((res.json() as Group[]).map((x) => x.id)).toEqual([g.id]);
  });

  it('deletes a group with everything in it; only the owner may', async () => {
    const g = await groupOf(arash, [bahar]);
    await addExpense(arash, g.id, equal('شام', 9000, [arash, bahar]));
    const p = await pay(bahar, g.id, { fromUserId: bahar.id, toUserId: arash.id, amount: 4500 });
    await arash.ok('POST', `/groups/${g.id}/members/${bahar.id}/perks`, {
      title: 'آشپز',
      percent: 20,
    });
    // A member who is not the owner gets 403 and not 404: she can see the group but may not delete
    // it.
    expect((await bahar.call('DELETE', `/groups/${g.id}`)).statusCode).toBe(403);
    expect((await arash.call('DELETE', `/groups/${g.id}`)).statusCode).toBe(204);
    expect((await arash.call('GET', `/groups/${g.id}`)).statusCode).toBe(404);
    expect(await bahar.ok<Group[]>('GET', '/groups')).toEqual([]);
    // The group can no longer be read through the API, so the tables are checked directly. They
    // must be wholly empty, because this test made the only group in the database.
    const { db } = t.app.ctx;
    for (const table of ['expenses', 'payments', 'member_perks', 'perk_titles'] as const) {
      expect(await db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
    expect(p.id).toBeTruthy();
  });
});

describe('members', () => {
  it('adds people by number or by id; adding someone already in changes nothing', async () => {
    const g = await groupOf(arash, [bahar]);
    // Bahar is not the owner, so this also shows that an ordinary member may add people.
    const again = await bahar.ok<Group>('POST', `/groups/${g.id}/members`, {
      phoneNumber: arash.phone,
    });
    expect(again.members).toHaveLength(2);
    // Gives Bahar and Kaveh a group in common. Without it, adding him by id alone would be
    // refused.
    await groupOf(bahar, [kaveh], 'دیگری');
    const added = await bahar.ok<Group>('POST', `/groups/${g.id}/members`, { userId: kaveh.id });
    expect(added.members.map((m) => m.user.id)).toEqual([arash.id, bahar.id, kaveh.id]);
    expect(member(added, kaveh.id)!.role).toBe('MEMBER');
  });

  it('resends an invitation under the invitation rules', async () => {
    const { g, sina: sinaId } = await withSina('سینا');
    const url = `/groups/${g.id}/members/${sinaId}/invite`;
    // Invited a moment ago by Arash: not sent again within a day.
    const soon = await bahar.ok<InviteResult>('POST', url);
    expect(soon).toMatchObject({ sms: 'recently_invited', user: { id: sinaId, fullName: 'سینا' } });
    // 25 hours, just past the one-day wait.
    t.clock.advance(25 * 3_600_000);
    expect((await bahar.ok<InviteResult>('POST', url)).sms).toBe('sent');
    // One message from when Sina was added and one from the resend; the attempt answered with
    // 'recently_invited' sent nothing.
    expect(t.outbox.to(NEW_PHONE)).toHaveLength(2);
    const joined = await bahar.ok<InviteResult>(
      'POST',
      `/groups/${g.id}/members/${arash.id}/invite`,
    );
    expect(joined.sms).toBe('already_joined');
    expect((await bahar.call('POST', `/groups/${g.id}/members/nobody/invite`)).statusCode).toBe(
      404,
    );
  });

  it('keeps partnerships mutual, one partner per person', async () => {
    const g = await groupOf(arash, [bahar, kaveh]);
    const url = (id: string) => `/groups/${g.id}/members/${id}/partner`;
    let now = await arash.ok<Group>('PATCH', url(bahar.id), { partnerId: kaveh.id });
    expect(member(now, bahar.id)!.partnerId).toBe(kaveh.id);
    expect(member(now, kaveh.id)!.partnerId).toBe(bahar.id);
    // Kaveh is taken from Bahar here. Three rows have to change together: Arash and Kaveh point at
    // each other, and Bahar's link is cleared so that she is not left pointing at someone who no
    // longer points back.
    now = await arash.ok<Group>('PATCH', url(arash.id), { partnerId: kaveh.id });
    expect(member(now, arash.id)!.partnerId).toBe(kaveh.id);
    expect(member(now, kaveh.id)!.partnerId).toBe(arash.id);
    expect(member(now, bahar.id)!.partnerId).toBeNull();
    // Clearing from Kaveh's side frees Arash as well.
    now = await arash.ok<Group>('PATCH', url(kaveh.id), { partnerId: null });
    expect(now.members.map((m) => m.partnerId)).toEqual([null, null, null]);

    // Being one's own partner, naming an outsider and leaving the field out are all refused. An
    // empty body is not the same as an explicit null, which is how a partner is removed.
    for (const [body, status] of [
      [{ partnerId: bahar.id }, 400],
      [{ partnerId: 'someone-else' }, 400],
      [{}, 400],
    ] as const) {
      expect((await arash.call('PATCH', url(bahar.id), body)).statusCode).toBe(status);
    }
    expect((await bahar.call('PATCH', url(kaveh.id), { partnerId: bahar.id })).statusCode).toBe(
      403,
    );
  });

  it('lets the owner set any valid shared account, and others only their own', async () => {
    const [dina] = await people(t, 'دینا');
    const g = await groupOf(arash, [bahar, kaveh, dina!]);
    // 'who' is the member being covered and 'by' the one who settles for them; null takes the
    // member out.
    const cover = (c: TestUser, who: string, by: string | null) =>
      c.call('PATCH', `/groups/${g.id}/members/${who}/cover`, { coveredById: by });
    // One entry per member in the order Arash, Bahar, Kaveh, Dina. So [null, null, bahar.id, null]
    // says that only Kaveh is covered, and by Bahar.
    const covers = async () =>
      (await arash.ok<Group>('GET', `/groups/${g.id}`)).members.map((m) => m.coveredById);

    // Bahar puts Kaveh under herself, then takes him out again.
    expect((await cover(bahar, kaveh.id, bahar.id)).statusCode).toBe(200);
    expect(await covers()).toEqual([null, null, bahar.id, null]);
    // Not hers to give away, nor to change for others.
    expect((await cover(bahar, kaveh.id, dina!.id)).statusCode).toBe(403);
    expect((await cover(dina!, kaveh.id, null)).statusCode).toBe(403);
    expect((await cover(bahar, dina!.id, arash.id)).statusCode).toBe(403);
    expect((await cover(bahar, kaveh.id, null)).statusCode).toBe(200);
    // Kaveh puts himself... only the owner may put someone under another person.
    expect((await cover(kaveh, kaveh.id, bahar.id)).statusCode).toBe(403);
    expect((await cover(arash, kaveh.id, bahar.id)).statusCode).toBe(200);
    // Anyone may take themself out.
    expect((await cover(kaveh, kaveh.id, null)).statusCode).toBe(200);
    expect(await covers()).toEqual([null, null, null, null]);

    // No chains, whoever asks.
    await cover(arash, kaveh.id, bahar.id);
    expect((await cover(arash, bahar.id, arash.id)).statusCode).toBe(400); // Bahar keeps Kaveh
    expect((await cover(arash, dina!.id, kaveh.id)).statusCode).toBe(400); // Kaveh is under Bahar
    // Dina is not the owner, yet the answer is 400 and not 403: Bahar already covers Kaveh, so the
    // chain is refused before the question of rights decides anything.
    expect((await cover(dina!, bahar.id, dina!.id)).statusCode).toBe(400);
    expect((await cover(arash, kaveh.id, kaveh.id)).statusCode).toBe(400);
    // An unknown person in the body is a bad request, while an unknown member in the path, as in
    // the next call, is not found.
    expect((await cover(arash, kaveh.id, 'nobody')).statusCode).toBe(400);
    expect((await cover(arash, 'nobody', null)).statusCode).toBe(404);
    // The only cover left is the one the owner set before these refusals; none of them changed it.
    expect(await covers()).toEqual([null, null, bahar.id, null]);

    // The party shows in the settlement state: Bahar settles for both.
    const state = await stateOf(arash, g.id);
    expect(state.parties!.find((p) => p.userId === bahar.id)!.memberIds).toEqual([
      bahar.id,
      kaveh.id,
    ]);
  });
});

describe('perks', () => {
  it('keeps one percent per title, changed for everyone by recording it again', async () => {
    const g = await groupOf(arash, [bahar, kaveh]);
    const perk = (who: string, body: unknown) =>
      arash.call('POST', `/groups/${g.id}/members/${who}/perks`, body);
    // The blanks around the title are trimmed before it is stored. That makes it the same title as
    // the one recorded for Kaveh next, so both share one percent.
    expect((await perk(bahar.id, { title: ' ماشین آورده ', percent: 30 })).statusCode).toBe(200);
    const res = await perk(kaveh.id, { title: 'ماشین آورده', percent: 50, appliesTo: [arash.id] });
    const now = res.json() as Group;
    expect(now.perkPercents).toEqual({ 'ماشین آورده': 50 });
    // Bahar's perk was recorded at 30 and now reads 50, because the percent belongs to the title.
    // The appliesTo list belongs to the single perk, so hers stays empty while Kaveh's names
    // Arash.
    expect(now.perks.map((p) => [p.userId, p.title, p.percent, p.appliesTo])).toEqual([
      [bahar.id, 'ماشین آورده', 50, []],
      [kaveh.id, 'ماشین آورده', 50, [arash.id]],
    ]);
    // Recording Kaveh's perk again keeps one perk, with the new list.
    const again = (await perk(kaveh.id, { title: 'ماشین آورده', percent: 50 })).json() as Group;
    expect(again.perks).toHaveLength(2);
    expect(again.perks[1]!.appliesTo).toEqual([]);

    // A percent has to be a whole number from 1 to 100: 0, 101 and 12.5 are refused, while 100 is
    // accepted in the next test. The title is checked after trimming, and appliesTo may name only
    // members.
    for (const body of [
      { title: '  ', percent: 10 },
      { title: 'x'.repeat(41), percent: 10 },
      { title: 'آشپز', percent: 0 },
      { title: 'آشپز', percent: 101 },
      { title: 'آشپز', percent: 12.5 },
      { title: 'آشپز', percent: 10, appliesTo: ['not-a-member'] },
    ]) {
      expect((await perk(bahar.id, body)).statusCode, JSON.stringify(body)).toBe(400);
    }
    expect(
      (
        await bahar.call('POST', `/groups/${g.id}/members/${bahar.id}/perks`, {
          title: 'آشپز',
          percent: 10,
        })
      ).statusCode,
    ).toBe(403);

    // Removing the last holder of a title forgets its percent.
    const [first, second] = again.perks;
    expect((await bahar.call('DELETE', `/groups/${g.id}/perks/${first!.id}`)).statusCode).toBe(403);
    await arash.ok('DELETE', `/groups/${g.id}/perks/${first!.id}`);
    // With the first perk gone, this one is the last to hold the title, so its entry in
    // perkPercents must vanish too.
    const last = await arash.ok<Group>('DELETE', `/groups/${g.id}/perks/${second!.id}`);
    expect(last.perks).toEqual([]);
    expect(last.perkPercents).toEqual({});
    expect((await arash.call('DELETE', `/groups/${g.id}/perks/${first!.id}`)).statusCode).toBe(404);
  });

  it('re-prices equal expenses when a perk changes', async () => {
    const g = await groupOf(arash, [bahar, kaveh]);
    await addExpense(arash, g.id, equal('بنزین', 90_000, [arash, bahar, kaveh]));
    // Reads the share from the settlement state each time, so it shows the expense as it is priced
    // now and not as it was when added.
    const share = async (id: string) =>
      (await stateOf(arash, g.id)).balances.find((b) => b.userId === id)!.consumed;
    expect(await share(bahar.id)).toBe(30_000);
    await arash.ok('POST', `/groups/${g.id}/members/${bahar.id}/perks`, {
      title: 'ماشین آورده',
      percent: 100,
    });
    // 90,000 split three ways was 30,000 each. At 100 percent off Bahar pays nothing and the other
    // two carry 45,000 each.
    expect(await share(bahar.id)).toBe(0);
    expect(await share(kaveh.id)).toBe(45_000);
    // Recording the title for Kaveh at 50 also brings Bahar's discount down from 100. The checks
    // that follow need the three shares still to add up to 90,000 and the two holders to pay the
    // same.
    await arash.ok('POST', `/groups/${g.id}/members/${kaveh.id}/perks`, {
      title: 'ماشین آورده',
      percent: 50,
    });
    // The title now takes half off both of them.
    expect((await share(bahar.id)) + (await share(kaveh.id)) + (await share(arash.id))).toBe(
      90_000,
    );
    expect(await share(bahar.id)).toBe(await share(kaveh.id));
  });
});

describe('treasurer and fund', () => {
  it('lets the owner choose a member as treasurer, and the treasurer or owner close the fund', async () => {
    const g = await groupOf(arash, [bahar, kaveh]);
    const treasurer = (c: TestUser, userId: string | null) =>
      c.call('PATCH', `/groups/${g.id}/treasurer`, { userId });
    const pot = (c: TestUser, closed: boolean) =>
      c.call('PATCH', `/groups/${g.id}/pot`, { closed });
    // Even the owner cannot close the fund at this point, so a treasurer has to be chosen first.
    expect((await pot(arash, true)).statusCode).toBe(400); // no treasurer yet
    expect((await treasurer(bahar, bahar.id)).statusCode).toBe(403);
    expect((await treasurer(arash, 'nobody')).statusCode).toBe(400);
    expect((await treasurer(arash, bahar.id)).json().treasurerId).toBe(bahar.id);

    expect((await pot(kaveh, true)).statusCode).toBe(403);
    expect((await pot(bahar, true)).json().potClosed).toBe(true);
    expect((await pot(arash, false)).json().potClosed).toBe(false);

    // With money in the fund the treasurer cannot change hands.
    await pay(kaveh, g.id, {
      fromUserId: kaveh.id,
      toUserId: bahar.id,
      amount: 50_000,
      kind: 'DEPOSIT',
    });
    // Both handing the role to someone else and clearing it with null are refused while the fund
    // holds 50,000.
    expect((await treasurer(arash, kaveh.id)).statusCode).toBe(400);
    expect((await treasurer(arash, null)).statusCode).toBe(400);
    expect((await arash.ok<Group>('GET', `/groups/${g.id}`)).treasurerId).toBe(bahar.id);
    // Once it is spent, it can.
    await addExpense(
      bahar,
      g.id,
      equal('خرید', 50_000, [arash, bahar, kaveh], { paidFromPot: true }),
    );
    expect((await treasurer(arash, kaveh.id)).json().treasurerId).toBe(kaveh.id);
  });
});

describe('replacing a member who has not joined', () => {
  it('moves shares, payments, perks, covers, partner and the treasurer role to the right person', async () => {
    const { g, sina } = await withSina('سینا');
    const base = `/groups/${g.id}`;
    // Sina is tied in from each side before the swap: she covers Bahar, partners Arash, holds a
    // perk and is treasurer, and next comes as payer, participant and receiver of a payment. Any
    // reference the replacement misses then shows up in a check below.
    await arash.ok('PATCH', `${base}/members/${bahar.id}/cover`, { coveredById: sina });
    await arash.ok('PATCH', `${base}/members/${sina}/partner`, { partnerId: arash.id });
    await arash.ok('POST', `${base}/members/${sina}/perks`, { title: 'آشپز', percent: 20 });
    await arash.ok('PATCH', `${base}/treasurer`, { userId: sina });
    await addExpense(arash, g.id, {
      title: 'کباب',
      splitMode: 'EXACT',
      totalAmount: 100_000,
      payers: [
        { userId: sina, amount: 60_000 },
        { userId: arash.id, amount: 40_000 },
      ],
      participants: [
        { userId: sina, amount: 70_000 },
        { userId: bahar.id, amount: 30_000 },
      ],
    });
    await pay(arash, g.id, { fromUserId: arash.id, toUserId: sina, amount: 5_000 });
    // Taken before the swap, while the balance still belongs to Sina, to compare with Kaveh's
    // afterwards.
    const before = await stateOf(arash, g.id);

    const res = await arash.call('POST', `${base}/members/${sina}/replace`, {
      phoneNumber: kaveh.phone,
    });
    expect(res.statusCode).toBe(200);
    const after = res.json() as Group;
    // Kaveh takes Sina's place in third position; he is not added beside her.
    expect(after.members.map((m) => m.user.id)).toEqual([arash.id, bahar.id, kaveh.id]);
    expect(member(after, bahar.id)!.coveredById).toBe(kaveh.id);
    expect(member(after, kaveh.id)!.partnerId).toBe(arash.id);
    expect(member(after, arash.id)!.partnerId).toBe(kaveh.id);
    expect(after.perks.map((p) => [p.userId, p.title])).toEqual([[kaveh.id, 'آشپز']]);
    expect(after.treasurerId).toBe(kaveh.id);

    const state = await stateOf(arash, g.id);
    const of = (s: typeof state, id: string) => s.balances.find((b) => b.userId === id)!;
    // The whole balance must be equal apart from the user id, so every figure has to move over,
    // not just the total.
    expect(of(state, kaveh.id)).toEqual({ ...of(before, sina), userId: kaveh.id });
    expect(state.balances.some((b) => b.userId === sina)).toBe(false);
    const payments = await arash.ok<{ toUserId: string }[]>('GET', `${base}/settlements/payments`);
    expect(payments.map((p) => p.toUserId)).toEqual([kaveh.id]);
  });

  it('leaves every other member’s share of every expense as it was, remainders included', async () => {
    const { g, sina } = await withSina();
    const four = await groupOf(arash, [bahar, kaveh], 'چهارنفره');
    // The same number leads to the same person in any group, so the id from withSina is also valid
    // as a participant here.
    await arash.ok('POST', `/groups/${four.id}/members`, { phoneNumber: NEW_PHONE });
    const ids = [arash.id, bahar.id, kaveh.id, sina];
    // Split four ways, 100 and 850,000 divide evenly, 101 leaves 1 over and 102 leaves 2. Who gets
    // the odd units must not change when one of the four becomes another person.
    for (const total of [100, 101, 102, 850_000]) {
      await addExpense(arash, four.id, {
        title: 'مساوی',
        splitMode: 'EQUAL',
        totalAmount: total,
        participants: ids.map((userId) => ({ userId })),
      });
    }
    // Weights 1, 2, 3 and 4 add up to 10, so 1,000 splits into 100, 200, 300 and 400. Unequal
    // shares would expose two members being swapped, which equal ones could hide.
    await addExpense(arash, four.id, {
      title: 'وزنی',
      splitMode: 'SHARES',
      totalAmount: 1000,
      participants: ids.map((userId, i) => ({ userId, weight: i + 1 })),
    });
    type Shares = { id: string; shares: { userId: string; amount: number }[] }[];
    // Shares are keyed by user id, so the order in which they are listed does not matter to the
    // comparison.
    const sharesOf = async () =>
      (await arash.ok<Shares>('GET', `/groups/${four.id}/expenses`)).map((e) => ({
        id: e.id,
        shares: Object.fromEntries(e.shares.map((x) => [x.userId, x.amount])),
      }));
    const before = await sharesOf();
    const [newcomer] = await people(t, 'سینا');
    await arash.ok('POST', `/groups/${four.id}/members/${sina}/replace`, {
      phoneNumber: newcomer!.phone,
    });
    const after = await sharesOf();
    // The expected result is the old one with a single key renamed: Sina's amount moves to the
    // newcomer's id and all the others stay as they were.
    expect(after).toEqual(
      before.map(({ id, shares: { [sina]: old, ...others } }) => ({
        id,
        shares: { ...others, [newcomer!.id]: old },
      })),
    );
    void g;
  });

  it('merges into a person who is already a member', async () => {
    const { g, sina } = await withSina();
    await addExpense(arash, g.id, {
      title: 'میوه',
      splitMode: 'SHARES',
      totalAmount: 60_000,
      participants: [
        { userId: sina, weight: 1 },
        { userId: bahar.id, weight: 1 },
        { userId: arash.id, weight: 1 },
      ],
    });
    await pay(bahar, g.id, { fromUserId: bahar.id, toUserId: sina, amount: 1_000 });
    await arash.ok('POST', `/groups/${g.id}/members/${sina}/replace`, { userId: bahar.id });
    const state = await stateOf(arash, g.id);
    // Each weight of 1 was worth 60,000 / 3 = 20,000. Bahar now carries her own share and Sina's,
    // 40,000, as a single balance.
    expect(state.balances.map((b) => [b.userId, b.consumed])).toEqual([
      [arash.id, 20_000],
      [bahar.id, 40_000],
    ]);
    // Bahar paying the number that turned out to be her own settles nothing: it is gone.
    expect(await arash.ok('GET', `/groups/${g.id}/settlements/payments`)).toEqual([]);
  });

  it('is for the owner, and only for members who have not joined', async () => {
    const { g, sina } = await withSina();
    const replace = (c: TestUser, who: string, body: unknown) =>
      c.call('POST', `/groups/${g.id}/members/${who}/replace`, body);
    expect((await replace(bahar, sina, { phoneNumber: kaveh.phone })).statusCode).toBe(403);
    // Bahar has already joined, so even the owner cannot replace her.
    expect((await replace(arash, bahar.id, { phoneNumber: kaveh.phone })).statusCode).toBe(400);
    // This is the member's own number, so there would be nobody new to replace them with.
    expect((await replace(arash, sina, { phoneNumber: NEW_PHONE })).statusCode).toBe(400);
    expect((await replace(arash, sina, { phoneNumber: 'abc' })).statusCode).toBe(400);
    expect((await replace(arash, sina, {})).statusCode).toBe(400);
    expect((await replace(arash, 'nobody', { phoneNumber: kaveh.phone })).statusCode).toBe(404);
    // Sina is still the third member after all six refusals, so none of them moved anything
    // partway.
    const g2 = await arash.ok<Group>('GET', `/groups/${g.id}`);
    expect(g2.members.map((m) => m.user.id)).toEqual([arash.id, bahar.id, sina]);
  });
});
