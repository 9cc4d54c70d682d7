/**
 * Every request about money moving between people: a group's payments, paying someone (with a
 * receipt, or as a waiver), a deposit into the group fund, the receipt's upload, download and
 * removal, deleting a payment, and the signed-in person's open transfers across their groups.
 * One request per operation, except paying with a file: the payment first, then its file.
 */
import type * as wire from '@tallyra/contract';
import { apiClientProvider, type ApiClient } from '../../../core/network/apiClient';
import { listFromJson } from '../../../core/json';
import { seg } from '../../../core/network/pathSegment';
import { appendFilePart } from '../../../core/platform/files';
import { ReceiptDraft } from '../domain/receiptDraft';
import { openSettlementsFromJson, type OpenSettlements } from './openSettlements';
import { Payment } from './payment';

/**
 * The payment was recorded but the upload of its receipt file failed. It carries the recorded
 * payment, so the caller can send the file again to that payment instead of recording another,
 * and the upload's own failure, whose sentence says why.
 */
export class ReceiptUploadFailed extends Error {
  constructor(
    readonly payment: Payment,
    override readonly cause: unknown,
  ) {
    super('the payment was recorded without its receipt file');
    this.name = 'ReceiptUploadFailed';
  }
}

export interface PayOptions {
  receipt?: ReceiptDraft | null;
  waivedAs?: wire.WaiveCode | null;
  /** The Idempotency-Key of a payment made earlier and sent now. */
  requestKey?: string;
}

/** type "/" subtype, as a multipart part's header may carry it. */
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

const payments = (groupId: string) => `/groups/${seg(groupId)}/settlements/payments`;
const receiptPath = (groupId: string, paymentId: string) =>
  `${payments(groupId)}/${seg(paymentId)}/receipt`;

export class PaymentsRepository {
  constructor(private readonly client: ApiClient) {}

  async listPayments(groupId: string): Promise<readonly Payment[]> {
    const response = await this.client.get(payments(groupId));
    return listFromJson('payments', response.data, Payment.fromJson);
  }

  /**
   * Records that `fromUserId` paid `toUserId` (or, with `waivedAs`, that the receiver forgave
   * it). A receipt's text goes with it; a receipt's file is uploaded afterwards, and when that
   * upload fails the failure is a ReceiptUploadFailed: the payment exists.
   */
  async pay(
    groupId: string,
    amount: number,
    fromUserId: string,
    toUserId: string,
    { receipt = null, waivedAs = null, requestKey }: PayOptions = {},
  ): Promise<Payment> {
    const body: wire.RecordPaymentRequest = { fromUserId, toUserId, amount, kind: 'PAYMENT' };
    if (waivedAs !== null) body.waivedAs = waivedAs;
    if (receipt !== null && receipt.hasText) body.receiptText = receipt.text!.trim();
    const response = await this.client.post(
      payments(groupId),
      requestKey === undefined ? { body, once: true } : { body, requestKey },
    );
    const payment = Payment.fromJson(response.data);
    if (receipt === null || !receipt.hasFile) return payment;
    const file = new ReceiptDraft({
      bytes: receipt.bytes,
      fileName: receipt.fileName,
      mimeType: receipt.mimeType,
    });
    try {
      return await this.attachReceipt(groupId, payment.id, file);
    } catch (error) {
      throw new ReceiptUploadFailed(payment, error);
    }
  }

  /** Records money put into the group fund, held by its treasurer `toUserId`. */
  async deposit(
    groupId: string,
    amount: number,
    fromUserId: string,
    toUserId: string,
    requestKey?: string,
  ): Promise<Payment> {
    const body: wire.RecordPaymentRequest = { fromUserId, toUserId, amount, kind: 'DEPOSIT' };
    const response = await this.client.post(
      payments(groupId),
      requestKey === undefined ? { body, once: true } : { body, requestKey },
    );
    return Payment.fromJson(response.data);
  }

  /** Sends a receipt to a payment: the file part and the text part that the draft has. */
  async attachReceipt(groupId: string, paymentId: string, draft: ReceiptDraft): Promise<Payment> {
    const form = new FormData();
    let release: () => void = () => undefined;
    if (draft.hasFile) {
      if (draft.mimeType && !CONTENT_TYPE.test(draft.mimeType)) {
        throw new Error(`not a content type: ${draft.mimeType}`);
      }
      release = await appendFilePart(
        form,
        'file',
        draft.bytes!,
        draft.fileName || 'receipt',
        draft.mimeType || 'application/octet-stream',
      );
    }
    if (draft.hasText) form.append('text', draft.text!.trim());
    try {
      const response = await this.client.post(receiptPath(groupId, paymentId), { body: form });
      return Payment.fromJson(response.data);
    } finally {
      release();
    }
  }

  async myOpenSettlements(): Promise<OpenSettlements> {
    const response = await this.client.get('/me/settlements/open');
    return openSettlementsFromJson(response.data);
  }

  async deletePayment(groupId: string, paymentId: string): Promise<void> {
    await this.client.delete(`${payments(groupId)}/${seg(paymentId)}`);
  }

  async removeReceipt(groupId: string, paymentId: string): Promise<void> {
    await this.client.delete(receiptPath(groupId, paymentId));
  }

  /** The stored receipt file's bytes. */
  async receiptBytes(groupId: string, paymentId: string): Promise<Uint8Array> {
    const response = await this.client.get<ArrayBuffer>(receiptPath(groupId, paymentId), {
      responseType: 'bytes',
    });
    return new Uint8Array(response.data);
  }
}

let instance: PaymentsRepository | null = null;

export function paymentsRepositoryProvider(): PaymentsRepository {
  instance ??= new PaymentsRepository(apiClientProvider());
  return instance;
}
