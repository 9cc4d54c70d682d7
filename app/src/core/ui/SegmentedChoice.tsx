/**
 * One choice out of a few, as joined segments: the chosen one filled in the primary colour, the
 * others white with a border. The first segment sits at the start edge (the right). A longer label
 * ("صندوق رضا حسینی") takes a wider segment and may wrap to a second line: it is never cut, since
 * the cut part is often what tells two choices apart.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, FONT_FAMILY, radii } from '../theme/appTheme';

export interface Segment<K extends string> {
  key: K;
  label: string;
}

export function SegmentedChoice<K extends string>({
  segments,
  selected,
  onSelect,
  testID,
}: {
  segments: readonly Segment<K>[];
  selected: K | null;
  onSelect: (key: K) => void;
  /** Each segment's test id is this followed by "-" and its key. */
  testID?: string;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {segments.map(({ key, label }, i) => {
        const chosen = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            style={({ pressed }) => [
              styles.segment,
              i > 0 && styles.joined,
              chosen && styles.chosen,
              pressed && !chosen && styles.pressed,
            ]}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            accessibilityLabel={label}
            testID={testID === undefined ? undefined : `${testID}-${key}`}
          >
            <Text style={[styles.label, chosen && styles.labelChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  segment: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  joined: { borderStartWidth: 1, borderStartColor: colors.border },
  chosen: { backgroundColor: colors.primary },
  pressed: { backgroundColor: colors.pageBackground },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.text, textAlign: 'center' },
  labelChosen: { color: colors.white, fontWeight: '700' },
});
