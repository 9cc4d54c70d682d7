/** The percent split: each member's percent (up to two decimals), then what is left to 100. */
import { StyleSheet, View } from 'react-native';
import { TextField } from '../../../../core/ui';
import type { FormNotice } from '../../application/expenseForm';
import { MemberRow, Notice, type FormPeople } from './formParts';

/**
 * Holds no state: rows follow the order of `memberIds`, and each edit goes to the parent with the
 * member's id. The percents are neither summed nor checked here; `notice` arrives ready-made from
 * the parent.
 */
export function PercentSplit({
  people,
  memberIds,
  percents,
  notice,
  onChange,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  /**
   * Text rather than numbers, so a half-typed "12." stays as the user left it. A member without an
   * entry gets an empty field.
   */
  percents: ReadonlyMap<string, string>;
  notice: FormNotice;
  onChange: (userId: string, text: string) => void;
}) {
  return (
    <View>
      {memberIds.map((id) => (
        <MemberRow
          key={id}
          people={people}
          userId={id}
          trailing={
            <TextField
              placeholder="درصد"
              value={percents.get(id) ?? ''}
              onChangeText={(text) => onChange(id, text)}
              keyboardType="decimal-pad"
              suffix="٪"
              containerStyle={styles.compact}
              inputStyle={styles.input}
              accessibilityLabel={`درصد ${people.group.nameOf(id)}`}
              testID={`percent-${id}`}
            />
          }
        />
      ))}
      <Notice notice={notice} testID="percent-notice" />
    </View>
  );
}

/**
 * The fixed width keeps the percent fields aligned from row to row, whatever the length of the
 * names.
 */
const styles = StyleSheet.create({
  compact: { width: 120 },
  input: { paddingVertical: 8, fontSize: 15 },
});
