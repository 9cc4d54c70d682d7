/** The weighted split: each member's whole weight, with a minus and a plus; 0 leaves them out. */
import { StyleSheet, Text, View } from 'react-native';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { AppIconButton } from '../../../../core/ui';
import { MemberRow, type FormPeople } from './formParts';

/**
 * Displays weights without storing them. The buttons send a step rather than a new weight, so the
 * caller must apply it to its own value, and has to start from the same default as below for a
 * member it holds no entry for.
 */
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
  // Minus is disabled from 0 down: a weight of 2 allows two presses, 2 to 1 to 0, and then stops.
  // Plus has no upper limit here.
  return (
    <View>
      {memberIds.map((id) => {
        // A member without an entry counts as 1. The ?? matters: a stored 0 has to stay 0, whereas
        // || would turn it back into 1.
        const weight = weights.get(id) ?? 1;
        return (
          <MemberRow
            key={id}
            people={people}
            userId={id}
            testID={`weight-row-${id}`}
            trailing={
              <View style={styles.stepper}>
                <AppIconButton
                  icon="minus"
                  size={18}
                  color={colors.text}
                  style={styles.step}
                  disabled={weight <= 0}
                  onPress={() => onStep(id, -1)}
                  accessibilityLabel="کم کردن"
                  testID={`weight-minus-${id}`}
                />
                <Text style={styles.weight} testID={`weight-${id}`}>
                  {faNumber(weight)}
                </Text>
                <AppIconButton
                  icon="plus"
                  size={18}
                  color={colors.text}
                  style={styles.step}
                  onPress={() => onStep(id, 1)}
                  accessibilityLabel="زیاد کردن"
                  testID={`weight-plus-${id}`}
                />
              </View>
            }
          />
        );
      })}
    </View>
  );
}

/**
 * The weight's minimum width and centring keep the buttons from shifting when a short number gains
 * or loses a digit.
 */
const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  step: { borderWidth: 1, borderColor: colors.border },
  weight: {
    minWidth: 28,
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    fontWeight: '700',
    color: colors.text,
  },
});
