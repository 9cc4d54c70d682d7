/**
 * The receipt shared into the app that waits for the share page: one slot, so a newer share
 * replaces one still waiting. The gate fills it, the share page takes it once.
 */
import { create } from 'zustand';
import type { ReceiptDraft } from '../domain/receiptDraft';

interface PendingShare {
  draft: ReceiptDraft | null;
}

export const pendingShareProvider = create<PendingShare>(() => ({ draft: null }));

export function setPendingShare(draft: ReceiptDraft | null): void {
  pendingShareProvider.setState({ draft });
}
