import { endSession } from '../../../core/session';
import { authRepositoryProvider } from '../data/authRepository';

/**
 * The person's own sign-out: the service revokes the token (when it can be reached), then the
 * session ends on the device as at any end (endSession): token, pages and cached values go.
 */
export async function signOut(): Promise<void> {
  await authRepositoryProvider().logout();
  await endSession('signed-out');
}
