/** App tests: jest-expo (iOS flavour of React Native) against a real service started for the run. */
// Dates are read in a zone ahead of UTC, where local and UTC days differ after midnight.
process.env.TZ = 'Asia/Tehran';

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setupEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupTests.ts'],
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@eabdullazyanov/.*|standard-navigation))',
  ],
};
