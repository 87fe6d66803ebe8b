// Benchmarks of the app's screens: `jest -c bench/jest.config.js`. They run
// in the app's own jest set-up but are not tests: the main run ignores bench/.
module.exports = {
  // Relative to this file: the app's root.
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
  testEnvironment: '<rootDir>/jest/tz-environment.js',
  testEnvironmentOptions: { timezone: 'UTC' },
  testMatch: ['<rootDir>/bench/**/*.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  // A slow machine makes a slow benchmark, not a failed one.
  testTimeout: 10 * 60 * 1000,
};
