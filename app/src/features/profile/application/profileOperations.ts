/**
 * Changes to the signed-in person's profile. Their name and card number are also what every
 * group they are in shows for them (member rows, its history, the card to pay them on) and what
 * the report names, so a change of either touches those too; the two visibility switches change
 * only what others see.
 */
import type { QueryKey } from '@tanstack/react-query';
import { operation } from '../../../core/operation';
import { queryKeys } from '../../../core/queryKeys';
import { useOperation, type OperationOptions } from '../../../core/serviceAction';
import { profileRepositoryProvider, type ProfileChanges } from '../data/profileRepository';

export const updateProfile = operation({
  name: 'profile.update',
  perform: (changes: ProfileChanges) => profileRepositoryProvider().update(changes),
  touches: (changes): readonly QueryKey[] =>
    changes.fullName !== undefined || changes.cardNumber !== undefined
      ? [queryKeys.me, queryKeys.myGroups, queryKeys.myReport, queryKeys.everyGroup]
      : [queryKeys.me],
});

/** `run(changes)`; with `awaitRefresh` the page shows the reloaded profile, not the tap. */
export function useUpdateProfile(options?: OperationOptions<void, ProfileChanges>) {
  return useOperation(updateProfile, (changes: ProfileChanges) => changes, options);
}
