// Three layers: component tests under jest-expo; services, platform doubles and the demo server
// in plain Node (jest-expo's fetch never reaches a socket); the browser tests of the preview.
// The SDK's doors come from its package's `exports` through the workspace link. The seam's own
// path (`corvel-sdk/platform` and its files) is there under the `test-seam` condition, which
// only these projects name: a test puts its own platform, or one real binding, behind the SDK
// with `jest.mock`; nothing imports it.
const SEAM = 'test-seam';

const nodeProject = {
  testEnvironment: 'node',
  // jest-environment-node's own conditions, and the seam's
  testEnvironmentOptions: { customExportConditions: ['node', 'node-addons', SEAM] },
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module; the
  // phone file binding's tests run expo-file-system's own classes over its in-memory mock.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|expo-file-system/|expo-modules-core/)'],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // jest-expo's environment's own conditions, and the seam's
      testEnvironmentOptions: { customExportConditions: ['require', 'react-native', SEAM] },
      testMatch: [
        '<rootDir>/app/**/*.test.ts?(x)',
        '<rootDir>/corvel-sdk/src/components/**/*.test.tsx',
      ],
      // after the test framework: the setup registers hooks for every test
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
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
