/*
 * Serves GET /config from the app's settings, leaving out `android` when it is not set and
 * `latestVersion` when it is empty, so a client must cope without either.
 */
import type { FastifyPluginAsync } from 'fastify';

/** The client configuration: update information and feature switches, from settings. */
export const configRoutes: FastifyPluginAsync = async (app) => {
  app.get('/config', async () => {
    const { android, features } = app.ctx.config;
    return {
      ...(android
        ? {
            android: {
              latestBuild: android.latestBuild,
              minBuild: android.minBuild,
              downloadUrl: android.downloadUrl,
              ...(android.latestVersion ? { latestVersion: android.latestVersion } : {}),
            },
          }
        : {}),
      features,
    };
  });
};
