import { cleanupAsync } from '@testing-library/react-native';

import type { Platform } from '../platform';
import { countFileOperations, filesSettled } from './waits';

/**
 * Registers what every component test gets around it; the app project's jest setup calls it
 * once. Whatever a test mounted goes away after it, even when the test failed or ran out of
 * time, and the file writes that a component started without waiting end before the next test
 * empties the folder: nothing of one test reaches the next.
 */
export function installComponentTestHooks() {
  beforeAll(() => {
    // Read only now, once the test file has loaded: a platform read during the setup would be
    // the setup's own double even where the test file mocks the platform itself.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { platform } = require('../platform') as { platform: Platform };
    if ('pathOf' in platform.files) countFileOperations(platform.files);
  });
  afterEach(async () => {
    await cleanupAsync();
    await filesSettled();
  });
}
