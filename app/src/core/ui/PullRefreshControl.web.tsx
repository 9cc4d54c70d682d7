/**
 * Pull to refresh in a browser, where react-native-web's RefreshControl does nothing. The scroll
 * view puts itself inside this control; when it is scrolled to the top, dragging it down (mouse,
 * pen or finger) past a threshold, or scrolling up hard with the wheel, calls onRefresh once.
 * While dragging, an arrow shows how far there is to go.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import MaterialCommunityIcons from './Icon';
import { colors } from '../theme/appTheme';

/**
 * Pixels dragged down at which letting go refreshes. It must stay below PULL_MAX, since the
 * distance is capped there and could otherwise never reach it.
 */
const PULL_THRESHOLD = 70;
const PULL_MAX = 110;
const SELECT_SLOP = 8;
const WHEEL_THRESHOLD = 240;
const WHEEL_WINDOW_MS = 600;
const COOLDOWN_MS = 1000;

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * Stops before the control itself and gives null when nothing scrollable is found, which atTop
 * counts as being at the top. With nested scroll views the innermost one decides.
 */
function scrollerOf(root: HTMLElement, target: EventTarget | null): HTMLElement | null {
  // The scroll view is the nearest scrolled element around the event, inside this control.
  let node = target instanceof HTMLElement ? target : null;
  while (node && node !== root) {
    const { overflowY } = window.getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
    node = node.parentElement;
  }
  return null;
}

export function PullRefreshControl({ onRefresh, enabled = true, children, style }: Props) {
  const rootRef = useRef<View>(null);
  const onRefreshRef = useRef(onRefresh);
  // Kept in a ref so that the listeners reach the newest callback without being attached again; a
  // new function in the middle of a drag would otherwise reset the gesture.
  onRefreshRef.current = onRefresh;
  // Only for drawing the arrow. The gesture itself is tracked in the effect's `distance`, which
  // the handlers can read at once without waiting for a render.
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const root = rootRef.current as unknown as HTMLElement | null;
    if (!root || !enabled) return;
    // Null means that no pull is under way, so moves are ignored, such as a mouse passing over
    // without a press.
    let startY: number | null = null;
    let distance = 0;
    let wheel = 0;
    let wheelStarted = 0;
    let lastRefresh = 0;

    // At or below zero, because some browsers report a negative position while the page bounces at
    // its top.
    const atTop = (target: EventTarget | null) => (scrollerOf(root, target)?.scrollTop ?? 0) <= 0;
    const refresh = () => {
      const now = Date.now();
      // Shared by drag and wheel: a second request within a second of the last one is dropped, so
      // one long wheel movement does not refresh repeatedly.
      if (now - lastRefresh < COOLDOWN_MS) return;
      lastRefresh = now;
      onRefreshRef.current?.();
    };
    const begin = (y: number, target: EventTarget | null) => {
      startY = atTop(target) ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      // From a start at 200, a move to 290 gives 90, one to 400 is capped at 110, and one above
      // the start gives 0.
      distance = Math.max(0, Math.min(PULL_MAX, y - startY));
      if (distance > SELECT_SLOP) {
        // A pull is no text selection: the mouse drag would otherwise mark the texts it crosses.
        root.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      setPull(distance);
    };
    const end = () => {
      // Only the distance at release counts, so dragging back up to less than 70 calls the refresh
      // off.
      if (startY !== null && distance >= PULL_THRESHOLD) refresh();
      startY = null;
      distance = 0;
      root.style.userSelect = '';
      setPull(0);
    };

    const pointerDown = (e: PointerEvent) => {
      // Touch is left to the touch listeners, or one finger would be handled twice. Of the mouse
      // buttons only the main one starts a pull.
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY, e.target);
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end();
    };
    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0, e.target);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const wheelMove = (e: WheelEvent) => {
      // Scrolling down, or not being at the top, clears the sum, so the wheel movement that
      // brought the list to its top does not count.
      if (e.deltaY >= 0 || !atTop(e.target)) {
        wheel = 0;
        return;
      }
      const now = Date.now();
      // The window runs from its first event and not from the latest. Three events of -100 inside
      // it add up to 300 and refresh on the third, while the same three spread over two seconds do
      // not.
      if (now - wheelStarted > WHEEL_WINDOW_MS) {
        wheel = 0;
        wheelStarted = now;
      }
      wheel -= e.deltaY;
      if (wheel >= WHEEL_THRESHOLD) {
        wheel = 0;
        refresh();
      }
    };

    root.addEventListener('pointerdown', pointerDown);
    // On the window, so a drag that leaves the control is still followed and its release still
    // ends it.
    window.addEventListener('pointermove', pointerMove);
    window.addEventListener('pointerup', pointerUp);
    root.addEventListener('touchstart', touchStart, { passive: true });
    root.addEventListener('touchmove', touchMove, { passive: true });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    root.addEventListener('wheel', wheelMove, { passive: true });
    return () => {
      root.removeEventListener('pointerdown', pointerDown);
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
      root.removeEventListener('touchstart', touchStart);
      root.removeEventListener('touchmove', touchMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
      root.removeEventListener('wheel', wheelMove);
    };
  }, [enabled]);

  // The same test as at release, so the icon changes exactly when letting go would ask for a
  // refresh.
  const ready = pull >= PULL_THRESHOLD;
  return (
    <View ref={rootRef} style={[styles.root, style]}>
      {pull > 0 ? (
        <View style={[styles.indicator, { top: pull / 2 }]} pointerEvents="none">
          <MaterialCommunityIcons
            name={ready ? 'refresh' : 'arrow-down'}
            size={22}
            color={ready ? colors.accent : colors.muted}
          />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
