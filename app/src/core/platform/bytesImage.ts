/** An address an image view can show a file's bytes from (native form: a data address). */
import { useMemo } from 'react';
import { fromByteArray } from 'base64-js';

export function useBytesUri(bytes: Uint8Array | null, mimeType: string | null): string | null {
  return useMemo(
    () =>
      bytes === null || bytes.length === 0
        ? null
        : `data:${mimeType || 'application/octet-stream'};base64,${fromByteArray(bytes)}`,
    [bytes, mimeType],
  );
}
