/**
 * "/groups/:groupId/settle?from=…&to=…&amount=…": the settle-payment page of one transfer. It
 * serves the request whose number is in its address (the caller's names and shared receipt);
 * a page whose request is gone (a reloaded browser tab) builds the same arguments from the group.
 */
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors } from '../../../core/theme/appTheme';
import { CenteredProgress, EmptyState, TitleBar } from '../../../core/ui';
import { groupProvider } from '../../groups/application/groupProviders';
import { meProvider } from '../../profile/application/meProvider';
import { pendingSettlement, type SettlePaymentArgs } from '../application/settlePayment';
import { SettlePaymentScreen } from './SettlePaymentScreen';

type Params = { groupId: string; from?: string; to?: string; amount?: string; request?: string };

function amountOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  const amount = Number(text);
  return amount > 0 ? amount : null;
}

/** The arguments of a transfer read from its address and the group as the service has it. */
function ReloadedSettlePage({ params, onClose }: { params: Params; onClose: () => void }) {
  const group = useQuery(groupProvider(params.groupId));
  const me = useQuery(meProvider());
  const amount = amountOf(params.amount);
  const meId = me.data?.id ?? null;
  const data = group.data;

  if ((group.isPending || me.isPending) && (data === undefined || meId === null)) {
    return (
      <View style={styles.page}>
        <TitleBar onBack={onClose} backLabel="بازگشت" />
        <CenteredProgress />
      </View>
    );
  }
  const from = data?.member(params.from);
  const to = data?.member(params.to);
  const isParty = meId !== null && (meId === params.from || meId === params.to);
  if (data === undefined || !from || !to || amount === null || !isParty) {
    return (
      <View style={styles.page}>
        <TitleBar onBack={onClose} backLabel="بازگشت" />
        <View style={styles.body}>
          <EmptyState icon="alert-circle-outline" message="این پرداخت پیدا نشد." />
        </View>
      </View>
    );
  }
  const args: SettlePaymentArgs = {
    groupId: params.groupId,
    fromUserId: from.id,
    toUserId: to.id,
    amount,
    toName: to.displayName,
    fromName: from.displayName,
    cardNumber: to.cardNumber || null,
    groupName: data.name,
    receipt: null,
    outgoing: meId === from.id,
  };
  return <SettlePaymentScreen args={args} onRecorded={() => undefined} onClose={onClose} />;
}

export function SettlePaymentPage() {
  const params = useLocalSearchParams<Params>();
  const settlement = useMemo(() => pendingSettlement(params.request), [params.request]);
  // Leaving by the back gesture, the browser or the back action answers the caller.
  useEffect(() => settlement?.attach(), [settlement]);
  const close = () =>
    appRouterProvider().back(pathTo('/groups/[groupId]', { groupId: params.groupId }));

  if (settlement === null) return <ReloadedSettlePage params={params} onClose={close} />;
  return (
    <SettlePaymentScreen args={settlement.args} onRecorded={settlement.recorded} onClose={close} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { padding: 16 },
});
