import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { colors, FONT_FAMILY } from '../theme/appTheme';
import { useBottomChromeTop } from './bottomChrome';
import { useMessageQueue } from './messages';

const DURATION_MS = 4000;

/** Shows the queued transient messages one after another. Mounted once, by the root. */
export function MessageHost() {
  const current = useMessageQueue((s) => s.queue[0]);
  const next = useMessageQueue((s) => s.next);
  // Above whatever covers the bottom of the page: the navigation bar, a bottom bar, a floating
  // button, the update banner.
  const above = useBottomChromeTop();
  return (
    <Snackbar
      key={current?.id}
      visible={current !== undefined}
      onDismiss={next}
      duration={DURATION_MS}
      wrapperStyle={[styles.wrapper, { bottom: above }]}
      style={{ backgroundColor: current?.kind === 'error' ? colors.debt : colors.primary }}
    >
      <Text style={styles.text} testID="message-text">
        {current?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  text: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 14 },
});
