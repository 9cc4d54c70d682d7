/** Web form: a blob address, released when the bytes change or the view goes away. */
import { useEffect, useMemo } from 'react';

export function useBytesUri(bytes: Uint8Array | null, mimeType: string | null): string | null {
  const uri = useMemo(
    () =>
      bytes === null || bytes.length === 0
        ? null
        : URL.createObjectURL(
            new Blob([bytes as Uint8Array<ArrayBuffer>], {
              type: mimeType || 'application/octet-stream',
            }),
          ),
    [bytes, mimeType],
  );
  useEffect(
    () => () => {
      if (uri !== null) URL.revokeObjectURL(uri);
    },
    [uri],
  );
  return uri;
}
