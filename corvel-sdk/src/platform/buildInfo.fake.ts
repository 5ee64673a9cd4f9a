/*
 * Supplies fixed build values that a caller can override or change in place.
 */
import type { BuildInfo } from './buildInfo.types';

export function createFakeBuildInfo(overrides: Partial<BuildInfo> = {}) {
  return {
    appVersion: '1.0.0',
    androidPackage: 'com.lumarix.app',
    pushProjectId: '00000000-0000-4000-8000-000000000000',
    ...overrides,
    /** Back to the values it was made with. */
    reset() {
      // Copies freshly made values, overrides included, onto `this`, so call it as a method.
      Object.assign(this, createFakeBuildInfo(overrides));
    },
  } satisfies BuildInfo & Record<string, unknown>;
}
export type FakeBuildInfo = ReturnType<typeof createFakeBuildInfo>;
