/**
 * The app's repositories against the real service: every operation is called and every answer is
 * read by the app's own records, so a change on either side that breaks the other fails here.
 */
import { ApiClient, ApiFailure } from '../../../core/network/apiClient';
import { apiErrorMessage, UNEXPECTED_ERROR } from '../../../core/network/apiError';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { SplitMode } from '../../expenses/data/expense';
import { InviteSms } from '../../friends/data/friendRecords';
import { CONTACTS_BATCH } from '../../friends/data/friendsRepository';
import { loadMyReport } from '../../report/application/myReportProvider';
import { befriend, signedInPerson, unjoinedPhone, type TestPerson } from '../testSupport';
import { GroupsRepository } from './groupsRepository';
import { SettlementMode } from './groupState';

/**
 * Picks the bodies a person has sent to one kind of endpoint, in sending order. Requests pile up
 * over a test, so a second call also returns the earlier bodies; that is why tests use [1] or
 * at(-1) to reach a later one.
 */
function bodies(person: TestPerson, method: string, pathEnd: string): unknown[] {
  return person.requests
    .filter((r) => r.method === method && r.path.endsWith(pathEnd))
    .map((r) => r.body);
}

/**
 * Turns a rejection into a value so that its status can be compared. A promise that resolves
 * becomes null and fails the instance check, so an unexpected success cannot pass. The result is
 * undefined when the failure carries no response.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  const failure = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiFailure);
  return (failure as ApiFailure).response?.status;
}

describe('GroupsRepository against the service', () => {
  let arash: TestPerson;
  let bahar: TestPerson;

  // Each test gets a new pair of people, so groups and recorded requests do not leak between
  // tests.
  beforeEach(async () => {
    // The two sign-ins do not depend on each other and run together; befriending needs both people
    // and has to wait.
    [arash, bahar] = await Promise.all([signedInPerson('آرش'), signedInPerson('بهار')]);
    await befriend(arash, bahar);
  });

  it('creates a group with a friend and typed numbers, and reads it back in every form', async () => {
    const kaveh = unjoinedPhone();
    const nameless = unjoinedPhone();
    // The three references cover the forms memberBody must handle: an id alone, a number with a
    // name, and a number alone.
    const created = await arash.groups.createGroup('سفر شمال', '', [
      { fullName: '', userId: bahar.id },
      { fullName: 'کاوه', phoneNumber: kaveh },
      { fullName: '', phoneNumber: nameless },
    ]);
    // No empty description and no empty name go out; keys in the order the service documents.
    expect(bodies(arash, 'POST', '/groups')).toEqual([
      {
        name: 'سفر شمال',
        members: [
          { userId: bahar.id },
          { phoneNumber: kaveh, fullName: 'کاوه' },
          { phoneNumber: nameless },
        ],
      },
    ]);
    // toEqual ignores key order and keys whose value is undefined, so the exact keys are checked
    // separately.
    expect(Object.keys(bodies(arash, 'POST', '/groups')[0] as object)).toEqual(['name', 'members']);

    expect(created.name).toBe('سفر شمال');
    expect(created.createdAt).toBeInstanceOf(Date);
    // The creator comes first and is the only owner; the others follow in the order of the
    // request. The ids of people without an account are not known beforehand, so only equality
    // with the creator's id is compared.
    expect(created.members.map((m) => [m.id === arash.id, m.isOwner])).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(created.members.map((m) => m.joined)).toEqual([true, true, false, false]);
    expect(created.nameOf(bahar.id)).toBe('بهار');
    expect(created.members.find((m) => m.phoneNumber === kaveh)?.displayName).toBe('کاوه');

    const read = await arash.groups.getGroup(created.id);
    expect(read.members.map((m) => m.id)).toEqual(created.members.map((m) => m.id));
    const mine = await arash.groups.listMyGroups();
    expect(mine.map((g) => g.id)).toContain(created.id);
    // The friend sees the group at once, without accepting anything.
    expect((await bahar.groups.listMyGroups()).map((g) => g.id)).toContain(created.id);

    const withDescription = await arash.groups.createGroup('شام', 'جمعه شب', []);
    // Index 1, because the body of the first group is still in the record.
    expect(bodies(arash, 'POST', '/groups')[1]).toEqual({
      name: 'شام',
      description: 'جمعه شب',
      members: [],
    });
    // With an empty member list the group holds just its creator.
    expect(withDescription.members).toHaveLength(1);

    for (const mode of SettlementMode.values) {
      const state = await arash.groups.getState(created.id, mode);
      expect(state.totalSpent).toBe(0);
      expect(state.balances.map((b) => b.net)).toEqual([0, 0, 0, 0]);
      expect(state.transfers).toEqual([]);
      // Without shared accounts each person is their own party.
      expect(state.partyOf(arash.id)?.userId).toBe(arash.id);
    }
    // The recorded queries prove that the wire values were sent, in the order of
    // SettlementMode.values.
    expect(
      arash.requests.filter((r) => r.path.endsWith('/settlements')).map((r) => r.query),
    ).toEqual([{ mode: 'SIMPLIFIED' }, { mode: 'DIRECT' }]);
    expect(await arash.groups.listExpenses(created.id)).toEqual([]);
    expect(await arash.payments.listPayments(created.id)).toEqual([]);
  });

  it('an id with path characters stays one segment of the path it was meant for', async () => {
    const hostile = '../../users/me';
    // Setting the length to 0 empties the same array in place, which drops the requests made
    // during setup; the exact list below would otherwise include them.
    arash.requests.length = 0;
    // Functions, not promises, so each call starts only after the previous one has failed and the
    // recorded order is fixed.
    for (const call of [
      () => arash.groups.getGroup(hostile),
      () => arash.groups.listExpenses(hostile),
      () => arash.payments.listPayments(hostile),
    ]) {
      // The failure alone proves little, as no such group exists; the paths compared below are the
      // real check.
      await expect(call()).rejects.toBeInstanceOf(ApiFailure);
    }
    expect(arash.requests.map((r) => r.path)).toEqual([
      '/groups/..%2F..%2Fusers%2Fme',
      '/groups/..%2F..%2Fusers%2Fme/expenses',
      '/groups/..%2F..%2Fusers%2Fme/settlements/payments',
    ]);
  });

  it('previews, saves, lists and deletes expenses; the state follows', async () => {
    const group = await arash.groups.createGroup('کافه', '', [{ fullName: '', userId: bahar.id }]);
    // The total is odd on purpose of the split: 90,001 between two people cannot give equal whole
    // shares, so rounding shows up in the sum check. No payer is named.
    const body = {
      title: 'قهوه',
      splitMode: 'EQUAL' as const,
      totalAmount: 90_001,
      participants: [{ userId: arash.id }, { userId: bahar.id }],
    };
    const preview = await arash.groups.previewExpense(group.id, body);
    expect(preview.totalAmount).toBe(90_001);
    // Whoever gets the extra unit, the shares must add up to the total, as 45,000 and 45,001 do.
    // The test does not fix which person that is.
    expect(preview.shareOf(arash.id) + preview.shareOf(bahar.id)).toBe(90_001);

    await arash.groups.createExpense(group.id, body);
    const [expense] = await arash.groups.listExpenses(group.id);
    expect(expense!.title).toBe('قهوه');
    expect(expense!.splitMode).toBe(SplitMode.equal);
    expect(expense!.createdById).toBe(arash.id);
    // The saved expense must split exactly as the preview did, including the odd unit.
    expect(expense!.shareOf(bahar.id)).toBe(preview.shareOf(bahar.id));
    // As the body names no payer, the whole amount counts as paid by the person who created the
    // expense.
    expect(expense!.payers.map((p) => [p.userId, p.amount])).toEqual([[arash.id, 90_001]]);

    // Read by the other member, which also shows that the state is not limited to the expense's
    // creator.
    const state = await bahar.groups.getState(group.id, SettlementMode.direct);
    expect(state.totalSpent).toBe(90_001);
    expect(state.balanceOf(arash.id)?.paid).toBe(90_001);
    // Arash paid everything, so what remains is one transfer: Bahar's own share, from her to him.
    expect(state.transfers.map((t) => [t.fromUserId, t.toUserId, t.amount])).toEqual([
      [bahar.id, arash.id, preview.shareOf(bahar.id)],
    ]);

    await arash.groups.deleteExpense(group.id, expense!.id);
    expect(await arash.groups.listExpenses(group.id)).toEqual([]);
  });

  it('changes members: add, re-invite, partner, shared account, perks, replace', async () => {
    const kaveh = unjoinedPhone();
    const group = await arash.groups.createGroup('ویلا', '', [
      { fullName: '', userId: bahar.id },
      { fullName: 'کاوه', phoneNumber: kaveh },
    ]);
    const kavehId = group.members.find((m) => m.phoneNumber === kaveh)!.id;

    const dara = unjoinedPhone();
    // Bahar does not own the group, yet she may add a member.
    await bahar.groups.addMember(group.id, { fullName: '', phoneNumber: dara });
    expect(bodies(bahar, 'POST', '/members')).toEqual([{ phoneNumber: dara }]);

    const invite = await arash.groups.resendInvite(group.id, kavehId);
    // Only membership in the known values is asserted, since the outcome of the message is left
    // open here.
    expect(InviteSms.values).toContain(invite.sms);
    expect(invite.name).toBe('کاوه');

    await arash.groups.setPartner(group.id, bahar.id, arash.id);
    await arash.groups.setCover(group.id, kavehId, arash.id);
    await arash.groups.addPerk(group.id, bahar.id, [arash.id], 30, 'آشپز');
    // Reassigned after the undo steps below; until then it holds the perk id and the new member's
    // id they need.
    let read = await arash.groups.getGroup(group.id);
    expect(read.member(bahar.id)?.partnerId).toBe(arash.id);
    expect(read.coveredBy(arash.id).map((m) => m.id)).toEqual([kavehId]);
    expect(read.perksOf(bahar.id).map((p) => [p.title, p.percent, p.appliesTo])).toEqual([
      ['آشپز', 30, [arash.id]],
    ]);
    expect(read.perkPercents.get('آشپز')).toBe(30);
    const cover = await arash.groups.getState(group.id, SettlementMode.simplified);
    // Asking for the covered member finds the party of the one who keeps the account, with that
    // person first in the list.
    expect(cover.partyOf(kavehId)?.memberIds).toEqual([arash.id, kavehId]);

    await arash.groups.setCover(group.id, kavehId, null);
    // The last body is the one that ends the shared account; the first setCover went to the same
    // path.
    expect(bodies(arash, 'PATCH', '/cover').at(-1)).toEqual({ coveredById: null });
    await arash.groups.setPartner(group.id, bahar.id, null);
    await arash.groups.removePerk(group.id, read.perksOf(bahar.id)[0]!.id);

    // addMember returns no id, so the new member is found by phone number.
    const daraId = read.members.find((m) => m.phoneNumber === dara)!.id;
    const replacement = unjoinedPhone();
    await arash.groups.replaceMember(group.id, daraId, { phoneNumber: replacement });
    expect(bodies(arash, 'POST', '/replace')).toEqual([{ phoneNumber: replacement }]);

    read = await arash.groups.getGroup(group.id);
    expect(read.member(kavehId)?.coveredById).toBeNull();
    expect(read.member(bahar.id)?.partnerId).toBeNull();
    expect(read.perks).toEqual([]);
    // Replacing removes the old member id from the group, so an id kept from before no longer
    // finds anyone.
    expect(read.member(daraId)).toBeNull();
    expect(read.members.some((m) => m.phoneNumber === replacement)).toBe(true);
  });

  it('runs the fund: treasurer, a deposit, closing; then deletes the group', async () => {
    const group = await arash.groups.createGroup('صندوق', '', [{ fullName: '', userId: bahar.id }]);
    await arash.groups.setTreasurer(group.id, arash.id);
    // The deposit goes from Bahar to Arash, who was made treasurer just before.
    await bahar.payments.deposit(group.id, 20_000, bahar.id, arash.id);
    expect(bodies(bahar, 'POST', '/settlements/payments')).toEqual([
      { fromUserId: bahar.id, toUserId: arash.id, amount: 20_000, kind: 'DEPOSIT' },
    ]);
    expect((await arash.groups.getGroup(group.id)).treasurerId).toBe(arash.id);

    const open = (await arash.groups.getState(group.id, SettlementMode.simplified)).pot!;
    // Nothing has been spent from the fund, so the remaining amount equals the 20,000 deposited.
    expect([open.treasurerId, open.deposited, open.remaining, open.closed]).toEqual([
      arash.id,
      20_000,
      20_000,
      false,
    ]);
    const [deposit] = await bahar.payments.listPayments(group.id);
    expect([deposit!.isDeposit, deposit!.amount, deposit!.hasReceipt]).toEqual([
      true,
      20_000,
      false,
    ]);

    await arash.groups.setPotClosed(group.id, true);
    const closed = await arash.groups.getState(group.id, SettlementMode.simplified);
    expect(closed.pot?.closed).toBe(true);
    // Closing turns what is left in the fund into a suggested transfer back: the treasurer owes
    // Bahar her 20,000.
    expect(closed.transfers.map((t) => [t.fromUserId, t.toUserId, t.amount])).toEqual([
      [arash.id, bahar.id, 20_000],
    ]);

    await arash.groups.setPotClosed(group.id, false);
    expect(bodies(arash, 'PATCH', '/pot')).toEqual([{ closed: true }, { closed: false }]);

    await arash.groups.deleteGroup(group.id);
    expect(await statusOf(arash.groups.getGroup(group.id))).toBe(404);
    // Deleting the group takes it off the other member's list too, not just the owner's.
    expect((await bahar.groups.listMyGroups()).map((g) => g.id)).not.toContain(group.id);
  });

  it('a treasurer can be removed again', async () => {
    const group = await arash.groups.createGroup('بی‌صندوق', '', []);
    await arash.groups.setTreasurer(group.id, arash.id);
    await arash.groups.setTreasurer(group.id, null);
    // The second body must contain the key with null; an empty object would not say that the
    // treasurer is removed.
    expect(bodies(arash, 'PATCH', '/treasurer')).toEqual([{ userId: arash.id }, { userId: null }]);
    expect((await arash.groups.getGroup(group.id)).treasurerId).toBeNull();
  });

  it('an answer of the wrong shape fails with the unexpected-error sentence', async () => {
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      // Replaces the network with a fixed 200 answer. Its object is not a list, as listMyGroups
      // needs, and lacks fields that getGroup needs.
      fetchImpl: async () =>
        new Response('{"id":"g1"}', {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    });
    const repository = new GroupsRepository(client);
    for (const read of [repository.listMyGroups(), repository.getGroup('g1')]) {
      const failure = await read.catch((e: unknown) => e);
      // The HTTP exchange succeeded, so the error comes from reading the answer and is not an
      // ApiFailure. apiErrorMessage must still turn it into a sentence for the user.
      expect(failure).not.toBeInstanceOf(ApiFailure);
      expect(apiErrorMessage(failure)).toBe(UNEXPECTED_ERROR);
    }
  });
});

describe('FriendsRepository against the service', () => {
  it('lists friends, invites, and re-invites', async () => {
    const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
    const stranger = unjoinedPhone();

    const joined = await sara.friends.invite(nima.phone, '');
    // The empty name is left out of the body, as with group members.
    expect(bodies(sara, 'POST', '/users/invite')).toEqual([{ phoneNumber: nima.phone }]);
    expect([joined.sms, joined.name]).toEqual([InviteSms.alreadyJoined, 'نیما']);
    expect(joined.message).toBe('نیما از قبل تالیرا دارد و به دوستانتان اضافه شد');

    const invited = await sara.friends.invite(stranger, 'پدرام');
    // Either result is accepted because the test does not control whether the message gets
    // through.
    expect([InviteSms.sent, InviteSms.failed]).toContain(invited.sms);

    const friends = await sara.friends.listFriends();
    const byName = new Map(friends.map((f) => [f.displayName, f]));
    expect(byName.get('نیما')?.joined).toBe(true);
    const pedram = friends.find((f) => f.phoneNumber === stranger);
    expect(pedram?.joined).toBe(false);

    const again = await sara.friends.resendInvite(pedram!.id);
    // The second invitation follows the first at once, so the service answers that the person was
    // invited recently.
    expect(again.sms).toBe(InviteSms.recentlyInvited);
  });

  it('follows: request, accept, counts, unfollow and removing a follower', async () => {
    const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
    await befriend(sara, nima);

    await sara.friends.follow(nima.id);
    const requests = await nima.friends.followRequests();
    expect(requests.map((r) => [r.id, r.displayName])).toEqual([[sara.id, 'سارا']]);
    // Until it is accepted, the follow shows as requested on the sender's side and as a follow
    // request on the other.
    expect((await sara.friends.listFriends()).find((f) => f.id === nima.id)?.requested).toBe(true);

    await nima.friends.acceptRequest(sara.id);
    // One accepted request changes both people's counts in mirror image: a follower for Nima, one
    // followed for Sara.
    expect(await nima.friends.followCounts()).toEqual({ followers: 1, following: 0 });
    expect(await sara.friends.followCounts()).toEqual({ followers: 0, following: 1 });
    // Sara invited Nima, so he is on her list (not she on his), now followed.
    expect((await sara.friends.listFriends()).find((f) => f.id === nima.id)?.following).toBe(true);

    await sara.friends.unfollow(nima.id);
    expect(await sara.friends.followCounts()).toEqual({ followers: 0, following: 0 });

    await nima.friends.follow(sara.id);
    // Nima's follow has not been accepted at this point, so this checks that no pending request
    // stays behind.
    await sara.friends.removeFollower(nima.id);
    expect(await sara.friends.followRequests()).toEqual([]);
  });

  it('explores, leaving out a query of only spaces', async () => {
    const sara = await signedInPerson('سارا');
    const suggestions = await sara.friends.explore('   ');
    const found = await sara.friends.explore(' سارا ');
    expect(Array.isArray(suggestions) && Array.isArray(found)).toBe(true);
    // The query is trimmed before it is sent, and when nothing remains the `q` key is left out,
    // giving {}.
    expect(sara.requests.filter((r) => r.path === '/users/explore').map((r) => r.query)).toEqual([
      {},
      { q: 'سارا' },
    ]);
  });

  it('matches contacts in batches of 3000, in request order, numbers as sent', async () => {
    const [sara, nima, lale] = await Promise.all([
      signedInPerson('سارا'),
      signedInPerson('نیما'),
      signedInPerson('لاله'),
    ]);
    // 2,999 unknown numbers plus one known number at each end make 3,001, one more than a batch
    // holds.
    const numbers = Array.from({ length: CONTACTS_BATCH - 1 }, () => unjoinedPhone());
    // Placed first so that each batch contains one match; the joined result then shows that
    // batches are merged in order.
    numbers.unshift(nima.phone);
    numbers.push(lale.phone); // the 3001st number goes alone in a second request

    const matches = await sara.friends.matchContacts(numbers);
    const batches = bodies(sara, 'POST', '/users/contacts/match') as { phoneNumbers: string[] }[];
    expect(batches.map((b) => b.phoneNumbers.length)).toEqual([CONTACTS_BATCH, 1]);
    expect(batches[1]!.phoneNumbers).toEqual([lale.phone]);
    // Numbers without an account give no entry, so 3,001 numbers yield two matches.
    expect(matches.map((m) => [m.id, m.phoneNumber, m.fullName])).toEqual([
      [nima.id, nima.phone, 'نیما'],
      [lale.id, lale.phone, 'لاله'],
    ]);

    sara.requests.length = 0;
    expect(await sara.friends.matchContacts([])).toEqual([]);
    // An empty contact list must be answered without any request.
    expect(sara.requests).toEqual([]);
  });
});

describe('the personal report against the service', () => {
  it('is read whole, with each group the person is in', async () => {
    const [mina, omid] = await Promise.all([signedInPerson('مینا'), signedInPerson('امید')]);
    await befriend(mina, omid);
    const group = await mina.groups.createGroup('کوه', '', [{ fullName: '', userId: omid.id }]);
    await mina.groups.createExpense(group.id, {
      title: 'نان',
      splitMode: 'EQUAL',
      totalAmount: 40_000,
      participants: [{ userId: mina.id }, { userId: omid.id }],
    });
    // loadMyReport takes no person; its requests go out under the stored token, so Mina's has to
    // be saved before the call.
    await tokenStorageProvider().saveToken(mina.token);

    const report = await loadMyReport();
    // Mina paid 40,000 and her half is 20,000, so the other 20,000 is owed to her. toMatchObject
    // leaves any further totals unchecked.
    expect(report.totals).toMatchObject({
      consumed: 20_000,
      paid: 40_000,
      totalOwedToMe: 20_000,
      totalIOwe: 0,
    });
    const line = report.groups.find((g) => g.groupId === group.id)!;
    // The net is paid minus consumed: 40,000 less 20,000. A positive figure means the group owes
    // her.
    expect([line.groupName, line.memberCount, line.net, line.isTreasurer]).toEqual([
      'کوه',
      2,
      20_000,
      false,
    ]);
    expect(line.owedToMe.map((p) => [p.userId, p.amount])).toEqual([[omid.id, 20_000]]);
    // Only the presence of monthly data is checked, so the test does not depend on the date it
    // runs.
    expect(report.monthly.length).toBeGreaterThan(0);
    expect(report.recent.map((r) => [r.title, r.myShare, r.iPaid])).toEqual([
      ['نان', 20_000, 40_000],
    ]);
    expect(report.friends.map((f) => [f.userId, f.owedToMe])).toEqual([[omid.id, 20_000]]);
    expect(report.nameOf(omid.id)).toBe('امید');
  });
});
