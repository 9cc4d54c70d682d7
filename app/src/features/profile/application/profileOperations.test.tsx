/*
 * Checks that a profile change run through useUpdateProfile invalidates the query keys whose data
 * the service really changed. Each test stores Bahar's token before rendering the hook, because
 * the hook takes no token itself, and then hands its run to refreshedBy, whose answer holds the
 * changed and the invalidated keys to compare. The query client is made afresh for each test and
 * shared with the hook through the wrapper.
 */
import { renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { named, refreshedBy, under } from '../../../../jest/operations';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { cardNumber } from '../../receipts/testSupport';
import { trip } from '../../groups/testSupport';
import { useUpdateProfile } from './profileOperations';

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
});
afterEach(() => queryClient.clear());

describe('profile changes refresh what the service changed', () => {
  it.each([
    ['a new name shows in every group of the person', { fullName: 'بهار نو' }],
    [
      'so does a card number, which the others pay to',
      { cardNumber: cardNumber('603799111122223') },
    ],
  ])('%s', async (_case, changes) => {
    const { bahar, id } = await trip();
    // A second group beside the trip: the change has to show in both, not just in one.
    const other = await bahar.groups.createGroup('کوه', '', []);
    const groups = [id, other.id];
    await tokenStorageProvider().saveToken(bahar.token);
    const { result } = await renderHook(() => useUpdateProfile(), {
      wrapper: wrapper(queryClient),
    });
    const refreshed = await refreshedBy(bahar, groups, queryClient, () =>
      result.current.run(changes),
    );
    // The least that must change; further changed keys are allowed here.
    expect(refreshed.changed).toEqual(
      expect.arrayContaining(named(queryKeys.me, queryKeys.group(id), queryKeys.group(other.id))),
    );
    expect(refreshed.invalidated).toEqual(expect.arrayContaining(refreshed.changed));
    // These four keys are the ones updateProfile touches when a name or a card number is given.
    expect(refreshed.invalidated).toEqual(
      under(groups, queryKeys.me, queryKeys.myGroups, queryKeys.myReport, queryKeys.everyGroup),
    );
  });

  it('a visibility switch changes only what others see: the profile alone', async () => {
    const { bahar, id } = await trip();
    await tokenStorageProvider().saveToken(bahar.token);
    const { result } = await renderHook(() => useUpdateProfile(), {
      wrapper: wrapper(queryClient),
    });
    // The present value is read first so that the run sends its opposite; sending the same value
    // would change nothing.
    const { showPhone } = await bahar.client
      .get<{ showPhone: boolean }>('/users/me')
      .then((r) => r.data);
    const refreshed = await refreshedBy(bahar, [id], queryClient, () =>
      result.current.run({ showPhone: !showPhone }),
    );
    expect(refreshed.changed).toEqual(named(queryKeys.me));
    expect(refreshed.invalidated).toEqual(named(queryKeys.me));
  });
});
