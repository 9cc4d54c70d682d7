/*
 * Serves "/report" with the report screen, inside this tab's stack.
 */
import { ReportScreen } from '../../../features/report/presentation/ReportScreen';

export default ReportScreen;
