// Three layers: component tests under jest-expo; services, platform doubles and the demo server
// in plain Node (jest-expo's fetch never reaches a socket); the browser tests of the preview.
// The SDK's public doors: the entry, the UI kit, the shared rules, the test support (its
// doubles alone for plain Node), the store without the platform and the browser bindings
// (tsconfig.json names the same). The seam's own path is mapped for `jest.mock` alone: a test
// puts its own platform, or one real binding, behind the SDK with it; nothing imports it.
const alias = {
  '^corvel-sdk$': '<rootDir>/corvel-sdk/index.ts',
  '^corvel-sdk/ui-kit$': '<rootDir>/corvel-sdk/src/components/ui-kit/index.ts',
  '^corvel-sdk/rules$': '<rootDir>/corvel-sdk/src/shared/index.ts',
  '^corvel-sdk/early$': '<rootDir>/corvel-sdk/src/early.ts',
  '^corvel-sdk/testing$': '<rootDir>/corvel-sdk/src/testing/index.ts',
  '^corvel-sdk/testing/doubles$': '<rootDir>/corvel-sdk/src/testing/doubles.ts',
  '^corvel-sdk/store$': '<rootDir>/corvel-sdk/src/services/store/index.ts',
  '^corvel-sdk/browser$': '<rootDir>/corvel-sdk/src/platform/browserBindings.ts',
  '^corvel-sdk/platform(/.+)?$': '<rootDir>/corvel-sdk/src/platform$1',
};
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module; the
  // phone file binding's tests run expo-file-system's own classes over its in-memory mock.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|expo-file-system/|expo-modules-core/)'],
  moduleNameMapper: alias,
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/app/**/*.test.ts?(x)',
        '<rootDir>/corvel-sdk/src/components/**/*.test.tsx',
      ],
      // after the test framework: the setup registers hooks for every test
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: alias,
    },
    {
      ...nodeProject,
      displayName: 'services',
      testMatch: [
        '<rootDir>/corvel-sdk/*.test.ts',
        '<rootDir>/corvel-sdk/src/services/**/*.test.ts',
        '<rootDir>/corvel-sdk/src/platform/**/*.test.ts',
        '<rootDir>/corvel-sdk/src/testing/**/*.test.ts',
        '<rootDir>/corvel-sdk/src/shared/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/assets/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
