/**
 * Shares from other apps as each phone delivers them: the share receiver's native module is
 * replaced by one that sends what Android's intent or the iOS share extension sends, and the
 * library's hook, the gate and the share page are real.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { closeAllDialogs } from '../../../core/ui';
import { wrapper } from '../../../../jest/testing';
import { phoneFile, phoneFiles } from '../../../../jest/phoneFiles';
import { createQueryClient } from '../../../main/queryClient';
import { signedInPerson } from '../../groups/testSupport';
import { pendingShareProvider, setPendingShare } from '../application/pendingShare';
import { PDF, PNG } from '../testSupport';
import { ShareIntentGate } from './ShareIntentGate';
import { ShareReceiptScreen } from './ShareReceiptScreen';

// A build carries its app.json in expo-constants; the receiver finds the app's scheme there.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: jest.requireActual('../../../../app.json').expo },
}));
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../../../jest/phoneFiles').expoFileSystem,
);

/** The receiver's native side: what the system handed the app, until the app clears it. */
jest.mock('expo-share-intent/build/ExpoShareIntentModule', () => {
  const listeners = new Map<string, Set<(event: { value: unknown }) => void>>();
  const native = {
    pending: null as unknown,
    cleared: 0,
    emit(name: string, value: unknown) {
      for (const listener of listeners.get(name) ?? []) listener({ value });
    },
    addListener(name: string, listener: (event: { value: unknown }) => void) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: () => listeners.get(name)!.delete(listener) };
    },
    // Android reads the launching intent when asked; iOS answers for the extension's address.
    // Its answer comes as an event, after the call has returned.
    getShareIntent() {
      setTimeout(() => {
        if (native.pending !== null) native.emit('onChange', native.pending);
      }, 0);
    },
    clearShareIntent() {
      native.pending = null;
      native.cleared += 1;
    },
  };
  return { __esModule: true, default: native };
});
const native = jest.requireMock<{
  default: {
    pending: unknown;
    cleared: number;
    emit(name: string, value: unknown): void;
  };
}>('expo-share-intent/build/ExpoShareIntentModule').default;

const android = Platform.OS === 'android';
const SMS = 'انتقال وجه موفق\nبه کارت 6037-99**-****-4521\nمبلغ 1,250,000 ریال';

/** What each phone's receiver sends for a text, a screenshot and a PDF saved by a bank app. */
const shares = {
  text: android ? { text: SMS, type: 'text' } : JSON.stringify({ text: SMS, type: 'text' }),
  image: android
    ? {
        type: 'file',
        files: [
          {
            contentUri: 'content://media/external/images/media/1041',
            filePath: '/storage/emulated/0/Pictures/Screenshots/Screenshot_bank.png',
            fileName: 'Screenshot_bank.png',
            mimeType: 'image/png',
            fileSize: '2048',
            width: 1080,
            height: 2400,
            duration: null,
          },
        ],
      }
    : JSON.stringify({
        type: 'media',
        files: [
          {
            path: 'file:///private/var/mobile/Containers/Shared/AppGroup/G1/IMG_0042.PNG',
            fileName: 'IMG_0042.PNG',
            mimeType: 'image/png',
            type: '0',
            width: 1170,
            height: 2532,
            duration: null,
          },
        ],
      }),
  pdf: android
    ? {
        type: 'file',
        files: [
          {
            contentUri: 'content://com.bank.app.provider/receipts/77',
            filePath: '/data/user/0/app.tallyra/cache/receipt-77.pdf',
            fileName: 'receipt-77.pdf',
            mimeType: 'application/pdf',
            fileSize: '5120',
            width: null,
            height: null,
            duration: null,
          },
        ],
      }
    : JSON.stringify({
        type: 'file',
        files: [
          {
            path: 'file:///private/var/mobile/Containers/Shared/AppGroup/G1/receipt-77.pdf',
            fileName: 'receipt-77.pdf',
            mimeType: 'application/pdf',
            type: '3',
            width: null,
            height: null,
            duration: null,
          },
        ],
      }),
};
// Where the app finds each file on this phone, as the library reports it.
const imagePath = android
  ? 'file:///storage/emulated/0/Pictures/Screenshots/Screenshot_bank.png'
  : 'file:///private/var/mobile/Containers/Shared/AppGroup/G1/IMG_0042.PNG';
