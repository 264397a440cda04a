/**
 * Three projects: the app (React Native tree under jest-expo), android (the same, resolved as on
 * the phone) and node (the real HTTP stack).
 */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const appTransformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities))',
];

module.exports = {
  // A cold first render of the whole app can take several seconds on a loaded CI machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest/setup.app.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      // The phone's own paths: files resolve as on Android (`*.android.*`), Platform.OS is
      // "android", and the platform libraries' Android JavaScript runs.
      displayName: 'android',
      preset: 'jest-expo/android',
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest/setup.app.ts'],
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Before the alias: the build setting becomes one the tests can point at their server.
      moduleNameMapper: { '^@/config$': '<rootDir>/jest/nodeConfig.ts', ...alias },
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/devservice/**/*.test.ts',
        '<rootDir>/checks/**/*.test.ts',
      ],
      transformIgnorePatterns: ['node_modules/(?!(@material/material-color-utilities)/)'],
    },
  ],
};
