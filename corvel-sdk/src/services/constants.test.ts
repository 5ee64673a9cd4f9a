/*
 * Checks how environment variables and the page's origin turn into build settings, and how the SDK
 * constants follow from those. Each case calls `load`, which prepares the environment, evaluates
 * both modules anew and restores the globals, so the cases do not depend on their order. The
 * assertions then work on the returned objects alone.
 */
import type { SdkConstants } from './constants';

/**
 * Cleared before each load, so a value from the developer's shell cannot reach a case; a setting
 * the cases depend on belongs in this list.
 */
const SETTINGS = [
  'EXPO_PUBLIC_APPS_BACKEND_URL',
  'EXPO_PUBLIC_CORE_API_URL',
  'EXPO_PUBLIC_EVENTS_URL',
  'EXPO_PUBLIC_FLAGS_URL',
  'EXPO_PUBLIC_WEBSITE_DOMAIN',
  'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
];

/** The build settings and SDK constants as a fresh bundle would read them. */
function load(env: Record<string, string>, pageOrigin?: string) {
  // A copy, because the next lines change `process.env` in place.
  const saved = { ...process.env };
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  const global = globalThis as { location?: unknown };
  if (pageOrigin) global.location = { origin: pageOrigin };
  try {
    // `isolateModules` runs its callback synchronously, so this is assigned before the return; the
    // compiler cannot see that, hence the `!`.
    let loaded!: { buildSettings: Record<string, unknown>; SDKConstants: SdkConstants };
    // A fresh copy of the modules, which read the settings when they load.
    jest.isolateModules(() => {
      loaded = {
        buildSettings: jest.requireActual('../buildSettings').buildSettings,
        SDKConstants: jest.requireActual('./constants').SDKConstants,
      };
    });
    return loaded;
  } finally {
    // Runs also when a module throws while loading, so one failing case does not hand its settings
    // to the next.
    process.env = saved;
    delete global.location;
  }
}

describe('build settings and SDK constants', () => {
  it('points every backend address at http://localhost:8080 on a phone with no settings', () => {
    const { buildSettings, SDKConstants } = load({});
    expect(buildSettings).toEqual({
      appsBackendUrl: 'http://localhost:8080',
      coreApiUrl: 'http://localhost:8080',
      eventsUrl: 'http://localhost:8080',
      flagsUrl: 'http://localhost:8080',
      websiteDomain: 'localhost:8080',
      requestTimeoutMs: 15_000,
    });
    const addresses = [
      SDKConstants.INIT_URL,
      SDKConstants.NOTIFICATION_TOKEN_URL,
      SDKConstants.MULTILANG_MENU,
      SDKConstants.TRACKING_URL,
      ...Object.values(SDKConstants.ENDPOINTS),
    ];
    // Comparing the offenders with an empty list makes a failure print the wrong addresses.
    expect(addresses.filter((a) => !a.startsWith('http://localhost:8080'))).toEqual([]);
    expect(SDKConstants).toMatchObject({
      REQUEST_TIMEOUT_MS: 15_000,
      MAX_ANSWER_BYTES: 5 * 1024 * 1024,
      DOWNLOAD_STALL_MS: 30_000,
    });
  });

  it("takes the page's own origin in the browser preview", () => {
    const { buildSettings } = load({}, 'http://127.0.0.1:9000');
    expect(buildSettings).toMatchObject({
      appsBackendUrl: 'http://127.0.0.1:9000',
      websiteDomain: '127.0.0.1:9000',
    });
  });

  it('takes the settings given, without a trailing slash', () => {
    const { buildSettings, SDKConstants } = load({
      EXPO_PUBLIC_APPS_BACKEND_URL: 'http://10.0.2.2:8080/',
      EXPO_PUBLIC_CORE_API_URL: 'https://core.example',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '2500',
    });
    expect(buildSettings).toMatchObject({
      appsBackendUrl: 'http://10.0.2.2:8080',
      coreApiUrl: 'https://core.example',
      eventsUrl: 'http://localhost:8080',
      requestTimeoutMs: 2500,
    });
    expect(SDKConstants.TRACKING_URL).toBe('http://10.0.2.2:8080/event/send');
    expect(SDKConstants.REQUEST_TIMEOUT_MS).toBe(2500);
  });

  it.each(['0', '-5', '1.5', 'soon', ''])(
    'keeps the 15 s request time limit for a setting of %p',
    (setting) => {
      const { buildSettings } = load({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: setting });
      expect(buildSettings.requestTimeoutMs).toBe(15_000);
    },
  );
});
