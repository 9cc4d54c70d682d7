/** The session token, kept only in the secure store and read afresh for every request. */
import { secureStore } from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = 'access_token';

export class TokenStorage {
  async readToken(): Promise<string | null> {
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    return token ? token : null;
  }

  saveToken(token: string): Promise<void> {
    return secureStore.setItem(ACCESS_TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return secureStore.deleteItem(ACCESS_TOKEN_KEY);
  }
}

let instance: TokenStorage | null = null;

/** The one token store of the process. */
export function tokenStorageProvider(): TokenStorage {
  instance ??= new TokenStorage();
  return instance;
}
