/*
 * Serves "/groups/:groupId/receipt/:paymentId" with the receipt view page.
 */
import { ReceiptViewPage } from '../../../../features/receipts/presentation/ReceiptViewScreen';

export default ReceiptViewPage;
