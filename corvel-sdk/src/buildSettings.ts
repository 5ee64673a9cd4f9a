import { httpUrl } from './shared/addresses';

/**
 * Build settings: the addresses a build talks to. Each comes from an EXPO_PUBLIC_ variable
 * (inlined when the app is bundled) and defaults to the demo server on this computer. Nothing
 * else in the code names an address.
 */
const DEMO_SERVER = pageOrigin() ?? 'http://localhost:8080';

// The browser preview is served by the demo server itself, on whatever port it was given.
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return httpUrl(origin) ? origin : undefined;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

// A positive whole number of milliseconds, or the default for anything else.
function milliseconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : fallback;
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
  /** How long a backend request may take, answer included, before it counts as failed. */
  requestTimeoutMs: milliseconds(
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    DEFAULT_REQUEST_TIMEOUT_MS,
  ),
} as const;

export type BuildSettings = typeof buildSettings;
