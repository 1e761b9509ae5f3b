// Domain code and tools run under plain Node against real SQLite, files and
// sockets; screens render with the React Native preset.
const { availableCpus } = require('./tools/cpuBudget');

const shared = {
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  // One worker per usable core (the quota, not the host's count), and limits
  // that allow for a loaded machine: these tests run real servers, SQLite and
  // files, and a wait that takes 1 s alone can take many on a busy CI runner.
  maxWorkers: Math.max(1, availableCpus() - 1),
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.browser\\.test\\.ts$', '\\.android\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.browser.test.ts', '<rootDir>/e2e/**/*.test.ts'],
    },
    {
      // Android-only platform code, with React Native resolving as on a phone.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.screens.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.screens.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|zustand)',
      ],
    },
  ],
};
