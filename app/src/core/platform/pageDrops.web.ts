/**
 * Web form: while the caller is mounted, a file dropped anywhere on the page, or a file or text
 * pasted while no text field has the focus (a field's own paste stays the field's), is handed
 * to the caller.
 */
import { useEffect, useRef } from 'react';
import { fileFromBrowser, type PickedFile } from './imagePicker.web';

function inField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

export function usePageDrops(
  onFile: (file: PickedFile) => void,
  onText: (text: string) => void,
): void {
  const latest = useRef({ onFile, onText });
  latest.current = { onFile, onText };
  useEffect(() => {
    const take = (data: DataTransfer | null) => {
      const file = data?.files?.[0];
      if (file) {
        void fileFromBrowser(file).then(
          (picked) => latest.current.onFile(picked),
          () => undefined,
        );
        return true;
      }
      const text = data?.getData('text/plain') ?? '';
      if (text.trim() !== '') {
        latest.current.onText(text);
        return true;
      }
      return false;
    };
    const over = (event: DragEvent) => event.preventDefault();
    const drop = (event: DragEvent) => {
      event.preventDefault();
      take(event.dataTransfer);
    };
    const paste = (event: ClipboardEvent) => {
      if (inField(event.target)) return;
      if (take(event.clipboardData)) event.preventDefault();
    };
    document.addEventListener('dragover', over);
    document.addEventListener('drop', drop);
    document.addEventListener('paste', paste);
    return () => {
      document.removeEventListener('dragover', over);
      document.removeEventListener('drop', drop);
      document.removeEventListener('paste', paste);
    };
  }, []);
}

export const pageTakesDrops = true;
