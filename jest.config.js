// jest-expo 58 (the newest on the registry; SDK 59 names 59) was made for
// React Native 0.88's jest preset, which named its transformers by package so
// that jest-expo could replace them. 0.89's preset names them by path: its
// Babel and asset entries then stay ahead of jest-expo's and take every file,
// without the Babel options that tell babel-preset-expo what it compiles for.
// The same patterns are pointed at jest-expo's own transformers here.
const expoTransform = require('jest-expo/jest-preset').transform;
const BABEL = '^.+\\.(js|ts|tsx)$';
const ASSETS = '^.+\\.(bmp|gif|jpg|jpeg|mp4|png|psd|svg|webp)$';
const expoOwn = (pattern) => {
  const entry = Object.entries(expoTransform).find(([key]) => key !== BABEL && key !== ASSETS && new RegExp(key).test(pattern));
  if (!entry || !(BABEL in expoTransform) || !(ASSETS in expoTransform)) {
    throw new Error('jest-expo and the React Native jest preset no longer lay out their transforms as jest.config.js expects: see its comment');
  }
  return entry[1];
};

const base = {
  preset: 'jest-expo',
  transform: { [BABEL]: expoOwn('x.tsx'), [ASSETS]: expoOwn('x.png') },
  resolver: '<rootDir>/jest/resolver.js',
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
