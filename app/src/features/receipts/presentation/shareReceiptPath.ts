import { pathTo } from '../../../core/router/paths';

/** The share page's address: where a receipt shared into the app is matched to a payment. */
export const SHARE_RECEIPT_PATH = pathTo('/share-receipt');
