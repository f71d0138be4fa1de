/** App tests: screens and services, against the platform test doubles. */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver.js',
  // jest-expo's list, and the i18n library, which ships as ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|nanostores|@nanostores))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after-env.ts'],
  // Far above what any test takes, even on a machine shared with builds: a
  // test that comes near it is hung, not slow.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/'],
};
