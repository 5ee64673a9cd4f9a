import { createFakeAppState } from './appState.fake';
import { createFakeBackButton } from './backButton.fake';
import { createFakeConsole } from './console.fake';
import { createFakeFonts } from './fonts.fake';
import { createFakeHttp } from './http.fake';
import { createFakeKeyValueStore } from './keyValueStore.fake';
import { createFakeNetwork } from './network.fake';
import { createFakeTracking } from './tracking.fake';
import type { Platform } from './types';

/** A whole platform of test doubles; pass any facility to share it between two app starts. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}) {
  const fake = {
    appState: createFakeAppState(),
    backButton: createFakeBackButton(),
    console: createFakeConsole(),
    fonts: createFakeFonts(),
    http: createFakeHttp(),
    keyValueStore: createFakeKeyValueStore(),
    network: createFakeNetwork(),
    tracking: createFakeTracking(),
    ...overrides,
  };
  return fake satisfies Platform;
}

export interface FakePlatform {
  appState: ReturnType<typeof createFakeAppState>;
  backButton: ReturnType<typeof createFakeBackButton>;
  console: ReturnType<typeof createFakeConsole>;
  fonts: ReturnType<typeof createFakeFonts>;
  http: ReturnType<typeof createFakeHttp>;
  keyValueStore: ReturnType<typeof createFakeKeyValueStore>;
  network: ReturnType<typeof createFakeNetwork>;
  tracking: ReturnType<typeof createFakeTracking>;
}
