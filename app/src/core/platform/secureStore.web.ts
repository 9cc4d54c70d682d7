/**
 * Web form of the secure key-value store: a browser has no keychain, so the page's localStorage
 * (private to the app's origin) holds the entries.
 */
export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
};
