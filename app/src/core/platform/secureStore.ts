/**
 * The platform's secure key-value store: texts private to the app that survive restarts.
 * Native form: the Keychain (iOS) or the Keystore-backed store (Android) through expo-secure-store.
 */
import * as SecureStore from 'expo-secure-store';

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
