// Wire types: settlement payments, receipts and the user's open transfers.

export type PaymentKind = 'PAYMENT' | 'DEPOSIT';

/** Codes a receiver may forgive a debt with. */
export type WaiveCode = 'TREAT' | 'LOVE' | 'SWEETS' | 'GIFT' | 'FORGET';

/** An element of GET /groups/:groupId/settlements/payments; also the answer of recording one. */
export interface Payment {
  id: string;
  groupId: string;
  fromUserId: string;
  toUserId: string;
  amount: number;
  kind: PaymentKind;
  createdAt: string;
  createdById: string;
  hasReceiptFile: boolean;
  receiptMime: string | null;
  receiptText: string | null;
  waivedAs: WaiveCode | null;
  /** Not sent by this service; a client accepts it and keeps nothing of it. */
  note?: string | null;
}

/** POST /groups/:groupId/settlements/payments */
export interface RecordPaymentRequest {
  fromUserId: string;
  toUserId: string;
  amount: number;
  /** PAYMENT when absent. */
  kind?: PaymentKind;
  waivedAs?: WaiveCode;
  receiptText?: string;
}

/** A person named in a payment answer. */
export interface PaymentUser {
  id: string;
  fullName: string | null;
  /** null where the viewer may not see the number. */
  phoneNumber: string | null;
}

/** A suggested (fewest-transfers) transfer that the user makes or receives. */
export interface OpenTransfer {
  groupId: string;
  groupName: string;
  fromUserId: string;
  toUserId: string;
  amount: number;
  /** true when the user pays. */
  outgoing: boolean;
  otherUser: PaymentUser;
  receiverCardNumber: string | null;
}

/** A payment of the last 30 days, made or received by the user, that has no receipt yet. */
export interface UnreceiptedPayment extends Payment {
  groupName: string;
  fromUser: PaymentUser;
  toUser: PaymentUser;
  receiverCardNumber: string | null;
}

/** GET /me/settlements/open */
export interface OpenSettlements {
  open: OpenTransfer[];
  recentWithoutReceipt: UnreceiptedPayment[];
}
