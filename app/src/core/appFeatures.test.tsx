/*
 * Checks how the /config document turns into a set of switched-on names, and how a component sees
 * one of those names. readFeatures is fed literal documents, while the provider and hook cases
 * load the document through the API client. Every case that fetches makes its own QueryClient: the
 * query never goes stale, so a shared cache would answer later cases without a request.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { QueryClient, useQuery } from '@tanstack/react-query';
import { wrapper } from '../../jest/testing';
import { createQueryClient } from '../main/queryClient';
import { ServerConfig } from './network/serverConfig';
import {
  appFeaturesProvider,
  FEATURE_EXPLORE_PEOPLE,
  readFeatures,
  useFeatureEnabled,
} from './appFeatures';

// One bad element discards the whole list: with 7 in it, EXPLORE_PEOPLE is off too.
describe('readFeatures', () => {
  it.each([
    [{ features: ['EXPLORE_PEOPLE', 'OTHER'] }, ['EXPLORE_PEOPLE', 'OTHER']],
    [{ features: [] }, []],
    [{}, []],
    [{ features: ['EXPLORE_PEOPLE', 7] }, []],
    [{ features: 'EXPLORE_PEOPLE' }, []],
    ['not json', []],
    [null, []],
  ])('%p switches on %p', (config, names) => {
    expect([...readFeatures(config)].sort()).toEqual(names);
  });
});

describe('appFeaturesProvider and featureEnabledProvider', () => {
  it('reads the switches from the service', async () => {
    const features = await new QueryClient().fetchQuery(appFeaturesProvider());
    expect(features.has(FEATURE_EXPLORE_PEOPLE)).toBe(true);
  });

  // The provider turns the failed request into an empty set, so fetchQuery resolves here instead
  // of rejecting.
  it('an unreachable service switches everything off', async () => {
    ServerConfig._resetForTests('http://127.0.0.1:9');
    const features = await new QueryClient().fetchQuery(appFeaturesProvider());
    expect(features.size).toBe(0);
  });

  it('a switch is off while the document loads and on once it arrives', async () => {
    const client = createQueryClient();
    const { result } = await renderHook(() => useFeatureEnabled(FEATURE_EXPLORE_PEOPLE), {
      wrapper: wrapper(client),
    });
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
  });

  it('a name that is not listed stays off', async () => {
    const client = createQueryClient();
    // Both hooks read one query key, so once loaded is true, the false below comes from the
    // arrived document and not from the loading state.
    const { result } = await renderHook(
      () => ({
        enabled: useFeatureEnabled('NOT_A_FEATURE'),
        // Waiting for the drawn answer, not the cache, keeps its render inside the test.
        loaded: useQuery(appFeaturesProvider()).isSuccess,
      }),
      { wrapper: wrapper(client) },
    );
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.enabled).toBe(false);
  });
});
