/*
 * Serves "/otp" with the screen for the sign-in code.
 */
import { OtpScreen } from '../features/auth/presentation/OtpScreen';

export default OtpScreen;
