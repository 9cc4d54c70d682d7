/* eslint-disable @typescript-eslint/no-require-imports, no-undef -- read by Expo's CommonJS config loader */
/**
 * The app's configuration is app.json; this adds the release's version and build number from
 * release.json, the one place they are kept. The update gate compares the same build number
 * (src/core/appUpdate.ts imports the file), Android's versionCode and iOS's buildNumber are it.
 */
const release = require('./release.json');

module.exports = ({ config }) => ({
  ...config,
  version: release.version,
  android: { ...config.android, versionCode: release.buildNumber },
  ios: { ...config.ios, buildNumber: String(release.buildNumber) },
});
