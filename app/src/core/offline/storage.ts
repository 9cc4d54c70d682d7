/**
 * The device's store for what is kept between starts without a connection (last-seen answers,
 * changes waiting to be sent): AsyncStorage, which is a database of its own on phones and
 * IndexedDB in a browser.
 */
import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';

export type KeptStore = Pick<
  AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'removeMany'
>;

let store: KeptStore | null = null;

export function keptStoreProvider(): KeptStore {
  store ??= createAsyncStorage('tallyra-offline');
  return store;
}

/** Reads a JSON value; a missing or unreadable one is null (it is only ever a copy). */
export async function readKept<T>(key: string): Promise<T | null> {
  try {
    const text = await keptStoreProvider().getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

export async function writeKept(key: string, value: unknown): Promise<void> {
  await keptStoreProvider().setItem(key, JSON.stringify(value));
}

/** Removes the one value kept under `key`. */
export async function dropKept(key: string): Promise<void> {
  await keptStoreProvider().removeItem(key);
}

/** Removes every kept value whose key starts with `prefix`. */
export async function removeKept(prefix: string): Promise<void> {
  const kept = keptStoreProvider();
  const keys = (await kept.getAllKeys()).filter((key) => key.startsWith(prefix));
  if (keys.length > 0) await kept.removeMany(keys);
}

/** For tests: the next use opens the store again (after the test set-up emptied every store). */
export function _reopenKeptStoreForTests(): void {
  store = null;
}
