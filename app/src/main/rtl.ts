/**
 * Persian, right to left, whatever the device says. Imported first by the root layout, before any
 * module reads the direction.
 *
 * Phones: the app is built with forced right to left (the expo-localization plugin in app.json);
 * the calls below keep it so on a build without it. The web: react-native-web ignores forceRTL, so
 * the document itself gets dir="rtl" and lang="fa", and the direction constant reads true.
 */
import { I18nManager, Platform } from 'react-native';

export const APP_LOCALE = 'fa';

I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

if (Platform.OS === 'web') {
  const getConstants = I18nManager.getConstants?.bind(I18nManager);
  Object.defineProperty(I18nManager, 'isRTL', { configurable: true, get: () => true });
  I18nManager.getConstants = () => ({
    ...(getConstants ? getConstants() : { doLeftAndRightSwapInRTL: true }),
    isRTL: true,
  });
  if (typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', APP_LOCALE);
  }
}
