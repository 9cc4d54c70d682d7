/**
 * Web form of the image picker: the browser's file chooser. The gallery also takes a PDF (a
 * receipt saved from a bank's site); the camera asks for a photo where the device has one.
 */
export type ImageSource = 'gallery' | 'camera';

export interface PickedFile {
  readonly fileName: string | null;
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string | null;
}

export const GALLERY_ACCEPT = 'image/*,application/pdf';

/** Reads a file the page was given (chosen, dropped or pasted). */
export async function fileFromBrowser(file: File): Promise<PickedFile> {
  return {
    fileName: file.name || null,
    path: file.name || 'receipt',
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type || null,
  };
}

/** Opens the chooser; null when the person closes it without a file. */
export function chooseFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickImage(source: ImageSource): Promise<PickedFile | null> {
  const file =
    source === 'camera'
      ? await chooseFile('image/*', 'environment')
      : await chooseFile(GALLERY_ACCEPT);
  return file === null ? null : fileFromBrowser(file);
}
