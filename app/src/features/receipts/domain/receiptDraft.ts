/**
 * A receipt being attached to a payment: a picked or shared file, the bank's confirmation text,
 * both or neither. Drafts are never changed in place; every edit makes a new one.
 */

export interface ReceiptDraftFields {
  /** The content of a picked or shared file. */
  readonly bytes?: Uint8Array | null;
  /** The file's name, as the picker or the sharing app reports it. */
  readonly fileName?: string | null;
  /** The file's content type, such as "image/jpeg". */
  readonly mimeType?: string | null;
  /** Receipt text (typically the bank's SMS), as typed or pasted. */
  readonly text?: string | null;
}

export class ReceiptDraft {
  static readonly empty: ReceiptDraft = new ReceiptDraft();

  readonly bytes: Uint8Array | null;
  readonly fileName: string | null;
  readonly mimeType: string | null;
  readonly text: string | null;

  constructor(fields: ReceiptDraftFields = {}) {
    this.bytes = fields.bytes ?? null;
    this.fileName = fields.fileName ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.text = fields.text ?? null;
    Object.freeze(this);
  }

  get hasFile(): boolean {
    return this.bytes !== null && this.bytes.length > 0;
  }

  get hasText(): boolean {
    return this.text !== null && this.text.trim() !== '';
  }

  get isEmpty(): boolean {
    return !this.hasFile && !this.hasText;
  }

  get isImage(): boolean {
    return this.hasFile && (this.mimeType ?? '').startsWith('image/');
  }

  /** The same file with the given text (or none). */
  withText(text: string | null | undefined): ReceiptDraft {
    return new ReceiptDraft({
      bytes: this.bytes,
      fileName: this.fileName,
      mimeType: this.mimeType,
      text,
    });
  }

  /** Only the text is kept. */
  withoutFile(): ReceiptDraft {
    return new ReceiptDraft({ text: this.text });
  }
}
