/** App tests: screens and services, against the platform test doubles. */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after-env.ts'],
  // Far above what any test takes, even on a machine shared with builds: a
  // test that comes near it is hung, not slow.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/'],
};
