/*
 * Serves "/share-receipt" with the screen for a shared receipt.
 */
import { ShareReceiptScreen } from '../features/receipts/presentation/ShareReceiptScreen';

export default ShareReceiptScreen;
