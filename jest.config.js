// Tests of the `.web.ts(x)` forks: only the web project resolves those files.
const WEB_FORK_TESTS = '\\.web\\.test\\.[jt]sx?$';

const shared = {
  roots: ['<rootDir>/src', '<rootDir>/sandbox', '<rootDir>/plugins'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lossless-json))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // Global, so both projects: screen suites render whole screens, and a loaded machine (CI,
  // parallel runs) can take a while.
  testTimeout: 15_000,
  projects: [
    // The app ships on Android, so the unit tests run there (Platform.OS === 'android').
    {
      ...shared,
      displayName: { name: 'android', color: 'blueBright' },
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, WEB_FORK_TESTS],
    },
    {
      ...shared,
      displayName: { name: 'web', color: 'magenta' },
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.[jt]s?(x)'],
    },
  ],
};
