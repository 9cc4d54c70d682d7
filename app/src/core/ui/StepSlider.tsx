/**
 * A slider over whole steps (5 to 100 in steps of 5, say), filled from the start edge, so it runs
 * right to left in this app on phones and on the web alike. Dragging or tapping the track picks
 * the nearest step; assistive technology moves it a step at a time.
 */
import { useRef, useState } from 'react';
import {
  I18nManager,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { colors, FONT_FAMILY } from '../theme/appTheme';

export function StepSlider({
  value,
  min,
  max,
  step,
  onChange,
  label,
  accessibilityLabel,
  testID,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  /** The value as shown beside the slider. */
  label: string;
  accessibilityLabel?: string;
  testID?: string;
}) {
  // Zero until the first layout; until then picks are ignored and the filled part has no width.
  const [width, setWidth] = useState(0);
  // The track's left edge on the page, measured when a touch begins and used for the whole drag. A
  // ref is enough, as nothing drawn depends on it.
  const trackLeft = useRef(0);
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  // Clamped, so a value out of range is drawn at the nearest end. `max` must be greater than
  // `min`, or this divides by zero.
  const fraction = (clamp(value) - min) / (max - min);

  const pick = (pageX: number) => {
    if (width <= 0) return;
    const x = Math.min(width, Math.max(0, pageX - trackLeft.current));
    const fromStart = I18nManager.isRTL ? width - x : x;
    // Steps are counted from `min`, not from zero. With 5 to 100 in steps of 5 on a track 190
    // wide, a touch at x 50 under right to left is 140 from the start: 140 / 190 * 95 is 70, or 14
    // steps, which gives 75.
    const next = clamp(min + Math.round(((fromStart / width) * (max - min)) / step) * step);
    // A drag reports many positions within one step; only a changed value reaches the caller.
    if (next !== value) onChange(next);
  };
  const grant = (e: GestureResponderEvent) => {
    // locationX counts from the element touched. The rail and thumb take no pointer events, so
    // that element is the track and the difference is its left edge.
    trackLeft.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
    pick(e.nativeEvent.pageX);
  };

  return (
    <View style={styles.row}>
      <View
        style={styles.track}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={(e) => pick(e.nativeEvent.pageX)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min, max, now: value, text: label }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => {
          // Anything but an increment steps down, which suits the two actions declared above. At
          // `max` an increment is clamped back to the same value and onChange is not called.
          const next = clamp(value + (e.nativeEvent.actionName === 'increment' ? step : -step));
          if (next !== value) onChange(next);
        }}
        testID={testID}
      >
        <View style={styles.rail} pointerEvents="none">
          <View style={[styles.filled, { width: fraction * width }]} />
          <View style={styles.thumb} />
        </View>
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * Half of this is also the thumb's negative start margin, which centres it on the end of the
 * filled part.
 */
const THUMB = 22;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  track: { flex: 1, height: 40, justifyContent: 'center' },
  rail: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
  },
  filled: { height: 4, borderRadius: 2, backgroundColor: colors.accent },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginStart: -THUMB / 2,
    backgroundColor: colors.accent,
    borderWidth: 3,
    borderColor: colors.white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: {
    minWidth: 44,
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 14,
    color: colors.text,
    textAlign: 'center',
  },
});
