/*
 * Checks that each friend operation invalidates the cached queries whose data it altered. Every
 * test signs people in, renders the operation hooks as one of them, and runs an operation inside
 * `refreshedBy`, which reports the keys that changed and the keys that were invalidated. The two
 * lists are then compared, so a key missing from an operation's `touches` fails the test.
 */
import { renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { named, refreshedBy } from '../../../../jest/operations';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { befriend, signedInPerson, unjoinedPhone, type TestPerson } from '../../groups/testSupport';
import {
  useAnswerFollowRequest,
  useFollow,
  useInviteFriends,
  useResendFriendInvite,
} from './friendOperations';

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
});
// Empties the cache after each test so that no entries outlive it.
afterEach(() => queryClient.clear());

/**
 * The token is stored before the hooks render. The storage is shared, so a call for a second
 * person replaces the first one's token: finish with one person's hooks before asking for
 * another's.
 */
async function hooksOf(person: TestPerson, userId: string) {
  await tokenStorageProvider().saveToken(person.token);
  const { result } = await renderHook(
    () => ({
      follow: useFollow(userId),
      answer: useAnswerFollowRequest(),
      invite: useInviteFriends(),
      resend: useResendFriendInvite(),
    }),
    { wrapper: wrapper(queryClient) },
  );
  return result.current;
}

describe('friend operations refresh what the service changed', () => {
  it('following, and answering the request, refresh the lists of both people that show it', async () => {
    const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
    await befriend(sara, nima);
    const asSara = await hooksOf(sara, nima.id);
    let refreshed = await refreshedBy(sara, [], queryClient, () =>
      asSara.follow.run({ follow: true }),
    );
    expect(refreshed.changed).toEqual(named(queryKeys.friends));
    expect(refreshed.invalidated).toEqual(named(queryKeys.friends));

    // Drops what was cached while acting as Sara before Nima's hooks use the same client.
    queryClient.clear();
    const asNima = await hooksOf(nima, sara.id);
    // Sara's follow above created this request, so the order of the two halves matters.
    const [request] = await nima.friends.followRequests();
    refreshed = await refreshedBy(nima, [], queryClient, () =>
      asNima.answer.run({ request: request!, accept: true }),
    );
    expect(refreshed.changed).toEqual(expect.arrayContaining(named(queryKeys.followRequests)));
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    // The earlier checks allow extra keys; this one pins the exact set, so refreshing too much
    // fails as well.
    expect(refreshed.invalidated).toEqual(named(queryKeys.followRequests, queryKeys.friends));
  });

  it('inviting and inviting again refresh the friends list', async () => {
    const sara = await signedInPerson('سارا');
    // The follow hook is not run in this test, so its user id does not matter.
    const asSara = await hooksOf(sara, '');
    let refreshed = await refreshedBy(sara, [], queryClient, () =>
      asSara.invite.run([{ phoneNumber: unjoinedPhone(), name: 'رضا' }]),
    );
    expect(refreshed.changed).toEqual(named(queryKeys.friends));
    expect(refreshed.invalidated).toEqual(named(queryKeys.friends));

    // The invitation above put Reza in Sara's list, and his id there is what the resend needs.
    const [reza] = await sara.friends.listFriends();
    refreshed = await refreshedBy(sara, [], queryClient, () => asSara.resend.run(reza!.id));
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    expect(refreshed.invalidated).toEqual(named(queryKeys.friends));
  });
});
