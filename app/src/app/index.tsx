/*
 * Serves "/", where a launch from the iOS share extension also lands.
 */
import { SplashScreen } from '../features/auth/presentation/SplashScreen';

export default SplashScreen;
