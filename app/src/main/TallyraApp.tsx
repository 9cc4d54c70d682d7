/**
 * The application root. Start-up order: the server address is loaded first (nothing may issue a
 * request before), together with the font; then the navigation map is shown inside the update
 * gate (outermost) and the shared-receipt gate.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Stack, ThemeProvider, DefaultTheme, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ServerConfig } from '../core/network/serverConfig';
import { appRouterProvider } from '../core/router/appRouter';
import { AppTheme, colors } from '../core/theme/appTheme';
import { UpdateGate } from '../core/UpdateGate';
import { DialogHost, MessageHost, stackScreenOptions } from '../core/ui';
import { OfflineLine } from '../core/ui/OfflineLine';
import { watchConnection } from '../core/offline/connection';
import { ShareIntentGate } from '../features/receipts/presentation/ShareIntentGate';
import { useAppFonts } from './fonts';
import { useOutbox } from './outbox';
import { rootQueryClient, useReconnectRefresh, useSessionScope } from './queryClient';

export const APP_TITLE = 'تالیرا';

// Runs when the module loads, before the first render, so the splash screen stays up until the
// effect in TallyraApp hides it. A rejection is dropped, since start-up does not depend on it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Spreading the default theme twice keeps its other fields and any colours not named here. White
 * text is paired with the primary colour of `card`, so text drawn from this theme needs that dark
 * surface, not the page background.
 */
const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.pageBackground,
    card: colors.primary,
    text: colors.white,
    border: colors.border,
  },
};

/** Tells the app router (used outside React) which path is shown, and keeps the window title. */
function PathTracker() {
  const path = usePathname();
  // Runs once on mount and again after each path change. As the component mounts only when the app
  // is ready, no path is reported during loading.
  useEffect(() => {
    appRouterProvider()._pathChanged(path);
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, [path]);
  return null;
}

function useServerConfigLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // `finally` sets the flag on failure too; with `then`, a failed load would leave the app on
    // its splash screen for good.
    ServerConfig.load().finally(() => setLoaded(true));
  }, []);
  return loaded;
}

/**
 * The hooks below take the client as an argument because they run above the QueryClientProvider
 * rendered here. Pass the same instance on each render: a new one makes their effects unsubscribe
 * and subscribe again.
 */
export function TallyraApp({ queryClient = rootQueryClient }: { queryClient?: QueryClient }) {
  const fontsReady = useAppFonts();
  const serverReady = useServerConfigLoaded();
  const ready = fontsReady && serverReady;
  useSessionScope(queryClient);
  useReconnectRefresh(queryClient);
  useOutbox(queryClient);
  // Passed as the effect itself, so whatever watchConnection returns serves as its cleanup on
  // unmount.
  useEffect(watchConnection, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  // Must stay below every hook call: returning earlier would change the number of hooks between
  // renders, which React rejects.
  if (!ready) return null;

  // PathTracker and the two hosts sit beside the gates, not inside them, so they stay mounted even
  // when a gate shows something other than the stack.
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light}>
          <ThemeProvider value={navigationTheme}>
            <StatusBar style="light" />
            <View style={styles.page}>
              <OfflineLine>
                <UpdateGate>
                  <ShareIntentGate>
                    <Stack screenOptions={{ ...stackScreenOptions, headerShown: false }}>
                      <Stack.Screen name="index" />
                      <Stack.Screen name="login" />
                      <Stack.Screen name="otp" />
                      <Stack.Screen name="(home)" />
                    </Stack>
                  </ShareIntentGate>
                </UpdateGate>
              </OfflineLine>
            </View>
            <PathTracker />
            <MessageHost />
            <DialogHost />
          </ThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
