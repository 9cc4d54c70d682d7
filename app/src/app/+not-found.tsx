/*
 * Shown for an address that matches no other route.
 */
import { NotFoundScreen } from '../main/NotFoundScreen';

export default NotFoundScreen;
