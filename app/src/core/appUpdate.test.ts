/*
 * Pins down when a /config document offers an update to build 29, whether that update is required,
 * and what the user is then told. Literal documents go through readAppUpdate, whose result feeds
 * versionPart and updateTexts, and the provider cases fetch through the API client. Null stands
 * for both no update and an unusable document.
 */
import { QueryClient } from '@tanstack/react-query';
import { ServerConfig } from './network/serverConfig';
import { appUpdateProvider, readAppUpdate, updateTexts, versionPart } from './appUpdate';

/**
 * Fields are spread last, so a case can replace the address, as the empty one does.
 */
const android = (fields: Record<string, unknown>) => ({
  android: { downloadUrl: 'https://dl.example/tallyra.apk', ...fields },
});

// The numbers sit around CURRENT_BUILD_NUMBER and must move with it. With only minBuild 30, the
// missing latestBuild counts as 0, yet 30 > 29 still makes a required update.
describe('readAppUpdate against build 29', () => {
  it.each([
    ['a newer build, still supported', android({ latestBuild: 30, minBuild: 10 }), false],
    ['this build below the minimum', android({ latestBuild: 31, minBuild: 30 }), true],
    ['only the minimum above this build', android({ minBuild: 30 }), true],
  ])('%s gives an update (required: %s)', (_case, config, required) => {
    expect(readAppUpdate(config)).toMatchObject({
      isRequired: required,
      downloadUrl: 'https://dl.example/tallyra.apk',
    });
  });

  // 29.9 truncates to 29, which is not above this build. The address cases use build 40, which
  // would otherwise be a required update, so their null comes from the address alone. The text
  // '40' makes buildNumber throw, and readAppUpdate turns that into null.
  it.each([
    ['this build is the newest', android({ latestBuild: 29, minBuild: 29 })],
    ['a fractional build is truncated', android({ latestBuild: 29.9, minBuild: 0 })],
    ['no build numbers', android({})],
    ['no android entry', { features: [] }],
    ['no download address', { android: { latestBuild: 40, minBuild: 40 } }],
    ['an empty download address', android({ downloadUrl: '', latestBuild: 40, minBuild: 40 })],
    ['a build number of the wrong type', android({ latestBuild: '40', minBuild: 0 })],
    ['android that is not an object', { android: 'new' }],
    ['not an object at all', '<html></html>'],
  ])('%s gives none', (_case, config) => {
    expect(readAppUpdate(config)).toBeNull();
  });

  it('keeps the version name for the text', () => {
    const named = readAppUpdate(android({ latestBuild: 30, latestVersion: '1.4.0' }))!;
    expect(named.latestVersion).toBe('1.4.0');
    expect(versionPart(named)).toBe(' (۱.۴.۰)');
    expect(versionPart(readAppUpdate(android({ latestBuild: 30 }))!)).toBe('');
  });

  it('a phone is told to install the new release, a browser to reload the page', () => {
    const update = readAppUpdate(android({ minBuild: 30, latestVersion: '1.4.0' }))!;
    expect(updateTexts(update, false)).toMatchObject({
      banner: 'نسخه‌ی جدید (۱.۴.۰) آماده است',
      required:
        'این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً نسخه‌ی جدید (۱.۴.۰) را نصب کنید؛ اطلاعات شما حفظ می‌شود.',
      requiredAction: 'دریافت نسخه‌ی جدید',
    });
    const web = updateTexts(update, true);
    expect(web.required).toBe(
      'این نسخه از تالیرا دیگر پشتیبانی نمی‌شود. لطفاً صفحه را دوباره بارگذاری کنید تا نسخه‌ی جدید (۱.۴.۰) باز شود؛ اطلاعات شما حفظ می‌شود.',
    );
    expect(web.requiredAction).toBe('بارگذاری دوباره‌ی صفحه');
    // Serialising the object searches all its texts at once for the Persian words for install and
    // download, which belong to the phone texts.
    expect(JSON.stringify(web)).not.toMatch(/نصب|دریافت/);
  });
});

describe('appUpdateProvider', () => {
  it('the service with no newer release gives none', async () => {
    await expect(new QueryClient().fetchQuery(appUpdateProvider())).resolves.toBeNull();
  });

  it('an unreachable service gives none rather than a failure', async () => {
    ServerConfig._resetForTests('http://127.0.0.1:9');
    await expect(new QueryClient().fetchQuery(appUpdateProvider())).resolves.toBeNull();
  });
});
