/** The phone's clipboard (the browser's on the web, through the same module). */
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** The plain text on the clipboard; "" when there is none (or the browser refuses to tell). */
export async function readText(): Promise<string> {
  try {
    return await Clipboard.getStringAsync();
  } catch {
    return '';
  }
}
