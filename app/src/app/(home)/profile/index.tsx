/*
 * Serves "/profile" with the profile screen, inside this tab's stack.
 */
import { ProfileScreen } from '../../../features/profile/presentation/ProfileScreen';

export default ProfileScreen;
