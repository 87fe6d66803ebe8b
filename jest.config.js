const base = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  // Fails a test that writes to the console without asking to (see src/test/console), and loads the icon fonts.
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
  testEnvironment: '<rootDir>/jest/tz-environment.js',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/server/', '<rootDir>/bench/', '<rootDir>/dist/', '<rootDir>/test/'],
};

module.exports = {
  // On a fresh machine the first render of a file transforms React Native's
  // lazily required modules, which can take several seconds.
  testTimeout: 30_000,
  projects: [
    { ...base, displayName: 'app', testEnvironmentOptions: { timezone: 'UTC' } },
    // Files named *.time.test.* read the local clock; run them again east of UTC.
    {
      ...base,
      displayName: 'app UTC+2',
      testMatch: ['**/*.time.test.[jt]s?(x)'],
      testEnvironmentOptions: { timezone: 'Etc/GMT-2' },
    },
  ],
};
