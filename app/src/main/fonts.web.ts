/**
 * The Vazirmatn font on the web: one variable font file (woff2) holds every weight, so bold text
 * uses the real bold cut at the cost of a single download of about 110 kB, where separate files
 * for the weights the theme draws would cost about 50 kB each.
 */
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { FONT_FAMILY } from '../core/theme/appTheme';

import vazirmatn from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2';

async function loadWebFont(): Promise<void> {
  const uri = Asset.fromModule(vazirmatn).uri;
  const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(uri)}) format("woff2")`, {
    weight: '100 900',
    display: 'swap',
  });
  // FontFaceSet.add is missing from some TypeScript DOM typings.
  (document.fonts as unknown as { add(font: FontFace): void }).add(await face.load());
}

/** True once the app's font can be drawn (or could not be had at all). */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A font that cannot be fetched falls back to the browser's; the app still starts.
    loadWebFont().finally(() => setReady(true));
  }, []);
  return ready;
}
