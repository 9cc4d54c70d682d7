/**
 * Sits around every page: nothing of its own while this release is current, a dismissible banner
 * when a newer one exists, a blocking page when this one is no longer supported.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from './ui/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQuery } from '@tanstack/react-query';
import { appUpdateProvider, versionPart } from './appUpdate';
import { openExternalUrl } from './platform/urlOpener';
import { colors, FONT_FAMILY, radii } from './theme/appTheme';

export function UpdateGate({ children }: { children: ReactNode }) {
  const update = useQuery(appUpdateProvider()).data ?? null;
  // Lives as long as the gate, which wraps every page: "later" holds until the app restarts.
  const [dismissed, setDismissed] = useState(false);
  const insets = useSafeAreaInsets();

  if (update === null || (!update.isRequired && dismissed)) return <>{children}</>;

  const open = () => {
    void openExternalUrl(update.downloadUrl);
  };

  if (update.isRequired) {
    return (
      <View style={styles.blocking} testID="update-required">
        <MaterialCommunityIcons name="cellphone-arrow-down" size={96} color={colors.primary} />
        <Text style={styles.title}>به‌روزرسانی لازم است</Text>
        <Text style={styles.message}>
          {`این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً نسخه‌ی جدید${versionPart(update)} را نصب کنید؛ اطلاعات شما حفظ می‌شود.`}
        </Text>
        <Button
          mode="contained"
          icon="download"
          onPress={open}
          style={styles.download}
          contentStyle={styles.downloadContent}
          labelStyle={styles.downloadLabel}
        >
          دریافت نسخه‌ی جدید
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.flex}>
      {children}
      <View style={[styles.banner, { bottom: 12 + insets.bottom }]} testID="update-banner">
        <Text style={styles.bannerText}>{`نسخه‌ی جدید${versionPart(update)} آماده است`}</Text>
        <View style={styles.bannerActions}>
          <Button textColor={colors.white} onPress={() => setDismissed(true)}>
            بعداً
          </Button>
          <Button mode="contained-tonal" onPress={open}>
            به‌روزرسانی
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  blocking: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: colors.pageBackground,
  },
  title: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 22, color: colors.text },
  message: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    lineHeight: 26,
    color: colors.muted,
    textAlign: 'center',
    maxWidth: 420,
  },
  download: { borderRadius: radii.control, marginTop: 8 },
  downloadContent: { minHeight: 44, paddingHorizontal: 12 },
  downloadLabel: { fontFamily: FONT_FAMILY, fontWeight: '700' },
  banner: {
    position: 'absolute',
    start: 12,
    end: 12,
    borderRadius: radii.banner,
    backgroundColor: colors.primary,
    paddingVertical: 10,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  bannerText: { flex: 1, fontFamily: FONT_FAMILY, color: colors.white, fontSize: 14 },
  bannerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
