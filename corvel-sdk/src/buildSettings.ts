/**
 * Build settings: the addresses a build talks to. Each comes from an EXPO_PUBLIC_ variable
 * (inlined when the app is bundled) and defaults to the demo server on this computer. Nothing
 * else in the code names an address.
 */
const DEMO_SERVER = pageOrigin() ?? 'http://localhost:8080';

// The browser preview is served by the demo server itself, on whatever port it was given.
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin?.startsWith('http') ? origin : undefined;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const buildSettings = {
  /** Apps backend base address. */
  appsBackendUrl: withoutTrailingSlash(process.env.EXPO_PUBLIC_APPS_BACKEND_URL || DEMO_SERVER),
  /** Core API base address. */
  coreApiUrl: withoutTrailingSlash(process.env.EXPO_PUBLIC_CORE_API_URL || DEMO_SERVER),
  /** Events host base address. */
  eventsUrl: withoutTrailingSlash(process.env.EXPO_PUBLIC_EVENTS_URL || DEMO_SERVER),
  /** Base address of the editions' flag images. */
  flagsUrl: withoutTrailingSlash(process.env.EXPO_PUBLIC_FLAGS_URL || DEMO_SERVER),
  /** The website's domain (host name, with a port for the demo). */
  websiteDomain: process.env.EXPO_PUBLIC_WEBSITE_DOMAIN || DEMO_SERVER.replace(/^https?:\/\//, ''),
} as const;

export type BuildSettings = typeof buildSettings;
