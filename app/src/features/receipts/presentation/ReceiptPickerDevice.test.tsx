/**
 * The receipt picker with the phone's own picker behind it: expo-image-picker, the image
 * manipulator and the file system are replaced at their JavaScript interfaces, and everything of
 * the app's between them and the draft is real.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { jpeg, phoneFile, phoneFiles } from '../../../../jest/phoneFiles';
import { ReceiptDraft } from '../domain/receiptDraft';
import { PNG } from '../testSupport';
import { ReceiptPicker } from './ReceiptPicker';

// The fake file system comes from the same helper as phoneFile, so a file that a test puts there
// is one the app's code can read.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../../../jest/phoneFiles').expoFileSystem,
);
// The launch functions have no behaviour of their own; a test says what the phone answers.
// CameraType is filled in because its values are read as the camera is opened.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  manipulateAsync: jest.fn(),
}));

/**
 * These are the very functions the app calls, cast only so that TypeScript allows the mock
 * methods.
 */
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const manipulate = manipulateAsync as jest.Mock;

/**
 * Counts on across tests, so each converted file gets a path of its own.
 */
let made = 0;
beforeEach(() => {
  phoneFiles.clear();
  // The reset has to come before the default answers below, as it would wipe them. It also drops
  // one-time answers that an earlier test left unused.
  [library, camera, cameraPermission, manipulate].forEach((mock) => mock.mockReset());
  // The manipulator writes a new JPEG into the cache, as the phone's does.
  manipulate.mockImplementation(async (uri: string) => ({
    uri: phoneFile(`file:///data/cache/ImageManipulator/${++made}.jpg`, jpeg(`from ${uri}`)),
    width: 2000,
    height: 1500,
  }));
  // The camera is allowed by default; the refusal test overrides this for a single call.
  cameraPermission.mockResolvedValue({ granted: true, status: 'granted' });
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});

/**
 * Mirrors the draft of the latest render, so a test can read what the picker passed to onChange.
 * The draft starts with a text, which lets the tests show that picking a photo keeps it.
 */
let held: ReceiptDraft = ReceiptDraft.empty;
function Owner() {
  const [draft, setDraft] = useState(new ReceiptDraft({ text: 'پیامک بانک' }));
  held = draft;
  return <ReceiptPicker draft={draft} onChange={setDraft} />;
}

/**
 * The name and type are optional, as some cases leave them out to see how the picker copes.
 */
interface Asset {
  uri: string;
  width: number;
  height: number;
  fileName?: string;
  mimeType?: string;
}
const picked = (asset: Asset) => ({ canceled: false, assets: [{ type: 'image', ...asset }] });

describe('picking a receipt photo on the phone', () => {
  // Only the width decides on scaling: 4032 and 5712 exceed 2000 and are resized, while the second
  // photo is 1512 wide and keeps its size although its height of 2016 is above 2000. The third has
  // neither name nor type, so its draft has a null file name.
  it.each([
    {
      name: 'a huge photo is scaled to 2000 pixels wide, as a JPEG',
      asset: { uri: 'file:///DCIM/IMG_1.JPG', width: 4032, height: 3024, fileName: 'IMG_1.JPG' },
      actions: [{ resize: { width: 2000 } }],
      fileName: 'IMG_1.jpg',
    },
    {
      name: 'a HEIC photo becomes a JPEG at its own size',
      asset: {
        uri: 'file:///DCIM/IMG_2.HEIC',
        width: 1512,
        height: 2016,
        fileName: 'IMG_2.HEIC',
        mimeType: 'image/heic',
      },
      actions: [],
      fileName: 'IMG_2.jpg',
    },
    {
      name: 'a huge HEIC photo is scaled and converted in one pass',
      asset: { uri: 'file:///DCIM/IMG_3.heif', width: 5712, height: 4284 },
      actions: [{ resize: { width: 2000 } }],
      fileName: null,
    },
  ])('$name', async ({ asset, actions, fileName }) => {
    // Three bytes that are no image, so the original cannot be mistaken for the manipulator's
    // output.
    phoneFile(asset.uri, Uint8Array.from([1, 2, 3]));
    library.mockResolvedValueOnce(picked(asset));
    await render(<Owner />, { wrapper: wrapper() });
    await fireEvent.press(screen.getByText('عکس از گالری'));
    await waitFor(() => expect(held.hasFile).toBe(true));

    // A single call carries both the resize and the JPEG format, so the photo is compressed once
    // and not twice.
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(manipulate).toHaveBeenCalledWith(asset.uri, actions, {
      compress: 0.8,
      format: SaveFormat.JPEG,
    });
    // What the draft carries, and so what is uploaded, is the manipulator's file.
    expect(Buffer.from(held.bytes!).toString('latin1')).toContain(`from ${asset.uri}`);
    // The extension follows the new format, as IMG_2.HEIC becomes IMG_2.jpg, and the text typed
    // earlier survives.
    expect([held.fileName, held.mimeType, held.text]).toEqual([
      fileName,
      'image/jpeg',
      'پیامک بانک',
    ]);
  });

  it('a photo within the width and already a JPEG or PNG is taken as it is', async () => {
    const uri = phoneFile('file:///Pictures/Screenshot_1.png', PNG);
    library.mockResolvedValueOnce(
      picked({
        uri,
        width: 1080,
        height: 2400,
        fileName: 'Screenshot_1.png',
        mimeType: 'image/png',
      }),
    );
    await render(<Owner />, { wrapper: wrapper() });
    await fireEvent.press(screen.getByText('عکس از گالری'));
    await waitFor(() => expect(held.hasFile).toBe(true));
    // At 1080 wide and already a PNG, the photo needs neither step, so the draft must hold exactly
    // the original bytes.
    expect(manipulate).not.toHaveBeenCalled();
    expect([held.fileName, held.mimeType, held.bytes]).toEqual([
      'Screenshot_1.png',
      'image/png',
      PNG,
    ]);
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }),
    );
  });

  it('cancelling the gallery or the camera changes nothing and says nothing', async () => {
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    await render(<Owner />, { wrapper: wrapper() });
    await fireEvent.press(screen.getByText('عکس از گالری'));
    await fireEvent.press(screen.getByText('دوربین'));
    // The camera opens only after the permission has been answered, so its call is waited for.
    await waitFor(() => expect(camera).toHaveBeenCalledTimes(1));
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    expect([held.hasFile, held.text]).toEqual([false, 'پیامک بانک']);
    expect(useMessageQueue.getState().queue).toEqual([]);
  });

  it('a refused camera, or a photo that cannot be read, keeps the draft and says so', async () => {
    cameraPermission.mockResolvedValueOnce({
      granted: false,
      status: 'denied',
      canAskAgain: false,
    });
    // The picker hands an address whose file has gone before it could be read.
    library.mockResolvedValueOnce(
      picked({ uri: 'file:///DCIM/gone.jpg', width: 800, height: 600 }),
    );
    await render(<Owner />, { wrapper: wrapper() });

    await fireEvent.press(screen.getByText('دوربین'));
    expect(await screen.findByText('انتخاب عکس ناموفق بود')).toBeTruthy();
    expect(camera).not.toHaveBeenCalled();
    // Both failures show the same sentence, so the first message is removed; otherwise it would
    // satisfy the second check too.
    await act(() => useMessageQueue.setState({ queue: [] }));
    await fireEvent.press(screen.getByText('عکس از گالری'));
    expect(await screen.findByText('انتخاب عکس ناموفق بود')).toBeTruthy();
    expect([held.hasFile, held.text]).toEqual([false, 'پیامک بانک']);
  });
});
