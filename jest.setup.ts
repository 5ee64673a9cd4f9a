import { installComponentTestHooks } from './corvel-sdk/src/testing/componentTestHooks';

// Native modules that jest-expo leaves unmocked.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('lottie-react-native', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Component tests run the real services over the seam's doubles (`fake` in corvel-sdk/testing);
// a test file that needs another platform mocks it itself.
jest.mock('corvel-sdk/platform', () => {
  const { createFakePlatform } = jest.requireActual('corvel-sdk/platform/fake');
  return { platform: createFakePlatform() };
});

// Unmounting after each test and waiting for the file double's writes.
installComponentTestHooks();

// A loaded machine runs a component test slower, never wrong: the limit only catches a hang.
jest.setTimeout(60000);
