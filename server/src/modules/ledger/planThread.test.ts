// The plan thread works out, from what the service sends it, the plans the service would work
// out itself from the whole ledger.
import type { SettlementMode } from '@tallyra/contract';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomGroup } from '@tallyra/money/testing';
import {
  directFromPacked,
  directTransfers,
  ledgerOf,
  packedDirectNets,
  planTransfers,
  rivalDirect,
  rivalOf,
  unpackPlan,
} from '@tallyra/money';
import { plansOf, workOut } from './planThread';

describe('the plan thread', () => {
  it('gives both plans of any group as the ledger gives them, from the packed direct nets', () => {
    fc.assert(
      fc.property(
        fc.gen(),
        // Small groups, and large ones with few or many expenses (sparse and dense direct plans).
        fc.constantFrom([5, 20, 6], [30, 6, 4], [30, 60, 20]),
        (g, [maxMembers, maxExpenses, maxPayments]) => {
          const ledger = ledgerOf(randomGroup(g, { maxMembers, maxExpenses, maxPayments }));
          const parties = ledger.parties.map((p) => ({ userId: p.userId, net: p.net }));
          const direct = directFromPacked(packedDirectNets(ledger));
          expect(direct).toEqual(directTransfers(ledger));
          expect(rivalOf(direct, parties)).toEqual(rivalDirect(ledger));
          for (const mode of ['DIRECT', 'SIMPLIFIED'] as SettlementMode[]) {
            const packed = packedDirectNets(ledger);
            expect(workOut({ mode, parties, direct: null, packed })).toEqual(
              planTransfers(ledger, mode),
            );
            // Either way the direct plan comes back too, for the state and the reports.
            const { ids } = packedDirectNets(ledger);
            const { direct: shown } = plansOf({
              mode,
              parties,
              direct: null,
              packed: packedDirectNets(ledger),
            });
            expect(unpackPlan(shown!, ids)).toEqual(planTransfers(ledger, 'DIRECT'));
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
