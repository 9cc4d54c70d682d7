/** A shared delivery (a file, texts, or both) as a receipt draft. */
import { readFileBytes } from '../../../core/platform/files';
import type { SharedItem } from '../../../core/platform/shareReceiver';
import { ReceiptDraft } from '../domain/receiptDraft';
import { guessMimeType } from '../domain/receiptText';

/**
 * The draft of a share: its texts joined by line breaks, and its first image or file (later
 * ones and videos are left out). Null when nothing usable came; a file that cannot be read fails.
 */
export async function draftFromShared(
  items: readonly SharedItem[],
  read: (path: string) => Promise<Uint8Array> = readFileBytes,
): Promise<ReceiptDraft | null> {
  const texts: string[] = [];
  let file: SharedItem | null = null;
  for (const item of items) {
    if (item.type === 'text' || item.type === 'link') texts.push(item.path);
    else if (file === null && (item.type === 'image' || item.type === 'file')) file = item;
    if (item.message) texts.push(item.message);
  }
  const text = texts.join('\n').trim();
  if (file === null) return text === '' ? null : new ReceiptDraft({ text });
  const fileName = file.fileName || file.path.slice(file.path.lastIndexOf('/') + 1);
  return new ReceiptDraft({
    bytes: await read(file.path),
    fileName,
    mimeType: file.mimeType || guessMimeType(fileName),
    text: text === '' ? null : text,
  });
}