const pdfPath = android
  ? 'file:///data/user/0/app.tallyra/cache/receipt-77.pdf'
  : 'file:///private/var/mobile/Containers/Shared/AppGroup/G1/receipt-77.pdf';

let queryClient: QueryClient;
let push: jest.SpyInstance;
beforeEach(() => {
  queryClient = createQueryClient();
  phoneFiles.clear();
  phoneFile(imagePath, PNG);
  phoneFile(pdfPath, PDF);
  native.pending = null;
  native.cleared = 0;
  setPendingShare(null);
  closeAllDialogs();
  appRouterProvider()._pathChanged('/groups');
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
  appRouterProvider()._pathChanged('/');
});

/** The app's root with the gate: the groups tab, until the router is asked for the share page. */
async function showApp(): Promise<void> {
  await tokenStorageProvider().saveToken((await signedInPerson('مهسا')).token);
  let open: (path: string) => void = () => undefined;
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation((path: string) => {
    appRouterProvider()._pathChanged(path);
    open(path);
  });
  function App() {
    const [path, setPath] = useState('/groups');
    open = setPath;
    return (
      <ShareIntentGate>
        {path === '/share-receipt' ? <ShareReceiptScreen /> : <Text>دورهمی‌ها</Text>}
      </ShareIntentGate>
    );
  }
  await render(<App />, { wrapper: wrapper(queryClient) });
}

async function sharePage() {
  await waitFor(() => expect(push).toHaveBeenCalledWith('/share-receipt'));
  await screen.findByText('این فیش مال کدام پرداخت است؟');
  return within(screen.getByTestId('receipt-picker'));
}

describe(`a share from another app on ${Platform.OS}`, () => {
  it('a bank SMS arrives as the receipt text, with its hints', async () => {
    await showApp();
    await act(async () => native.emit('onChange', shares.text));
    const picker = await sharePage();
    expect(picker.getByTestId('receipt-text')).toHaveTextContent(/مبلغ 1,250,000 ریال/);
    expect(screen.getByText('کارت مقصد …۴۵۲۱')).toBeTruthy();
    expect(screen.getByText('مبلغ ۱۲۵٬۰۰۰ تومان')).toBeTruthy();
    // Taken once: the receiver is told to forget it.
    expect(native.cleared).toBeGreaterThan(0);
  });

  it('a screenshot arrives as the receipt photo, read from where the phone put it', async () => {
    await showApp();
    await act(async () => native.emit('onChange', shares.image));
    const picker = await sharePage();
    expect(picker.getByTestId('receipt-image')).toBeTruthy();
    await waitFor(() => expect(pendingShareProvider.getState().draft).toBeNull());
  });

  it('a PDF arrives as the receipt file, under its own name', async () => {
    await showApp();
    await act(async () => native.emit('onChange', shares.pdf));
    const picker = await sharePage();
    expect(
      within(picker.getByTestId('receipt-file-tile')).getByText('receipt-77.pdf'),
    ).toBeTruthy();
    expect(picker.getByText('تغییر عکس')).toBeTruthy();
  });

  it('the share that launched the app is taken at start, once', async () => {
    // On iOS the extension opens the app by its address, and the hook asks for the share then;
    // on Android the hook asks for the launching intent as it mounts.
    native.pending = shares.pdf;
    await showApp();
    if (!android) await act(async () => native.emit('onChange', shares.pdf));
    await sharePage();
    expect(push).toHaveBeenCalledTimes(1);
    expect(native.pending).toBeNull();
  });

  it('a file the phone no longer has opens nothing', async () => {
    phoneFiles.delete(pdfPath);
    await showApp();
    await act(async () => native.emit('onChange', shares.pdf));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(push).not.toHaveBeenCalled();
    expect(pendingShareProvider.getState().draft).toBeNull();
  });
});
