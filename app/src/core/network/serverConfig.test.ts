/*
 * Checks how the server address is normalised, loaded, saved and locked. The address lives in
 * module variables shared by all cases, so each load or save case first calls _resetForTests,
 * which sets the default and current address but leaves the secure store alone. The default passed
 * there also decides whether a stored address may replace it.
 */
import { secureStore } from '../platform/secureStore';
import { API_BASE_URL_KEY, ServerConfig } from './serverConfig';

describe('ServerConfig.normalize', () => {
  // The first row needs trimming before the slash is dropped: its "/" is followed by a space, so
  // endsWith('/') would miss it otherwise.
  it.each([
    ['  192.168.1.10:3000/ ', 'http://192.168.1.10:3000'],
    ['https://api.example.ir//', 'https://api.example.ir'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['HTTP://host', 'http://HTTP://host'],
  ])('normalize(%p) is %p', (text, expected) => {
    expect(ServerConfig.normalize(text)).toBe(expected);
  });
});

describe('ServerConfig.load and save', () => {
  it('a development build adopts the stored address, and save stores the normalised one', async () => {
    ServerConfig._resetForTests('http://localhost:3000');
    expect(ServerConfig.isEditable).toBe(true);
    await ServerConfig.save(' 10.0.0.5:3000/ ');
    expect(ServerConfig.baseUrl).toBe('http://10.0.0.5:3000');
    expect(await secureStore.getItem(API_BASE_URL_KEY)).toBe('http://10.0.0.5:3000');

    ServerConfig._resetForTests('http://localhost:3000');
    await ServerConfig.load();
    expect(ServerConfig.baseUrl).toBe('http://10.0.0.5:3000');
  });

  it('a production build ignores an address stored by an earlier development build', async () => {
    await secureStore.setItem(API_BASE_URL_KEY, 'http://10.0.0.5:3000');
    // Without "localhost" in the default, load returns before it reads the store.
    ServerConfig._resetForTests('https://api.tallyra.example');
    expect(ServerConfig.isEditable).toBe(false);
    await ServerConfig.load();
    expect(ServerConfig.baseUrl).toBe('https://api.tallyra.example');
  });

  it('keeps the default when the store is empty or cannot be read', async () => {
    // Needs a store without the address written by the cases above, or load would adopt it.
    ServerConfig._resetForTests('http://localhost:3000');
    await ServerConfig.load();
    expect(ServerConfig.baseUrl).toBe('http://localhost:3000');

    const failing = jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(ServerConfig.load()).resolves.toBeUndefined();
    expect(ServerConfig.baseUrl).toBe('http://localhost:3000');
    failing.mockRestore();
  });

  it('a failing store on save still leaves the new address in use', async () => {
    ServerConfig._resetForTests('http://localhost:3000');
    const failing = jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('locked'));
    await expect(ServerConfig.save('10.0.0.7:3000')).rejects.toThrow('locked');
    // save assigns the address before it awaits the store, so the rejection comes too late to undo
    // it.
    expect(ServerConfig.baseUrl).toBe('http://10.0.0.7:3000');
    failing.mockRestore();
  });
});
