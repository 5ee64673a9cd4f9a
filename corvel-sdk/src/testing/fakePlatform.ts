import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';

/**
 * The platform the component tests run on: the app project's jest setup puts a platform of
 * doubles (`createFakePlatform`) in place of the real one, and the services use it unknowing.
 */
export const fake = platform as unknown as FakePlatform;
