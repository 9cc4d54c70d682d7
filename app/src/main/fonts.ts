/**
 * The Vazirmatn font on phones: all text names one family, "Vazirmatn", loaded from its regular
 * cut, and the platform draws heavier weights from it. (The web has its own, fonts.web.ts.)
 */
import { useFonts } from 'expo-font';
import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { FONT_FAMILY } from '../core/theme/appTheme';

/** True once the app's font can be drawn (or could not be had at all). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ [FONT_FAMILY]: Vazirmatn_400Regular });
  return loaded || error !== null;
}
