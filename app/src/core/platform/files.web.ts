/**
 * Web form of receipt files: a chosen, dropped or shared file is held by the page as a blob
 * address, and uploads carry the bytes as a Blob.
 */

export async function readFileBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`could not read ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function appendFilePart(
  form: FormData,
  field: string,
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<() => void> {
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), fileName);
  return () => undefined;
}

export const canOpenFiles = true;

/** Opens the file in a new tab (a PDF in the browser's own viewer). */
export async function openFile(bytes: Uint8Array, mimeType: string): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  // With noopener the browser gives no handle back, so there is nothing to check.
  window.open(url, '_blank', 'noopener');
  // The new tab has read the address by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
