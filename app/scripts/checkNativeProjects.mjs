// Generates the Android and iOS projects the way a phone build does (expo prebuild, offline) from
// a copy of the app in a temporary folder, and checks what the app's configuration and plugins
// must put there. The repository stays as it was. Exits non-zero when a check fails.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plistModule from '@expo/plist';

/**
 * An ES module has no `require` of its own. This one finds the Expo CLI's path and loads Expo's
 * CommonJS config plugins.
 */
const require = createRequire(import.meta.url);
/**
 * Depending on how the CommonJS package is wrapped on import, its API is either the default import
 * itself or one level down under `default`.
 */
const plist = plistModule.default ?? plistModule;
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(appDir, '..');
const release = JSON.parse(readFileSync(path.join(appDir, 'release.json'), 'utf8'));
const expo = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;

const work = mkdtempSync(path.join(tmpdir(), 'tallyra-native-'));
let failed = 0;
let passed = 0;
/**
 * A failed check is counted and printed but does not throw, so one run reports every mismatch.
 * `detail` appears only on failure.
 */
function check(name, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? '✓' : '✗'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
}

try {
  // The copy resolves its packages through the repository's node_modules, as the app does.
  const copy = path.join(work, 'app');
  // Only the first segment of the path below the app folder is compared:
  // `android/app/build.gradle` is left out, while a folder named `android` deeper under `src`
  // would be copied. Leaving out `android` and `ios` means the checks read freshly generated
  // projects, not ones already lying in the repository.
  const skip = new Set(['node_modules', 'dist', 'build', '.expo', 'android', 'ios']);
  cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => src === appDir || !skip.has(path.relative(appDir, src).split(path.sep)[0]),
  });
  // The link sits beside the copy, not inside it: Node's lookup climbs from `app` to its parent
  // folder and finds `node_modules` there.
  symlinkSync(path.join(repoDir, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The SDK's own list of module versions (kept in the expo package, so this works offline).
  const versions = spawnSync(process.execPath, [cli, 'install', '--check'], {
    cwd: copy,
    encoding: 'utf8',
    env,
  });
  // A version mismatch counts as a failure but does not stop the run; the projects are still
  // generated and checked.
  check(
    'the Expo modules are the versions this SDK expects',
    versions.status === 0,
    `${versions.stdout}${versions.stderr}`.trim(),
  );

  const started = Date.now();
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: copy,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_GIT_STATUS: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  // Without generated projects there is nothing to check, so this goes to the catch below.
  // `status` is null when a signal ended the process, and the message then names the signal.
  if (run.status !== 0) {
    console.log(run.stdout, run.stderr);
    throw new Error(`expo prebuild ended with ${run.status ?? run.signal}`);
  }
  console.log(`expo prebuild (android, ios): ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The await matters: without it the `finally` block would delete the folder while the manifest
  // is still being read, and a rejection would miss the catch. An error thrown here also skips the
  // iOS checks.
  await checkAndroid(path.join(copy, 'android'));
  checkIos(path.join(copy, 'ios'));
} catch (error) {
  // An unexpected error counts as one failure, so the exit code is non-zero even if every check
  // before it passed.
  failed++;
  console.log(`✗ ${error instanceof Error ? error.message : String(error)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`native projects: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

async function checkAndroid(dir) {
  const { AndroidConfig } = require(require.resolve('expo/config-plugins', { paths: [appDir] }));
  // The manifest read as Expo's plugins wrote it.
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'app/src/main/AndroidManifest.xml'),
  );
  // The parsed XML keeps an element's attributes under `$` and repeated child elements in arrays;
  // a tag that does not occur is undefined, hence the empty defaults here and below.
  const permissions = (manifest['uses-permission'] ?? []).map((p) => p.$);
  // A permission that is merely absent does not pass: a library's manifest could still bring it in
  // when Gradle merges them. Only an entry marked `tools:node="remove"` keeps it out.
  const removed = (name) =>
    permissions.some((p) => p['android:name'] === name && p['tools:node'] === 'remove');
  for (const name of ['android.permission.WRITE_CONTACTS', 'android.permission.RECORD_AUDIO']) {
    check(`Android: ${name} is removed from the merged manifest`, removed(name));
  }
  check(
    'Android: READ_CONTACTS is asked for',
    permissions.some(
      (p) => p['android:name'] === 'android.permission.READ_CONTACTS' && !p['tools:node'],
    ),
  );
  const application = AndroidConfig.Manifest.getMainApplication({ manifest });
  check(
    'Android: the layout may be right to left (supportsRtl)',
    application?.$['android:supportsRtl'] === 'true',
  );
  const activity = application?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const filters = activity?.['intent-filter'] ?? [];
  const actions = (f) => (f.action ?? []).map((a) => a.$['android:name']);
  const data = (f) => (f.data ?? []).map((d) => d.$);
  // Only the first SEND filter is looked at, so all three types and the DEFAULT category must be
  // in that one. With no such filter the list is empty and the check fails.
  const send = filters.find((f) => actions(f).includes('android.intent.action.SEND'));
  const mimeTypes = send ? data(send).map((d) => d['android:mimeType']) : [];
  check(
    'Android: shares of a text, an image and a PDF open the app',
    ['text/*', 'image/*', 'application/pdf'].every((t) => mimeTypes.includes(t)) &&
      (send?.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.DEFAULT'),
    `SEND accepts ${JSON.stringify(mimeTypes)}`,
  );
  const view = filters.filter((f) => actions(f).includes('android.intent.action.VIEW'));
  check(
    `Android: links of the ${expo.scheme}:// scheme open the app`,
    view.some((f) => data(f).some((d) => d['android:scheme'] === expo.scheme)),
  );
  const gradle = readFileSync(path.join(dir, 'app/build.gradle'), 'utf8');
  check(
    `Android: the application id is ${expo.android.package}`,
    gradle.includes(`applicationId '${expo.android.package}'`),
  );
  // The `\b` stops a longer number from matching: with build number 12, `versionCode 123` fails.
  // The closing quote does the same for the version name.
  check(
    `Android: versionCode ${release.buildNumber} and versionName ${release.version} come from release.json`,
    new RegExp(`versionCode ${release.buildNumber}\\b`).test(gradle) &&
      gradle.includes(`versionName "${release.version}"`),
  );
}

function checkIos(dir) {
  // The target's folder is found by its Info.plist, so its name need not be known here; the same
  // name then leads to the `.xcodeproj`.
  const appTarget = readdirSync(dir).find(
    (name) => name !== 'ShareExtension' && existsSync(path.join(dir, name, 'Info.plist')),
  );
  if (!appTarget) throw new Error('no app target with an Info.plist under ios/');
  const info = plist.parse(readFileSync(path.join(dir, appTarget, 'Info.plist'), 'utf8'));
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(`iOS: links of the ${expo.scheme}:// scheme open the app`, schemes.includes(expo.scheme));
  check(
    `iOS: CFBundleVersion ${release.buildNumber} and version ${release.version} come from release.json`,
    info.CFBundleVersion === String(release.buildNumber) &&
      info.CFBundleShortVersionString === release.version,
  );
  // Takes in every prompt text, including those plugins add. The language check below would pass
  // on an empty list, so the loop first requires the three the app needs.
  const usage = Object.entries(info).filter(([key]) => key.endsWith('UsageDescription'));
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSContactsUsageDescription',
  ]) {
    check(`iOS: ${key} is there`, typeof info[key] === 'string' && info[key] !== '');
  }
  // Persian script and no word of English: what the person reads in the system's prompt.
  const notPersian = usage.filter(
    ([, text]) => !/[\u0600-\u06FF]/.test(text) || /[A-Za-z]{2,}/.test(text),
  );
  check(
    'iOS: every permission prompt is in Persian',
    notPersian.length === 0,
    notPersian.map(([k, v]) => `${k}="${v}"`).join(', '),
  );
  check('iOS: the microphone is never asked for', !('NSMicrophoneUsageDescription' in info));
  check(
    'iOS: right to left, forced',
    info.ExpoLocalization_supportsRTL === true && info.ExpoLocalization_forcesRTL === true,
  );
  const project = readFileSync(path.join(dir, `${appTarget}.xcodeproj/project.pbxproj`), 'utf8');
  check(
    `iOS: the bundle identifier is ${expo.ios.bundleIdentifier}`,
    project.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${expo.ios.bundleIdentifier}";`),
  );

  const extensionInfo = path.join(dir, 'ShareExtension', 'ShareExtension-Info.plist');
  // A missing extension counts as one failure, and the checks that need its plist are skipped.
  if (!existsSync(extensionInfo)) {
    check('iOS: the share extension is generated', false);
    return;
  }
  const extension = plist.parse(readFileSync(extensionInfo, 'utf8')).NSExtension ?? {};
  const rule = extension.NSExtensionAttributes?.NSExtensionActivationRule;
  // Comparing the JSON text makes this exact: an extra key, another limit or a different key order
  // fails, and so does a missing rule.
  check(
    'iOS: the share extension takes one text, one image or one file (a PDF)',
    JSON.stringify(rule) ===
      JSON.stringify({
        NSExtensionActivationSupportsText: true,
        NSExtensionActivationSupportsImageWithMaxCount: 1,
        NSExtensionActivationSupportsFileWithMaxCount: 1,
      }),
    JSON.stringify(rule),
  );
  check(
    'iOS: the share extension is a share-sheet extension',
    extension.NSExtensionPointIdentifier === 'com.apple.share-services',
  );
}
