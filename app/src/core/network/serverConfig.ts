/**
 * Where every request goes. The default address is fixed at build time (EXPO_PUBLIC_API_URL); a
 * release web build without one talks to the origin it is served from, which is how the service
 * serves it; a development bundle without one talks to http://localhost:3000, as on a phone. Only
 * a development default (one that contains "localhost") may be overridden at run time, through
 * the phone-number screen's server editor; the choice is kept in the secure store.
 */
import { Platform } from 'react-native';
import { secureStore } from '../platform/secureStore';

export const API_BASE_URL_KEY = 'api_base_url';

const DEVELOPMENT_DEFAULT = 'http://localhost:3000';

function buildTimeDefault(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured && configured.trim() !== '') return normalize(configured);
  // The web build that the service serves talks to the address it is served from. A development
  // bundle comes from Expo's own server instead, which answers every path with the app's page.
  if (
    !__DEV__ &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location?.origin
  ) {
    return window.location.origin;
  }
  return DEVELOPMENT_DEFAULT;
}

/** Trims, drops every trailing "/", and puts "http://" in front of an address without a scheme. */
function normalize(text: string): string {
  let address = text.trim();
  while (address.endsWith('/')) address = address.slice(0, -1);
  if (!address.startsWith('http://') && !address.startsWith('https://')) {
    address = `http://${address}`;
  }
  return address;
}

let defaultUrl = buildTimeDefault();
let baseUrl = defaultUrl;

export const ServerConfig = {
  get defaultUrl(): string {
    return defaultUrl;
  },
  get baseUrl(): string {
    return baseUrl;
  },
  get isEditable(): boolean {
    return defaultUrl.includes('localhost');
  },
  normalize,

  /** Adopts a stored address when the build allows one. Never fails. */
  async load(): Promise<void> {
    if (!ServerConfig.isEditable) return;
    try {
      const stored = await secureStore.getItem(API_BASE_URL_KEY);
      if (stored) baseUrl = stored;
    } catch {
      // An unreadable store leaves the default in place.
    }
  },

  /** Normalises and adopts the address at once, then stores it (a store failure reaches the caller). */
  async save(address: string): Promise<void> {
    baseUrl = normalize(address);
    await secureStore.setItem(API_BASE_URL_KEY, baseUrl);
  },

  /** Tests only: start again from a given default address. */
  _resetForTests(defaultAddress: string = buildTimeDefault()): void {
    defaultUrl = defaultAddress;
    baseUrl = defaultAddress;
  },
};
