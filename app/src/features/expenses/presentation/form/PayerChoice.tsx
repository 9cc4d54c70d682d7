/**
 * Who paid: the user ("خودم"), the group fund when the group has a treasurer, or several
 * members, each with what they paid. The app does not compare what was paid with the total; the
 * service does.
 */
import { Text, View } from 'react-native';
import { SegmentedChoice, type Segment } from '../../../../core/ui/SegmentedChoice';
import type { PayerMode } from '../../application/expenseForm';
import { AmountRow, formStyles, type FormPeople } from './formParts';

export function PayerChoice({
  people,
  memberIds,
  refund = false,
  mode,
  paid,
  onMode,
  onPaid,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  /** Money the group got back: who received it, never the fund. */
  refund?: boolean;
  mode: PayerMode;
  paid: ReadonlyMap<string, string>;
  onMode: (mode: PayerMode) => void;
  onPaid: (userId: string, text: string) => void;
}) {
  const { group } = people;
  const segments: Segment<PayerMode>[] = [{ key: 'me', label: 'خودم' }];
  if (group.treasurerId !== null && !refund) {
    segments.push({ key: 'pot', label: `صندوق ${group.nameOf(group.treasurerId)}` });
  }
  segments.push({ key: 'several', label: 'دیگران' });
  return (
    <View>
      <SegmentedChoice
        segments={segments}
        selected={refund && mode === 'pot' ? 'me' : mode}
        onSelect={onMode}
        testID="payer"
      />
      {mode === 'several' ? (
        <View style={{ marginTop: 10 }}>
          <Text style={formStyles.grey}>
            {refund
              ? 'مبلغی که هر نفر دریافت کرده را وارد کنید.'
              : 'مبلغی که هر نفر پرداخت کرده را وارد کنید.'}
          </Text>
          {memberIds.map((id) => (
            <AmountRow
              key={id}
              people={people}
              userId={id}
              label={refund ? 'دریافتی' : 'پرداختی'}
              value={paid.get(id) ?? ''}
              onChange={(text) => onPaid(id, text)}
              testID={`paid-${id}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}
