/** App tests: jest-expo (iOS flavour of React Native) against a real service started for the run. */
// Dates are read in a zone ahead of UTC, where local and UTC days differ after midnight.
process.env.TZ = 'Asia/Tehran';

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/jest/setupEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupTests.ts'],
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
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
