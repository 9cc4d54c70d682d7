/**
 * The update rules: the service's /config document says which builds exist and which are still
 * supported; this release compares them with its own build number.
 */
import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from './network/apiClient';
import { persianDigits } from './format';
import { queryKeys } from './queryKeys';
import release from '../../release.json';

/** This release's build number: release.json's, which is also the native versionCode and buildNumber. */
export const CURRENT_BUILD_NUMBER: number = release.buildNumber;

export interface AppUpdate {
  readonly isRequired: boolean;
  readonly latestVersion: string | null;
  readonly downloadUrl: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function buildNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('build number');
  return Math.trunc(value);
}

/**
 * Reads the update information of a configuration document. Gives null when this release is
 * current, and also when the document is not what it should be: the check never blocks the app.
 */
export function readAppUpdate(
  config: unknown,
  currentBuild: number = CURRENT_BUILD_NUMBER,
): AppUpdate | null {
  try {
    if (!isObject(config)) return null;
    const android = config.android;
    if (android === undefined || android === null) return null;
    if (!isObject(android)) return null;
    const downloadUrl = android.downloadUrl;
    if (typeof downloadUrl !== 'string' || downloadUrl === '') return null;
    const latest = buildNumber(android.latestBuild);
    const minimum = buildNumber(android.minBuild);
    if (latest <= currentBuild && minimum <= currentBuild) return null;
    const latestVersion = android.latestVersion;
    if (
      latestVersion !== undefined &&
      latestVersion !== null &&
      typeof latestVersion !== 'string'
    ) {
      return null;
    }
    return Object.freeze({
      isRequired: minimum > currentBuild,
      latestVersion: latestVersion ?? null,
      downloadUrl,
    });
  } catch {
    return null;
  }
}

/** Loads once per process and is never invalidated; every failure gives null. */
export const appUpdateProvider = () =>
  queryOptions({
    queryKey: queryKeys.appUpdate,
    queryFn: async (): Promise<AppUpdate | null> => {
      try {
        const response = await apiClientProvider().get('/config');
        return readAppUpdate(response.data);
      } catch {
        return null;
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** " (۱.۴.۰)" when the version name is known, else nothing. */
export function versionPart(update: AppUpdate): string {
  return update.latestVersion ? ` (${persianDigits(update.latestVersion)})` : '';
}

export interface UpdateTexts {
  banner: string;
  bannerAction: string;
  required: string;
  requiredAction: string;
  icon: 'cellphone-arrow-down' | 'update';
  actionIcon: 'download' | 'refresh';
}

/**
 * What the banner and the blocking page say. On a phone the update is a release to install; in a
 * browser the newer release is already served, and reloading the page is the update.
 */
export function updateTexts(update: AppUpdate, web: boolean): UpdateTexts {
  const version = versionPart(update);
  const banner = `نسخه‌ی جدید${version} آماده است`;
  if (web) {
    return {
      banner,
      bannerAction: 'به‌روزرسانی',
      required: `این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً صفحه را دوباره بارگذاری کنید تا نسخه‌ی جدید${version} باز شود؛ اطلاعات شما حفظ می‌شود.`,
      requiredAction: 'بارگذاری دوباره‌ی صفحه',
      icon: 'update',
      actionIcon: 'refresh',
    };
  }
  return {
    banner,
    bannerAction: 'به‌روزرسانی',
    required: `این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً نسخه‌ی جدید${version} را نصب کنید؛ اطلاعات شما حفظ می‌شود.`,
    requiredAction: 'دریافت نسخه‌ی جدید',
    icon: 'cellphone-arrow-down',
    actionIcon: 'download',
  };
}
