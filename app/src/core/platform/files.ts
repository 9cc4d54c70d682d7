/**
 * Files of receipts on the phone (native form, through expo-file-system): reading a picked or
 * shared file by its path, and putting bytes into a multipart upload. React Native's form data
 * takes a file only by its address, so the bytes are written to the cache first.
 */
import { File, Paths } from 'expo-file-system';

/** The content of the file at a path ("file://…", or a content address on Android). */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}

let nextUpload = 1;

/**
 * Adds a file part holding `bytes` to a multipart form; gives what to call once the form has
 * been sent (the copy in the cache is deleted).
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<() => void> {
  const file = new File(Paths.cache, `upload-${Date.now()}-${nextUpload++}`);
  file.create({ overwrite: true });
  file.write(bytes);
  form.append(field, { uri: file.uri, name: fileName, type: mimeType } as unknown as Blob);
  return () => {
    try {
      file.delete();
    } catch {
      // The cache is the system's to clear in the end.
    }
  };
}

/** A phone hands files to other apps through the share sheet; the viewer does not open them. */
export const canOpenFiles = false;

export async function openFile(_bytes: Uint8Array, _mimeType: string): Promise<boolean> {
  return false;
}
