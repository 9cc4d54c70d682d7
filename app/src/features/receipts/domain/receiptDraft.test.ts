/*
 * Checks that a draft judges its file and text by content, not by which fields are set, and that
 * edits leave the original alone.
 */
import { ReceiptDraft } from './receiptDraft';

const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

describe('ReceiptDraft', () => {
  it.each([
    ['the empty draft', ReceiptDraft.empty, false, false, true, false],
    ['spaces only', new ReceiptDraft({ text: '  \n\t ' }), false, false, true, false],
    ['a text', new ReceiptDraft({ text: ' واریز ' }), false, true, false, false],
    ['an image', new ReceiptDraft({ bytes, mimeType: 'image/png' }), true, false, false, true],
    ['a pdf', new ReceiptDraft({ bytes, mimeType: 'application/pdf' }), true, false, false, false],
    ['a file of no type', new ReceiptDraft({ bytes }), true, false, false, false],
    [
      'an empty file named as an image',
      new ReceiptDraft({ bytes: new Uint8Array(), mimeType: 'image/jpeg' }),
      false,
      false,
      true,
      false,
    ],
  ])('%s: hasFile %p, hasText %p, isEmpty %p, isImage %p', (_, draft, file, text, empty, image) => {
    // Zero bytes count as no file, so the empty file is not an image despite its type; white space
    // counts as no text.
    expect([draft.hasFile, draft.hasText, draft.isEmpty, draft.isImage]).toEqual([
      file,
      text,
      empty,
      image,
    ]);
  });

  const full = new ReceiptDraft({ bytes, fileName: 'r.jpg', mimeType: 'image/jpeg', text: 'متن' });

  it('withText keeps the file and replaces the text, without changing the original', () => {
    const changed = full.withText('دیگر');
    // Structural equality shows that the name and type survive along with the bytes.
    expect(changed).toEqual(
      new ReceiptDraft({ bytes, fileName: 'r.jpg', mimeType: 'image/jpeg', text: 'دیگر' }),
    );
    expect(full.withText(null).hasText).toBe(false);
    expect(full.text).toBe('متن');
  });

  it('withoutFile keeps only the text', () => {
    expect(full.withoutFile()).toEqual(new ReceiptDraft({ text: 'متن' }));
    expect(full.withoutFile().hasFile).toBe(false);
    expect(full.hasFile).toBe(true);
  });

  it('is frozen', () => {
    // The freeze covers the fields, not the content of the bytes array, which withText hands to
    // the new draft by reference. Code holding a draft must not write into that array.
    expect(Object.isFrozen(full)).toBe(true);
  });
});
