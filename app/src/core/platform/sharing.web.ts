/**
 * Web form of sharing: the Web Share API where the browser has it, else the clipboard for texts
 * and a download for files. A view becomes a PNG by drawing its own page elements (html-to-image),
 * so the picture is what the page shows, in the app's font.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { Asset } from 'expo-asset';
import { toBlob } from 'html-to-image';
import vazirmatn from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2';
import { FONT_FAMILY } from '../theme/appTheme';
import { copyText } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'cancelled';

export interface LocalFile {
  /** An object address of the bytes, for a download or an image on the page. */
  uri: string;
  mimeType: string;
  fileName: string;
  blob: Blob;
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/**
 * The share sheet when the browser offers one; a refusal other than the person closing it (no
 * permission, say) falls back to what works everywhere.
 */
async function viaShareSheet(data: ShareData): Promise<ShareOutcome | null> {
  if (typeof navigator.share !== 'function') return null;
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return null;
  try {
    await navigator.share(data);
    return 'shared';
  } catch (err) {
    return isAbort(err) ? 'cancelled' : null;
  }
}

export async function shareText(text: string, title: string): Promise<ShareOutcome> {
  const shared = await viaShareSheet({ text, title });
  if (shared !== null) return shared;
  await copyText(text);
  return 'copied';
}

function download(file: LocalFile): void {
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function shareFile(file: LocalFile, title: string): Promise<ShareOutcome> {
  const asFile = new File([file.blob], file.fileName, { type: file.mimeType });
  const shared = await viaShareSheet({ files: [asFile], title });
  if (shared !== null) return shared;
  download(file);
  return 'saved';
}

function localFile(blob: Blob, fileName: string, mimeType: string): LocalFile {
  const uri = URL.createObjectURL(blob);
  // The download or the share sheet has read it long before then.
  setTimeout(() => URL.revokeObjectURL(uri), 120_000);
  return { uri, mimeType, fileName, blob };
}

export async function fileOfBytes(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<LocalFile> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  return localFile(blob, fileName, mimeType);
}

let fontCss: Promise<string> | null = null;

/**
 * The app's font as a rule with the file inside it: a picture drawn from page elements cannot
 * fetch anything, so the font goes in whole (once per page).
 */
function fontFaceCss(): Promise<string> {
  fontCss ??= (async () => {
    const response = await fetch(Asset.fromModule(vazirmatn).uri);
    if (!response.ok) throw new Error('the font could not be read');
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return `@font-face { font-family: "${FONT_FAMILY}"; font-weight: 100 900; src: url(data:font/woff2;base64,${btoa(binary)}) format("woff2"); }`;
  })().catch((err: unknown) => {
    fontCss = null;
    throw err;
  });
  return fontCss;
}

export async function pictureOfView(
  view: RefObject<View | null>,
  fileName: string,
): Promise<LocalFile> {
  // On the web a view is its page element.
  const node = view.current as unknown as HTMLElement | null;
  if (node === null) throw new Error('the view is not on the page');
  const blob = await toBlob(node, {
    pixelRatio: Math.max(2, window.devicePixelRatio || 1),
    // The app's font is added to the page by script, where html-to-image does not look for it.
    fontEmbedCSS: await fontFaceCss(),
    cacheBust: false,
  });
  if (blob === null) throw new Error('the view could not be drawn');
  return localFile(blob, fileName, 'image/png');
}
