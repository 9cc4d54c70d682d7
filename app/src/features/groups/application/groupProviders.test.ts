/*
 * Checks which cached entries `refreshGroup` marks as invalidated and which it leaves alone.
 * Entries are put into a real query client by hand, under the keys the providers build, so no
 * query function has to run. The flags are read straight after the call, without waiting.
 */
import { createQueryClient } from '../../../main/queryClient';
import { groupPaymentsProvider } from '../../receipts/application/paymentsProviders';
import { myReportProvider } from '../../report/application/myReportProvider';
import { SettlementMode } from '../data/groupState';
import {
  groupExpensesProvider,
  groupProvider,
  groupStateProvider,
  myGroupsProvider,
  refreshGroup,
} from './groupProviders';

describe('refreshGroup', () => {
  it('discards everything under the group, the list and the report, and nothing of other groups', () => {
    const client = createQueryClient();
    const touched = [
      groupProvider('g1'),
      groupStateProvider('g1', SettlementMode.simplified),
      groupStateProvider('g1', SettlementMode.direct),
      groupExpensesProvider('g1'),
      groupPaymentsProvider('g1'),
      myGroupsProvider(),
      myReportProvider(),
    ].map((p) => p.queryKey);
    // `g10` begins with the same text as `g1`, so matching ids by their first characters would
    // show up here.
    const untouched = [
      groupProvider('g2'),
      groupProvider('g10'),
      groupStateProvider('g2', SettlementMode.direct),
      groupExpensesProvider('g2'),
      groupPaymentsProvider('g2'),
    ].map((p) => p.queryKey);
    // An entry must exist for its flag to be read: without one, an untouched key would pass while
    // proving nothing.
    for (const key of [...touched, ...untouched]) client.setQueryData(key, 'cached' as never);

    refreshGroup(client, 'g1');

    expect(touched.filter((key) => !client.getQueryState(key)?.isInvalidated)).toEqual([]);
    expect(untouched.filter((key) => client.getQueryState(key)?.isInvalidated)).toEqual([]);
    // The old values stay until the new ones arrive.
    expect(client.getQueryData(groupProvider('g1').queryKey)).toBe('cached');
    client.clear();
  });
});
