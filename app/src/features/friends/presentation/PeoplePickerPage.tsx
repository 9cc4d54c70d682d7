/** The picker's page: serves the request whose number is in its address and settles it on close. */
import { useEffect, useMemo } from 'react';
import { useLocalSearchParams } from 'expo-router';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { pendingPick, pickerArguments } from '../application/pickPeople';
import { PeoplePickerScreen } from './PeoplePickerScreen';

export function PeoplePickerPage() {
  const { request } = useLocalSearchParams<{ request?: string }>();
  // A reloaded page has lost its caller: it still works, and closing it only leaves it.
  const pick = useMemo(() => pendingPick(request), [request]);
  const args = useMemo(() => pick?.args ?? pickerArguments(), [pick]);

  // Leaving by the back gesture, the browser or the close action answers none.
  useEffect(() => pick?.attach(), [pick]);

  return (
    <PeoplePickerScreen
      args={args}
      onDone={(people) => {
        pick?.settle(people);
        appRouterProvider().back(pathTo('/groups'));
      }}
      onClose={() => appRouterProvider().back(pathTo('/groups'))}
    />
  );
}
