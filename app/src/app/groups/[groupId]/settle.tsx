/*
 * Serves "/groups/:groupId/settle" with the page for settling a payment.
 */
import { SettlePaymentPage } from '../../../features/receipts/presentation/SettlePaymentPage';

export default SettlePaymentPage;
