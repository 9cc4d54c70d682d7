/**
 * One image from the gallery or the camera (native form, through expo-image-picker), scaled down
 * to at most 2000 pixels wide and compressed, with its content read. A HEIC photo (what an iPhone's
 * camera takes) becomes a JPEG: the other side of the payment may look at the receipt in a browser
 * or on a phone that cannot show HEIC.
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
  let fileName = asset.fileName ?? null;
  const heic = isHeic(asset.mimeType, [fileName ?? '', asset.uri]);
  if (asset.width > MAX_WIDTH || heic) {
    const scaled = await manipulateAsync(
      path,
      asset.width > MAX_WIDTH ? [{ resize: { width: MAX_WIDTH } }] : [],
      { compress: QUALITY, format: SaveFormat.JPEG },
    );
    path = scaled.uri;
    if (fileName !== null) fileName = withJpegExtension(fileName);
  }
  return {
    fileName,
    path,
    bytes: await readFileBytes(path),
    mimeType: null,
  };
}

function isHeic(mimeType: string | null | undefined, names: readonly string[]): boolean {
  return /^image\/hei[cf]/i.test(mimeType ?? '') || names.some((name) => /\.hei[cf]$/i.test(name));
}

/** The name with a .jpg extension in place of the one it had, as the content now is. */
function withJpegExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
