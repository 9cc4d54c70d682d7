/*
 * Checks how a list of shared items becomes one receipt draft, or null when nothing usable was
 * shared. Each table row gives the items and the fields expected of the draft, and the files come
 * from a small in-memory map through the function's read parameter, so no device storage is
 * touched. A separate test covers a read that fails.
 */
import type { SharedItem } from '../../../core/platform/shareReceiver';
import { draftFromShared } from './draftFromShared';

/**
 * Each file has different bytes, so the bytes in a draft tell which file was read.
 */
const FILES: Record<string, Uint8Array> = {
  'file:///cache/receipt.pdf': Uint8Array.of(1, 2, 3),
  'file:///cache/first.JPG': Uint8Array.of(4),
  'file:///cache/second.png': Uint8Array.of(5),
};
/**
 * Throws for an unknown path, which is what the failure test relies on; returning empty bytes
 * would hide a wrong path.
 */
const read = async (path: string) => {
  const bytes = FILES[path];
  if (!bytes) throw new Error(`no file at ${path}`);
  return bytes;
};

describe('draftFromShared', () => {
  // The expected object lists only the fields a row cares about, plus bytes, which every row that
  // expects a draft must give.
  it.each<[string, SharedItem[], object | null]>([
    [
      'a PDF with a bank SMS: the file and the text',
      [
        { path: 'file:///cache/receipt.pdf', type: 'file', mimeType: 'application/pdf' },
        { path: '  انتقال موفق  ', type: 'text' },
      ],
      {
        fileName: 'receipt.pdf',
        mimeType: 'application/pdf',
        text: 'انتقال موفق',
        bytes: [1, 2, 3],
      },
    ],
    [
      'two images: only the first, its type told by its name; a video is left out',
      [
        { path: 'file:///cache/video.mp4', type: 'video', mimeType: 'video/mp4' },
        { path: 'file:///cache/first.JPG', type: 'image' },
        { path: 'file:///cache/second.png', type: 'image', mimeType: 'image/png' },
      ],
      { fileName: 'first.JPG', mimeType: 'image/jpeg', text: null, bytes: [4] },
    ],
    [
      'texts, links and messages joined by line breaks',
      [
        { path: 'مبلغ ۵۰٬۰۰۰ تومان', type: 'text' },
        { path: 'https://bank.example/r/1', type: 'link', message: 'رسید' },
      ],
      { text: 'مبلغ ۵۰٬۰۰۰ تومان\nhttps://bank.example/r/1\nرسید', bytes: null },
    ],
    [
      'the name the sharing app gave wins over the path',
      [{ path: 'file:///cache/second.png', type: 'image', fileName: 'Screenshot.png' }],
      { fileName: 'Screenshot.png', mimeType: 'image/png', bytes: [5] },
    ],
    ['a text of only white space', [{ path: ' \n\t ', type: 'text' }], null],
    ['only a video', [{ path: 'file:///cache/video.mp4', type: 'video' }], null],
  ])('%s', async (_case, items, expected) => {
    const draft = await draftFromShared(items, read);
    if (expected === null) {
      expect(draft).toBeNull();
      return;
    }
    // The bytes are compared apart from the rest, because the draft holds a Uint8Array and the
    // table plain number arrays, which Jest does not treat as equal. The other fields go through
    // toMatchObject, which ignores those a row leaves out.
    const { bytes, ...rest } = expected as { bytes: number[] | null };
    expect(draft).toMatchObject(rest);
    expect(draft!.bytes === null ? null : [...draft!.bytes]).toEqual(bytes);
  });

  // The text beside the missing file does not rescue the share: the read error reaches the caller
  // instead of a draft without its file.
  it('a file that cannot be read fails the delivery', async () => {
    await expect(
      draftFromShared(
        [
          { path: 'file:///gone.png', type: 'image' },
          { path: 'x', type: 'text' },
        ],
        read,
      ),
    ).rejects.toThrow('no file');
  });
});
