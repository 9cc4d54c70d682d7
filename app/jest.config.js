/**
 * App tests: every screen and module runs twice, in the iOS and the Android flavour of React
 * Native (each platform's files and `Platform.OS`), against one real service started for the run.
 */
// Dates are read in a zone ahead of UTC, where local and UTC days differ after midnight.
process.env.TZ = 'Asia/Tehran';

const shared = {
  testEnvironment: '<rootDir>/jest/environment.js',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/jest/setupEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupTests.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // react-native-paper draws its icons from the app's icon set, as in the bundle (metro.config.js).
  moduleNameMapper: {
    '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
      '<rootDir>/src/core/ui/Icon.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@eabdullazyanov/.*|standard-navigation))',
  ],
};

// The build scripts run in Node and are the same for both platforms: they run once, with iOS.
const platformIndependent = ['<rootDir>/scripts/'];

module.exports = {
  // One service for both platforms (jest/globalSetup.ts): set here, it runs once per run.
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
  projects: [
    {
      ...shared,
      preset: 'jest-expo/ios',
      displayName: { name: 'ios', color: 'white' },
    },
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: { name: 'android', color: 'green' },
      testPathIgnorePatterns: ['/node_modules/', ...platformIndependent],
    },
  ],
};
