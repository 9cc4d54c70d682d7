/**
 * Shared by the tests of groups, people and the report. A test person is a fresh number signed in
 * to the service started for the run, with a name, an HTTP client of its own (so one test can act
 * as several people) and the app's repositories over it; every request they make is recorded.
 */
import { RefreshControl } from 'react-native';
import { act } from '@testing-library/react-native';
import { ApiClient, type ApiRequest } from '../../core/network/apiClient';
import { freshPhone, international, serviceUrl, tokenFor } from '../../../jest/testing';
import { FriendsRepository } from '../friends/data/friendsRepository';
import { PaymentsRepository } from '../receipts/data/paymentsRepository';
import { GroupsRepository } from './data/groupsRepository';

export interface TestPerson {
  id: string;
  name: string;
  /** "+98…" form. */
  phone: string;
  token: string;
  client: ApiClient;
  groups: GroupsRepository;
  friends: FriendsRepository;
  payments: PaymentsRepository;
  requests: ApiRequest[];
}

export function clientFor(token: string, requests: ApiRequest[] = []): ApiClient {
  return new ApiClient({ baseUrl: serviceUrl() }).onRequest((request) => {
    request.headers.Authorization = `Bearer ${token}`;
    requests.push(request);
  });
}

export async function signedInPerson(name: string): Promise<TestPerson> {
  const local = freshPhone();
  const token = await tokenFor(local);
  const requests: ApiRequest[] = [];
  const client = clientFor(token, requests);
  const me = await client.patch<{ id: string }>('/users/me', { body: { fullName: name } });
  requests.length = 0;
  return {
    id: me.data.id,
    name,
    phone: international(local),
    token,
    client,
    groups: new GroupsRepository(client),
    friends: new FriendsRepository(client),
    payments: new PaymentsRepository(client),
    requests,
  };
}

/** The usual group of these tests: آرش's «سفر شمال» with بهار and کاوه, all three joined. */
export interface Trip {
  owner: TestPerson;
  bahar: TestPerson;
  kaveh: TestPerson;
  id: string;
}

export async function trip(): Promise<Trip> {
  const [owner, bahar, kaveh] = await Promise.all([
    signedInPerson('آرش'),
    signedInPerson('بهار'),
    signedInPerson('کاوه'),
  ]);
  const group = await owner.groups.createGroup('سفر شمال', '', [
    { fullName: '', phoneNumber: bahar.phone },
    { fullName: '', phoneNumber: kaveh.phone },
  ]);
  return { owner, bahar, kaveh, id: group.id };
}

/** A number that has never signed in, in the "+98" form. */
export function unjoinedPhone(): string {
  return international(freshPhone());
}

/** Makes `a` and `b` friends the way the app does: `a` invites `b`'s number, which has joined. */
export async function befriend(a: TestPerson, b: TestPerson): Promise<void> {
  await a.friends.invite(b.phone, b.name);
}

/** Pulls a list down: the handler of the refresh control on screen, as the platform calls it. */
export function pullToRefresh(): Promise<void> {
  return act(async () => {
    // React Native's test double of the control remembers the one mounted last.
    const mounted = (RefreshControl as unknown as { latestRef: RefreshControl }).latestRef;
    mounted.props.onRefresh?.();
  });
}
