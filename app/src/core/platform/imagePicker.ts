/**
 * One image from the gallery or the camera (native form, through expo-image-picker), scaled down
 * to at most 2000 pixels wide and compressed, with its content read.
 */
import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { readFileBytes } from './files';

export type ImageSource = 'gallery' | 'camera';

export interface PickedFile {
  /** The name the picker reports, when it reports one. */
  readonly fileName: string | null;
  /** Where the file is; its last segment's extension tells its type. */
  readonly path: string;
  readonly bytes: Uint8Array;
  /** The content type when the platform knows it better than the file's name does. */
  readonly mimeType: string | null;
}

const MAX_WIDTH = 2000;
const QUALITY = 0.8;

/** The picked image, or null when the person cancels; a refused permission fails. */
export async function pickImage(source: ImageSource): Promise<PickedFile | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: QUALITY,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission refused');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  let path = asset.uri;
  if (asset.width > MAX_WIDTH) {
    const scaled = await manipulateAsync(path, [{ resize: { width: MAX_WIDTH } }], {
      compress: QUALITY,
      format: SaveFormat.JPEG,
    });
    path = scaled.uri;
  }
  return {
    fileName: asset.fileName ?? null,
    path,
    bytes: await readFileBytes(path),
    mimeType: null,
  };
}
