/** The chosen people above the picker's done button, in the order they were chosen. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { displayPhone } from '../../../../core/format';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { AppIconButton, Avatar } from '../../../../core/ui';

/**
 * One chosen person: avatar, name, delete. Drawn here rather than with Paper's Chip, whose delete
 * button and spacing are fixed to the physical right and so stand at the start of the chip in a
 * right-to-left web page.
 */
function ChosenChip({
  name,
  label,
  onRemove,
  testID,
}: {
  name: string;
  label: string;
  onRemove: () => void;
  testID: string;
}) {
  return (
    <View style={styles.chip} testID={testID}>
      <Avatar fullName={name !== '' ? name : '#'} radius={12} />
      <Text style={styles.chipText} numberOfLines={1}>
        {label}
      </Text>
      {/* 44 points to press, reaching past the chip's own height. */}
      <AppIconButton
        icon="close"
        size={18}
        onPress={onRemove}
        accessibilityLabel={`حذف ${label}`}
        style={styles.remove}
        testID={`${testID}-remove`}
      />
    </View>
  );
}

/** Nothing when no one is chosen. */
export function ChosenPeopleStrip({
  chosen,
  onRemove,
}: {
  /** (key, name) pairs; a person without a name is shown by the number. */
  chosen: readonly (readonly [string, string])[];
  onRemove: (key: string) => void;
}) {
  if (chosen.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      testID="picker-chosen"
    >
      {chosen.map(([key, name]) => (
        <ChosenChip
          key={key}
          name={name}
          label={name !== '' ? name : displayPhone(key)}
          onRemove={() => onRemove(key)}
          testID={`chosen-${key}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chips: { gap: 6, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingStart: 4,
    paddingEnd: 0,
    borderRadius: 8,
    backgroundColor: colors.primaryContainer,
  },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  remove: { marginVertical: -6 },
});
