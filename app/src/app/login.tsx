/*
 * Serves "/login" with the phone number sign-in screen.
 */
import { PhoneLoginScreen } from '../features/auth/presentation/PhoneLoginScreen';

export default PhoneLoginScreen;
