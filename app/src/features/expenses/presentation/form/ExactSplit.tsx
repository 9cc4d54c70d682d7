/** The exact split: each member's amount, then how their sum stands against the total. */
import { View } from 'react-native';
import type { FormNotice } from '../../application/expenseForm';
import { AmountRow, Notice, type FormPeople } from './formParts';

/**
 * Amounts stay text as typed, and a member without an entry in the map gets an empty string. No
 * sum is worked out here: the notice arrives ready-made, and an edit goes out through onChange
 * with the member's id.
 */
export function ExactSplit({
  people,
  memberIds,
  exact,
  notice,
  onChange,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  exact: ReadonlyMap<string, string>;
  notice: FormNotice;
  onChange: (userId: string, text: string) => void;
}) {
  return (
    <View>
      {memberIds.map((id) => (
        <AmountRow
          key={id}
          people={people}
          userId={id}
          label="سهم"
          value={exact.get(id) ?? ''}
          onChange={(text) => onChange(id, text)}
          testID={`exact-${id}`}
        />
      ))}
      <Notice notice={notice} testID="exact-notice" />
    </View>
  );
}
