/**
 * One quiet line at the top while the service cannot be reached, saying when what is on screen
 * was last received; the pages below it keep their own layout (the line takes the status bar's
 * inset, so they do not take it twice).
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { isOnline, useConnectionStore } from '../offline/connection';
import { clockTime, jalaliDate } from '../format';
import { colors, FONT_FAMILY } from '../theme/appTheme';

export function offlineText(shownSince: number | null): string {
  if (shownSince === null) return 'آفلاین';
  return `آفلاین؛ آخرین به‌روزرسانی ${jalaliDate(shownSince)}، ساعت ${clockTime(shownSince)}`;
}

export function OfflineLine({ children }: { children: ReactNode }) {
  const offline = useConnectionStore((state) => !isOnline(state));
  const shownSince = useConnectionStore((state) => state.shownSince);
  const insets = useSafeAreaInsets();
  if (!offline) return <>{children}</>;
  return (
    <View style={styles.page}>
      <View style={[styles.line, { paddingTop: insets.top + 4 }]} testID="offline-line">
        <Text style={styles.text} numberOfLines={1}>
          {offlineText(shownSince)}
        </Text>
      </View>
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  line: {
    backgroundColor: colors.pageBackground,
    paddingBottom: 4,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, textAlign: 'center' },
});
