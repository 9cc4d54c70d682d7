/**
 * Handing texts, files and pictures of views to other apps (native form): the system share
 * sheet, through React Native's Share for texts and expo-sharing for files; react-native-view-shot
 * draws a view into a PNG.
 */
import type { RefObject } from 'react';
import { Share, type View } from 'react-native';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

/** What became of a share: handed to an app, put on the clipboard, saved, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'cancelled';

export async function shareText(text: string, title: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text, title }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}

/** A file made on the device, ready to be handed on. */
export interface LocalFile {
  uri: string;
  mimeType: string;
  fileName: string;
}

export async function shareFile(file: LocalFile, title: string): Promise<ShareOutcome> {
  await Sharing.shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle: title });
  return 'shared';
}

/** Bytes from the service written to the cache under their name, for the share sheet. */
export async function fileOfBytes(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<LocalFile> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  return { uri: file.uri, mimeType, fileName };
}

/** The view as it is drawn on screen, as a PNG file at the screen's pixel density. */
export async function pictureOfView(
  view: RefObject<View | null>,
  fileName: string,
): Promise<LocalFile> {
  const uri = await captureRef(view, { format: 'png', result: 'tmpfile', fileName });
  return { uri, mimeType: 'image/png', fileName };
}
