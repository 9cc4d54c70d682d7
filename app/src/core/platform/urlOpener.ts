/** Hands an address to an external application (the browser or a store). Native form. */
import * as Linking from 'expo-linking';

export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
