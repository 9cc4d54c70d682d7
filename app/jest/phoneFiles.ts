/**
 * The phone's files as expo-file-system's JavaScript API shows them, held in memory: what the
 * image picker, the image manipulator and the share receiver hand the app are addresses of files
 * put here. Tests replace the module with `expoFileSystem` (jest.mock with requireActual).
 */
export const phoneFiles = new Map<string, Uint8Array>();

const CACHE = 'file:///data/cache/';

class PhoneFile {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
  }
  get exists(): boolean {
    return phoneFiles.has(this.uri);
  }
  async bytes(): Promise<Uint8Array> {
    const bytes = phoneFiles.get(this.uri);
    if (bytes === undefined) throw new Error(`no file at ${this.uri}`);
    return bytes;
  }
  create(): void {
    phoneFiles.set(this.uri, new Uint8Array());
  }
  write(bytes: Uint8Array): void {
    phoneFiles.set(this.uri, bytes);
  }
  delete(): void {
    phoneFiles.delete(this.uri);
  }
}

export const expoFileSystem = { File: PhoneFile, Paths: { cache: { uri: CACHE } } };

/** Puts a file on the phone and gives its address. */
export function phoneFile(uri: string, bytes: Uint8Array): string {
  phoneFiles.set(uri, bytes);
  return uri;
}

/** Bytes that start like a JPEG and tell which picture they are. */
export function jpeg(tag: string): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(tag)]);
}
