/**
 * Sits around every page: nothing of its own while this release is current, a dismissible banner
 * when a newer one exists, a blocking page when this one is no longer supported.
 *
 * On a phone the update is a new release to install from the download address. In a browser the
 * newer release is already on the service: reloading the page is the update, so the web says so.
 */
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from './ui/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQuery } from '@tanstack/react-query';
import { appUpdateProvider, updateTexts, type AppUpdate } from './appUpdate';
import { openExternalUrl } from './platform/urlOpener';
import { colors, FONT_FAMILY, radii } from './theme/appTheme';
import { AppButton } from './ui/AppButton';
import { useBottomChrome, useBottomChromeTop } from './ui/bottomChrome';

/** Installs the update: the download address on a phone, a reload of the page in a browser. */
function takeUpdate(update: AppUpdate): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.location.reload();
    return;
  }
  void openExternalUrl(update.downloadUrl);
}

function Banner({ update, onLater }: { update: AppUpdate; onLater: () => void }) {
  const insets = useSafeAreaInsets();
  const chrome = useBottomChrome();
  // Above the navigation bar, a bottom bar or a floating button: the page stays usable.
  const above = useBottomChromeTop(chrome.id);
  const texts = updateTexts(update, Platform.OS === 'web');
  return (
    <View
      ref={chrome.ref}
      onLayout={chrome.onLayout}
      style={[styles.banner, { bottom: Math.max(above, insets.bottom) + 12 }]}
      testID="update-banner"
    >
      <Text style={styles.bannerText}>{texts.banner}</Text>
      <View style={styles.bannerActions}>
        <AppButton label="بعداً" mode="text" color={colors.white} compact onPress={onLater} />
        <AppButton
          label={texts.bannerAction}
          mode="tonal"
          compact
          onPress={() => takeUpdate(update)}
          testID="update-banner-action"
        />
      </View>
    </View>
  );
}

export function UpdateGate({ children }: { children: ReactNode }) {
  const update = useQuery(appUpdateProvider()).data ?? null;
  // Lives as long as the gate, which wraps every page: "later" holds until the app restarts.
  const [dismissed, setDismissed] = useState(false);

  if (update === null || (!update.isRequired && dismissed)) return <>{children}</>;

  if (update.isRequired) {
    const texts = updateTexts(update, Platform.OS === 'web');
    return (
      <View style={styles.blocking} testID="update-required">
        <MaterialCommunityIcons name={texts.icon} size={96} color={colors.primary} />
        <Text style={styles.title}>به‌روزرسانی لازم است</Text>
        <Text style={styles.message}>{texts.required}</Text>
        <AppButton
          label={texts.requiredAction}
          icon={texts.actionIcon}
          onPress={() => takeUpdate(update)}
          style={styles.download}
          testID="update-required-action"
        />
      </View>
    );
  }

  return (
    <View style={styles.flex}>
      {children}
      <Banner update={update} onLater={() => setDismissed(true)} />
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
  download: { marginTop: 8 },
  banner: {
    position: 'absolute',
    start: 12,
    end: 12,
    borderRadius: radii.banner,
    backgroundColor: colors.primary,
    paddingVertical: 8,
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
