/**
 * The Vazirmatn font. All text names one family, "Vazirmatn". On the web each weight is its own
 * @font-face of that family, so bold text uses the real bold cut; on phones the family is the
 * regular cut and the platform draws heavier weights from it.
 */
import { Platform } from 'react-native';
import { useFonts } from 'expo-font';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import {
  Vazirmatn_400Regular,
  Vazirmatn_500Medium,
  Vazirmatn_600SemiBold,
  Vazirmatn_700Bold,
  Vazirmatn_800ExtraBold,
} from '@expo-google-fonts/vazirmatn';
import { FONT_FAMILY } from '../core/theme/appTheme';

const WEB_WEIGHTS: [number, number][] = [
  [400, Vazirmatn_400Regular],
  [500, Vazirmatn_500Medium],
  [600, Vazirmatn_600SemiBold],
  [700, Vazirmatn_700Bold],
  [800, Vazirmatn_800ExtraBold],
];

async function loadWebFaces(): Promise<void> {
  await Promise.all(
    WEB_WEIGHTS.map(async ([weight, module]) => {
      const uri = Asset.fromModule(module).uri;
      const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(uri)})`, {
        weight: String(weight),
        display: 'swap',
      });
      // FontFaceSet.add is missing from some TypeScript DOM typings.
      (document.fonts as unknown as { add(font: FontFace): void }).add(await face.load());
    }),
  );
}

function useWebFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A font that cannot be fetched falls back to the browser's; the app still starts.
    loadWebFaces().finally(() => setReady(true));
  }, []);
  return ready;
}

function useNativeFonts(): boolean {
  const [loaded, error] = useFonts({ [FONT_FAMILY]: Vazirmatn_400Regular });
  return loaded || error !== null;
}

/** True once the app's font can be drawn (or could not be had at all). */
export const useAppFonts: () => boolean = Platform.OS === 'web' ? useWebFonts : useNativeFonts;
