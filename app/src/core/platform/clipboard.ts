/** Puts a text on the phone's clipboard (the browser's on the web). */
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
