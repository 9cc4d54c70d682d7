/** The people requests: friends, follows, explore, invitations and address-book matching. */
import type * as wire from '@tallyra/contract';
import { apiClientProvider, type ApiClient } from '../../../core/network/apiClient';
import { seg } from '../../../core/network/pathSegment';
import { listFromJson } from '../../../core/json';
import {
  AppUserMatch,
  FollowRequest,
  followCountsFromJson,
  Friend,
  InviteResult,
  PersonCard,
  type FollowCounts,
} from './friendRecords';

/** The most numbers the service matches in one request. */
export const CONTACTS_BATCH = 3000;

/**
 * Turns each people request into one HTTP call and its answer into frozen records. It caches
 * nothing and catches nothing, so an error from the client or from reading the JSON reaches the
 * caller.
 */
export class FriendsRepository {
  constructor(private readonly client: ApiClient) {}

  async listFriends(): Promise<readonly Friend[]> {
    const response = await this.client.get('/users/me/friends');
    return listFromJson('friends', response.data, Friend.fromJson);
  }

  async followRequests(): Promise<readonly FollowRequest[]> {
    const response = await this.client.get('/users/me/follow-requests');
    return listFromJson('follow requests', response.data, FollowRequest.fromJson);
  }

  async followCounts(): Promise<FollowCounts> {
    const response = await this.client.get('/users/me/follow-counts');
    return followCountsFromJson(response.data);
  }

  async follow(userId: string): Promise<void> {
    // The answer is not read, so callers cannot tell from it whether the follow is accepted or
    // still waits as a request.
    await this.client.post(`/users/${seg(userId)}/follow`);
  }

  /** Also withdraws a pending request. */
  async unfollow(userId: string): Promise<void> {
    await this.client.delete(`/users/${seg(userId)}/follow`);
  }

  async acceptRequest(userId: string): Promise<void> {
    await this.client.post(`/users/${seg(userId)}/follow/accept`);
  }

  /** Declines a request, or ends an accepted follow. */
  async removeFollower(userId: string): Promise<void> {
    await this.client.delete(`/users/${seg(userId)}/follower`);
  }

  async explore(query: string): Promise<readonly PersonCard[]> {
    const q = query.trim();
    // With blank text the q key is left out altogether, and the service then answers with
    // suggestions instead of search results.
    const response = await this.client.get('/users/explore', { query: q === '' ? {} : { q } });
    return listFromJson('explore', response.data, PersonCard.fromJson);
  }

  async invite(phoneNumber: string, fullName: string): Promise<InviteResult> {
    const body: wire.InviteRequest = { phoneNumber };
    // The name is optional in the request; an empty one is left out instead of being sent as ''.
    if (fullName !== '') body.fullName = fullName;
    const response = await this.client.post('/users/invite', { body });
    return InviteResult.fromJson(response.data);
  }

  async resendInvite(userId: string): Promise<InviteResult> {
    // The person is already a friend with an id, so neither number nor name is sent.
    const response = await this.client.post(`/users/me/friends/${seg(userId)}/invite`);
    return InviteResult.fromJson(response.data);
  }

  /** Batches of at most CONTACTS_BATCH numbers, one after another; results in request order. */
  async matchContacts(phoneNumbers: readonly string[]): Promise<AppUserMatch[]> {
    const matches: AppUserMatch[] = [];
    // With 7000 numbers, start takes the values 0, 3000 and 6000, and the last slice holds the
    // remaining 1000. An empty list sends no request and returns an empty array.
    for (let start = 0; start < phoneNumbers.length; start += CONTACTS_BATCH) {
      const batch = phoneNumbers.slice(start, start + CONTACTS_BATCH);
      // Awaited inside the loop, so one batch finishes before the next is sent. If a batch fails,
      // the whole call rejects and the matches gathered so far are lost.
      const response = await this.client.post('/users/contacts/match', {
        body: { phoneNumbers: batch } satisfies wire.ContactsMatchRequest,
      });
      matches.push(...listFromJson('contact matches', response.data, AppUserMatch.fromJson));
    }
    return matches;
  }
}

let instance: FriendsRepository | null = null;

/**
 * Builds the repository on the first call, not on import, and returns that same instance from then
 * on.
 */
export function friendsRepositoryProvider(): FriendsRepository {
  instance ??= new FriendsRepository(apiClientProvider());
  return instance;
}
