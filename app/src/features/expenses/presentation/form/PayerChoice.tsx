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
  mode,
  paid,
  onMode,
  onPaid,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  mode: PayerMode;
  paid: ReadonlyMap<string, string>;
  onMode: (mode: PayerMode) => void;
  onPaid: (userId: string, text: string) => void;
}) {
  const { group } = people;
  const segments: Segment<PayerMode>[] = [{ key: 'me', label: 'خودم' }];
  if (group.treasurerId !== null) {
    segments.push({ key: 'pot', label: `صندوق ${group.nameOf(group.treasurerId)}` });
  }
  segments.push({ key: 'several', label: 'دیگران' });
  return (
    <View>
      <SegmentedChoice segments={segments} selected={mode} onSelect={onMode} testID="payer" />
      {mode === 'several' ? (
        <View style={{ marginTop: 10 }}>
          <Text style={formStyles.grey}>مبلغی که هر نفر پرداخت کرده را وارد کنید.</Text>
          {memberIds.map((id) => (
            <AmountRow
              key={id}
              people={people}
              userId={id}
              label="پرداختی"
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
