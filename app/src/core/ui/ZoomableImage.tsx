/**
 * An image the person can zoom with two fingers (up to `maxScale` times) and move while zoomed;
 * a double tap zooms in or back out. Built on React Native's own responder, so it behaves the
 * same on phones and in the browser, where a mouse double click zooms too.
 */
import { useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 8;

function distance(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (touches.length < 2) return null;
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function ZoomableImage({
  uri,
  maxScale = 5,
  style,
  onError,
  accessibilityLabel,
  testID,
}: {
  uri: string;
  maxScale?: number;
  /** The frame's size and shape; the image fits inside it. */
  style?: StyleProp<ViewStyle>;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const current = useRef(transform);
  current.current = transform;
  const gesture = useRef({ start: IDENTITY, pinch: null as number | null, lastTap: 0 });

  const responder = useMemo(() => {
    const clampScale = (scale: number) => Math.min(maxScale, Math.max(1, scale));
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => {
        gesture.current.start = current.current;
        gesture.current.pinch = distance(event);
      },
      onPanResponderMove: (event, state) => {
        const spread = distance(event);
        const g = gesture.current;
        if (spread !== null) {
          // A second finger may join after the first: the pinch starts then.
          if (g.pinch === null) {
            g.pinch = spread;
            g.start = current.current;
          }
          const scale = clampScale((g.start.scale * spread) / g.pinch);
          setTransform({ ...g.start, scale });
        } else if (g.start.scale > 1) {
          setTransform({ ...g.start, x: g.start.x + state.dx, y: g.start.y + state.dy });
        }
      },
      onPanResponderRelease: (_event, state) => {
        const g = gesture.current;
        g.pinch = null;
        if (current.current.scale <= 1) setTransform(IDENTITY);
        if (Math.abs(state.dx) > TAP_SLOP || Math.abs(state.dy) > TAP_SLOP) return;
        const now = Date.now();
        if (now - g.lastTap < DOUBLE_TAP_MS) {
          g.lastTap = 0;
          setTransform(current.current.scale > 1 ? IDENTITY : { scale: 2.5, x: 0, y: 0 });
        } else {
          g.lastTap = now;
        }
      },
      onPanResponderTerminationRequest: () => false,
    });
  }, [maxScale]);

  return (
    <View style={[styles.frame, style]} {...responder.panHandlers} testID={testID}>
      <Image
        source={{ uri }}
        resizeMode="contain"
        onError={onError}
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.image,
          {
            transform: [
              { translateX: transform.x },
              { translateY: transform.y },
              { scale: transform.scale },
            ],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', borderRadius: 12 },
  image: { width: '100%', height: '100%' },
});
