/** The weighted split: each member's whole weight, with a minus and a plus; 0 leaves them out. */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { CoverNote, formStyles, MemberAvatar, memberName, type FormPeople } from './formParts';

export function SharesSplit({
  people,
  memberIds,
  weights,
  onStep,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  weights: ReadonlyMap<string, number>;
  onStep: (userId: string, by: 1 | -1) => void;
}) {
  return (
    <View>
      {memberIds.map((id) => {
        const weight = weights.get(id) ?? 1;
        return (
          <View key={id} style={formStyles.row} testID={`weight-row-${id}`}>
            <MemberAvatar group={people.group} userId={id} />
            <View style={formStyles.rowText}>
              <Text style={formStyles.name} numberOfLines={1}>
                {memberName(people, id)}
              </Text>
              <CoverNote group={people.group} userId={id} />
            </View>
            <View style={styles.stepper}>
              <IconButton
                icon="minus"
                size={18}
                mode="outlined"
                disabled={weight <= 0}
                onPress={() => onStep(id, -1)}
                accessibilityLabel="کم کردن"
                testID={`weight-minus-${id}`}
              />
              <Text style={styles.weight} testID={`weight-${id}`}>
                {faNumber(weight)}
              </Text>
              <IconButton
                icon="plus"
                size={18}
                mode="outlined"
                onPress={() => onStep(id, 1)}
                accessibilityLabel="زیاد کردن"
                testID={`weight-plus-${id}`}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center' },
  weight: {
    minWidth: 28,
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    fontWeight: '700',
    color: colors.text,
  },
});
