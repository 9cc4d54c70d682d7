/**
 * Feature switches: the service turns optional features on by name in its /config document.
 * A switch that is not listed, or whose document is loading or failed, is off.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider } from './network/apiClient';
import { queryKeys } from './queryKeys';

export const FEATURE_EXPLORE_PEOPLE = 'EXPLORE_PEOPLE';

/** The set of switched-on names in a configuration document; anything malformed gives none. */
export function readFeatures(config: unknown): ReadonlySet<string> {
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return new Set();
  const features = (config as Record<string, unknown>).features;
  if (features === undefined || features === null) return new Set();
  if (!Array.isArray(features) || !features.every((name) => typeof name === 'string')) {
    return new Set();
  }
  return new Set(features as string[]);
}

/**
 * Loads once per process; only the friends screen's pull-to-refresh invalidates it. It issues its
 * own request for the document, separate from the update check.
 */
export const appFeaturesProvider = () =>
  queryOptions({
    queryKey: queryKeys.appFeatures,
    queryFn: async (): Promise<ReadonlySet<string>> => {
      try {
        const response = await apiClientProvider().get('/config');
        return readFeatures(response.data);
      } catch {
        return new Set<string>();
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** One switch, following appFeaturesProvider: false while loading or failed. */
export const featureEnabledProvider = (name: string) =>
  queryOptions({
    ...appFeaturesProvider(),
    select: (features: ReadonlySet<string>) => features.has(name),
  });

export function useFeatureEnabled(name: string): boolean {
  return useQuery(featureEnabledProvider(name)).data === true;
}
